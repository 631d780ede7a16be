// Shop reviews on the storefront: the review card of a finished order (the
// form, the thanks line or nothing, by what this device holds), the star
// choice, and the shop view's list of visible reviews with its rating pill.
import { html, type Markup } from '../core/html.js';
import { getLocale, translate as t } from '../core/i18n.js';
import { formatDateTime } from '../core/format.js';
import type { OrderHistoryEntry } from './device-records.js';

/**
 * Every field may be absent or null, and rating is unknown, so it goes through shownStars before
 * any star is drawn.
 */
export interface PublicReview {
  rating?: unknown;
  display_name?: string | null;
  created_at?: string | null;
  body?: string | null;
  reply?: { body?: string | null } | null;
}

export interface ReviewSummary {
  review_count?: number;
  /**
   * May arrive as a number or as numeric text; average converts both.
   */
  average_rating?: number | string | null;
  hidden_count?: number;
  reviews?: PublicReview[];
}

/** A rating as the list shows it: 1 to 5, a missing, zero or unreadable one counting as 5. */
export function shownStars(rating: unknown): number {
  const n = Math.round(Number(rating));
  // Zero is tested after rounding, so null (which Number turns into 0) and 0.4 both give 5, while
  // -3 passes on and is raised to 1.
  if (!Number.isFinite(n) || n === 0) return 5;
  return Math.min(5, Math.max(1, n));
}

/**
 * Differs from shownStars at zero: 0 and null clamp to 1 here, and only a value that is not a
 * finite number, such as undefined, becomes 5. 4.6 gives 5.
 */
export function clampRating(n: unknown): number {
  const v = Math.round(Number(n));
  return Number.isFinite(v) ? Math.min(5, Math.max(1, v)) : 5;
}

const STAR_PATH = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';

/**
 * The path is drawn on a 24-unit grid, so the viewBox stays fixed while size scales it. The icon
 * is hidden from assistive technology; star buttons and review rows carry their own "n / 5" label.
 */
export function starIcon(size: 16 | 24, lit = true): Markup {
  return html`<svg class="sf-star${lit ? ' is-lit' : ''}" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${STAR_PATH}"></path></svg>`;
}

/** What the device holds decides: the form, the thanks line, or nothing. */
export type ReviewCardKind = 'form' | 'thanks' | 'none';

export function reviewCardKind(entry: OrderHistoryEntry | null): ReviewCardKind {
  // Tested before the token, so an entry holding both shows the thanks line and not the form
  // again. A null entry falls through to none.
  if (entry?.reviewSubmitted) return 'thanks';
  if (entry?.reviewToken) return 'form';
  return 'none';
}

/**
 * Expects a whole number from 1 to 5. With 3, stars 1 to 3 are lit but only star 3 is checked, as
 * a radio group allows one choice; 3.5 would light three and check none.
 */
export function starButtonsHtml(rating: number): Markup {
  return html`${[1, 2, 3, 4, 5].map(
    (n) => html`<button type="button" class="btn btn-ghost sf-star-btn${n <= rating ? ' is-lit' : ''}" role="radio" aria-checked="${n === rating ? 'true' : 'false'}" aria-label="${n} / 5" data-action="sf-star-select" data-star="${n}">${starIcon(24, n <= rating)}</button>`,
  )}`;
}

export function reviewCardHtml(entry: OrderHistoryEntry | null, rating: number): Markup {
  const kind = reviewCardKind(entry);
  if (kind === 'none') return html``;
  if (kind === 'thanks') return html`<section class="card sf-review-card"><p id="sf-review-thanks" role="status">${t('storefront.reviewThankYou')}</p></section>`;
  // The chosen rating is not held in any input, only in the argument that draws the stars. The
  // name and body fields are drawn without a value, so rendering the whole card again yields empty
  // ones.
  return html`<section class="card sf-review-card" id="sf-review-form"><h2>${t('storefront.reviewOrderTitle')}</h2>
    <div class="sf-stars" role="radiogroup" aria-label="${t('storefront.ratingLabel')}">${starButtonsHtml(rating)}</div>
    <input id="sf-review-name" maxlength="50" autocomplete="off" placeholder="${t('storefront.reviewNamePlaceholder')}" aria-label="${t('storefront.reviewNamePlaceholder')}">
    <textarea id="sf-review-body" rows="3" maxlength="1000" placeholder="${t('storefront.reviewBodyPlaceholder')}" aria-label="${t('storefront.reviewBodyPlaceholder')}"></textarea>
    <p id="sf-review-error" class="sf-error hidden" role="alert"></p>
    <button type="button" class="btn btn-primary" id="sf-submit-review" data-action="sf-submit-review">${t('storefront.submitReview')}</button></section>`;
}

/**
 * Gives one decimal, so 4 reads "4.0" and 4.67 reads "4.7"; a missing or unreadable average gives
 * an empty string, leaving just the count beside the star.
 */
function average(summary: ReviewSummary): string {
  const n = Number(summary.average_rating);
  return Number.isFinite(n) ? n.toFixed(1) : '';
}

export function ratingPillHtml(summary: ReviewSummary | null): Markup {
  // A missing count becomes NaN, which is not above 0, so it yields no pill, just like a count of
  // zero.
  if (!summary || !(Number(summary.review_count) > 0)) return html``;
  return html`<span class="chip sf-rating-pill">${starIcon(16)} ${average(summary)} (${Number(summary.review_count)})</span>`;
}

/** The shop view's reviews: shown while some are visible, or some were hidden (then only their count). */
export function publicReviewsHtml(summary: ReviewSummary | null): Markup {
  // Read before the null check below, hence the optional chaining. A missing count becomes NaN and
  // fails each "hidden > 0" test.
  const hidden = Number(summary?.hidden_count);
  if (!summary || !(Number(summary.review_count) > 0 || hidden > 0)) return html``;
  const visible = Number(summary.review_count) > 0;
  // At most five reviews are listed, in the order received, while the pill shows review_count:
  // with 12 reviews it says 12 above five cards. Anything other than an array counts as an empty
  // list.
  const reviews = (Array.isArray(summary.reviews) ? summary.reviews : []).slice(0, 5);
  const locale = getLocale();
  return html`<section class="sf-reviews" aria-labelledby="sf-reviews-title">
    <div class="sf-grid-head"><h2 id="sf-reviews-title">${t('storefront.customerReviewsTitle')}</h2>
      ${visible ? html`<span class="sf-rating-pill">${starIcon(16)} ${average(summary)} (${Number(summary.review_count)})</span>` : ''}</div>
    ${hidden > 0 ? html`<p class="sf-small" id="sf-reviews-hidden">${t('storefront.reviewsHiddenByShop', { count: hidden })}</p>` : ''}
    ${reviews.map((r) => {
      const stars = shownStars(r.rating);
      return html`<article class="card sf-review">
        <div class="sf-review-stars" role="img" aria-label="${stars} / 5">${[1, 2, 3, 4, 5].map((n) => starIcon(16, n <= stars))}</div>
        <strong class="sf-review-name">${r.display_name || t('storefront.customerFallback')}</strong>
        ${r.created_at ? html`<span class="sf-small">${formatDateTime(r.created_at, locale)}</span>` : ''}
        ${r.body ? html`<p class="sf-review-body">${r.body}</p>` : ''}
        ${r.reply?.body ? html`<p class="note"><strong>${t('storefront.reviewsShopReply')}</strong> ${r.reply.body}</p>` : ''}
      </article>`;
    })}
  </section>`;
}
