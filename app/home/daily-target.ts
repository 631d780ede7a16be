// The daily target as the screens show it: the display state made from the
// back end's summary, the percent, the typed amount, the error wording, the
// once-a-day celebration and the markup of the target cards and dots.
import { errorText } from '../core/errors.js';
import { formatMoney, formatTime } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import type { DailyTargetSummary } from '../data/reports.js';
import type { DotLook } from './streak-cases.js';

/**
 * `recent` runs from the oldest day to the newest, and its last entry is taken to be today. The
 * position decides this; `day` is not read here.
 */
export interface TargetStreak {
  current?: number;
  recent?: { day?: string; outcome?: string }[];
  /**
   * True when today already belongs to the streak; the last dot then shows today as met whatever
   * its outcome says.
   */
  today_counts?: boolean;
}

export interface TargetShop {
  store_id?: string;
  name?: string | null;
  sale_count?: unknown;
  total?: unknown;
}

export type TargetStateName = 'unavailable' | 'empty' | 'closed' | 'met' | 'in_progress';

/**
 * Which optional fields are filled depends on `state`: 'unavailable' carries nothing more, 'empty'
 * and 'closed' add the scope, streak, shops and `canSet`, and an open day adds the percent and
 * `met`. The money figures are set for the business scope only.
 */
export interface DailyTargetState {
  available: boolean;
  state: TargetStateName;
  scope?: 'business' | 'store';
  streak?: TargetStreak;
  stores?: TargetShop[];
  canSet?: boolean;
  /**
   * Undefined when the back end's percent cannot be read; the cards then draw 0.
   */
  pct?: number;
  met?: boolean;
  canCorrectToday?: boolean;
  total?: number;
  targetAmount?: number;
  remaining?: number;
  exceeded?: boolean;
}

/**
 * The figures are typed `unknown` because they may arrive as numbers, as text or not at all. Read
 * them through `num`, not directly.
 */
interface Summary extends DailyTargetSummary {
  can_set?: boolean;
  can_correct_today?: boolean;
  progress?: { met?: boolean; pct?: unknown; total?: unknown; remaining?: unknown } | null;
  target?: { amount?: unknown; set_by_name?: string | null; set_at?: string | null; closed_weekdays?: number[] } | null;
  next_target?: { amount?: unknown } | null;
  streak?: TargetStreak | null;
  server_time?: string;
}

/**
 * Reads a number or numeric text, and gives undefined for what is missing or not finite. Null and
 * '' are caught first because `Number` turns both into 0, which would make a missing figure look
 * like a real zero.
 */
const num = (value: unknown): number | undefined => {
  if (value === null || value === undefined || value === '') return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
};

/** The whole percent to show: never below 0, and 99 at most while the target is not met. */
export function targetProgressPercent(pct: unknown, met: boolean | undefined): number | undefined {
  const n = num(pct);
  if (n === undefined) return undefined;
  let whole = Math.floor(n);
  // An unmet 100.4 would otherwise read 100% beside a message that the target is not reached. The
  // cap works one way only: a met target with a percent of 97 still shows 97.
  if (!met && whole >= 100) whole = 99;
  return Math.max(0, whole);
}

/**
 * The opposite field is declared as undefined in each variant, so a caller may read `value` or
 * `errorKey` before checking `ok`.
 */
export type ParsedAmount = { ok: true; value: number; errorKey?: undefined } | { ok: false; value?: undefined; errorKey: string };

/** An amount typed with blanks or commas between its digit groups; a point, 0 or anything but digits is refused. */
export function parseTargetAmount(text: unknown): ParsedAmount {
  const refused: ParsedAmount = { ok: false, errorKey: 'home.target.errorZero' };
  const typed = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  // A point refuses the whole text and is not dropped as a separator, so '250.5' cannot turn into
  // 2505.
  if (!typed.trim() || typed.includes('.')) return refused;
  const digits = typed.replace(/[\s\u00a0\u202f,]/g, '');
  // This must come before `Number`, which would accept '1e5' as 100000 and '-5' as -5.
  if (!/^\d+$/.test(digits)) return refused;
  const value = Number(digits);
  // Zero passes the digits test and is stopped here, and so is a run of digits so long that
  // `Number` gives Infinity.
  if (!Number.isFinite(value) || value <= 0) return refused;
  return { ok: true, value };
}

/**
 * Turns the summary into the one state that the cards and lines in this module draw from. The
 * checks run from the least to the most information: no summary, no target, closed, then an open
 * day with its progress. The role matters only when the summary names no scope.
 */
export function buildDailyTargetState(summary: Summary | null | undefined, role: string | null | undefined): DailyTargetState {
  if (!summary) return { available: false, state: 'unavailable' };
  const progress = summary.progress ?? null;
  // A scope named by the summary wins. Otherwise an owner or manager gets the business, and so
  // does any other role whose summary holds a target or a readable total; a cashier with neither
  // gets the store.
  const scope: 'business' | 'store' =
    summary.scope === 'business' || summary.scope === 'store'
      ? summary.scope
      : role === 'owner' || role === 'manager' || summary.target || num(progress?.total) !== undefined
        ? 'business'
        : 'store';
  const base = {
    available: true,
    scope,
    streak: summary.streak ?? undefined,
    stores: Array.isArray(summary.stores) ? summary.stores : [],
    canSet: summary.can_set === true,
  };
  // Both returns come before progress is read, so a percent sent along with these statuses is
  // ignored. Any other status, even a missing one, is treated as an open day.
  if (summary.today_status === 'no_target') return { ...base, state: 'empty' };
  if (summary.today_status === 'closed') return { ...base, state: 'closed' };
  // Whether the target is met is the back end's word and is not worked out from the amounts. Only
  // a literal true counts.
  const met = progress?.met === true;
  const state: DailyTargetState = {
    ...base,
    state: met ? 'met' : 'in_progress',
    pct: targetProgressPercent(progress?.pct, met),
    met,
    canCorrectToday: summary.can_correct_today === true,
  };
  if (scope === 'business') {
    const total = num(progress?.total);
    const target = num(summary.target?.amount);
    const given = num(progress?.remaining);
    state.total = total;
    state.targetAmount = target;
    // The back end's own remainder is preferred. Without it, 500 against 120 leaves 380, and 500
    // against 650 leaves 0 instead of -150. If either amount is missing the remainder stays
    // undefined.
    state.remaining = given !== undefined ? given : target !== undefined && total !== undefined ? Math.max(0, target - total) : undefined;
    // Strictly above: a total equal to the target can be met but is not exceeded.
    state.exceeded = target !== undefined && total !== undefined && total > target;
  }
  return state;
}

/**
 * Says which action failed, because the same error code needs a different wording for a target
 * than for a closed date.
 */
export type TargetErrorContext = 'setTarget' | 'closedDate';

// The back end refuses a target above its upper bound with the same code as
// one of zero; its message names the bound ("at most …", or the shared
// amount check's reason), and the dialog never sends zero.
const ABOVE_THE_BOUND = /^\s*(?:invalid_amount|amount_too_large):|\bat most\b/i;

/**
 * Maps an error to a translation key and does not show the back end's own message. The optional
 * chaining lets null or undefined through to the generic wording.
 */
export function dailyTargetErrorKey(error: unknown, context: TargetErrorContext = 'setTarget'): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '42501') return 'home.target.notPermitted';
  // This has to precede the plain 22023 check, which would otherwise give every refused target the
  // zero wording.
  if (code === '22023' && context === 'setTarget' && ABOVE_THE_BOUND.test(errorText(error))) return 'home.target.errorTooLarge';
  if (code === '22023') return context === 'closedDate' ? 'settings.target.dateAfterToday' : 'home.target.errorZero';
  return 'home.target.genericError';
}

/**
 * Keeps no record itself: the caller passes the day last celebrated, and the same day gives false.
 * An empty or non-text `today` also gives false, since a repeat could not be recognised without a
 * date.
 */
export function shouldCelebrateTarget(todayStatus: unknown, met: unknown, alreadyCelebratedFor: string | null | undefined, today: unknown): boolean {
  return todayStatus !== 'closed' && met === true && typeof today === 'string' && today !== '' && today !== alreadyCelebratedFor;
}

// ---- markup ----

/** The six dots' looks, oldest first: placeholders in front of fewer than six days. */
export function streakDotLooks(streak: TargetStreak | null | undefined): DotLook[] {
  // Only the newest six days are kept, so the padding length below cannot become negative.
  const recent = (Array.isArray(streak?.recent) ? streak!.recent : []).slice(-6);
  const looks: DotLook[] = Array.from({ length: 6 - recent.length }, () => 'skipped');
  recent.forEach((entry, i) => {
    const isToday = i === recent.length - 1;
    // Checked before the outcome, so a today that counts reads 'today-met' even while its entry
    // says 'in_progress'. If it does not count, an unfinished today becomes 'today', where the
    // same outcome on an earlier day would be 'missed'.
    if (isToday && streak?.today_counts === true) looks.push('today-met');
    else if (entry?.outcome === 'met') looks.push('met');
    else if (entry?.outcome === 'closed' || entry?.outcome === 'no_target') looks.push('skipped');
    else looks.push(isToday ? 'today' : 'missed');
  });
  return looks;
}

/**
 * The numbers behind the spoken label, taken from the same six-day window as the dots.
 * Placeholders are not counted: met, closed, in_progress gives 1 on target, 3 in total and 1
 * skipped.
 */
export function streakLabelParts(streak: TargetStreak | null | undefined): { onTarget: number; total: number; skipped: number } {
  const recent = (Array.isArray(streak?.recent) ? streak!.recent : []).slice(-6);
  // With no days listed, the streak's own count is set against six, the number of dots drawn.
  if (recent.length === 0) return { onTarget: num(streak?.current) ?? 0, total: 6, skipped: 0 };
  return {
    onTarget: recent.filter((e) => e?.outcome === 'met').length,
    total: recent.length,
    skipped: recent.filter((e) => e?.outcome === 'closed' || e?.outcome === 'no_target').length,
  };
}

export function targetStreakAriaLabel(streak: TargetStreak | null | undefined): string {
  return translate('home.target.streakAria', streakLabelParts(streak));
}

/**
 * The dots carry no text, so the group is exposed as one image whose label sums them up.
 */
export function streakDotsHtml(streak: TargetStreak | null | undefined): Markup {
  const dots = streakDotLooks(streak).map((look) => html`<span class="target-dot target-dot--${look}"></span>`);
  return html`<span class="target-dots" role="img" aria-label="${targetStreakAriaLabel(streak)}">${dots}</span>`;
}

export function targetProgressBarHtml(percent: unknown, labelledBy?: string): Markup {
  const n = num(percent) ?? 0;
  // A met target may stand at 150 percent. The clamp keeps the bar inside its track and
  // `aria-valuenow` inside the declared 0 to 100.
  const value = Math.min(100, Math.max(0, n));
  const label = labelledBy ? html` aria-labelledby="${labelledBy}"` : html``;
  return html`<div class="target-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${value}"${label}><span class="target-bar-fill" style="width:${value}%"></span></div>`;
}

function updatedHtml(summary: Summary): Markup {
  // Uses the server's time when there is one and the device's clock otherwise; `||` makes an empty
  // string fall back too.
  const time = formatTime(summary.server_time || new Date().toISOString());
  return html`<p class="muted target-updated">${translate('home.target.updatedAt', { time })}</p>`;
}

function streakRowHtml(streak: TargetStreak | undefined): Markup {
  return html`<div class="target-streak">${streakDotsHtml(streak)}<span class="target-streak-label">${translate('home.target.streakLabel', {
    count: num(streak?.current) ?? 0,
  })}</span></div>`;
}

function closedBoxHtml(): Markup {
  return html`<div class="target-closed">${icon('calendar')}<div><strong>${translate('home.target.closedToday')}</strong><p class="muted">${translate(
    'home.target.closedTodayNote',
  )}</p></div></div>`;
}

/** The cashier's card: the shop's sales today and its share of the business's target. */
export function cashierTargetCardHtml(targetSummary: Summary | null | undefined, shopSales = 0, currency = 'XAF'): Markup {
  if (!targetSummary) return html``;
  const state = buildDailyTargetState(targetSummary, 'cashier');
  const listed = Array.isArray(targetSummary.stores);
  // A missing list is not the same as an empty one: without a list a shop is assumed, while an
  // empty list means no shop unless sales were passed in. The no-shop note thus needs an empty
  // list and no sales above 0.
  const hasShop = !listed || targetSummary.stores!.length > 0 || shopSales > 0;
  // The amount shown is the caller's `shopSales`; the totals inside the summary's shop list are
  // not added up here.
  const head = html`<div class="target-head"><h3 class="home-card-title">${translate('home.target.yourShopToday')}</h3>${
    hasShop ? html`<strong class="target-shop-sales">${formatMoney(shopSales, currency)}</strong>` : html`<p class="muted">${translate('home.target.noShopAssigned')}</p>`
  }</div>`;
  let body: Markup;
  if (state.state === 'empty') body = html`<p class="muted">${translate('home.target.noTargetYet')}</p>`;
  else if (state.state === 'closed') body = html`${closedBoxHtml()}${streakRowHtml(state.streak)}`;
  else {
    const pct = state.pct ?? 0;
    body = html`${targetProgressBarHtml(pct)}<p>${translate('home.target.percentOfBusiness', { percent: pct })}</p>${streakRowHtml(state.streak)}`;
  }
  return html`<section class="card target-card" data-target-state="${state.state}">${head}${body}${updatedHtml(targetSummary)}</section>`;
}

/**
 * `correct` lifts the `canSet` requirement, so the caller must offer that button only when today
 * may be corrected. It also adds `data-correct` and keeps the button secondary; setting today's
 * target for the first time is the primary one.
 */
function targetButtonHtml(key: string, applies: 'today' | 'tomorrow', canSet: boolean, correct = false): Markup {
  const disabled = canSet || correct ? html`` : html` disabled`;
  const extra = correct ? html` data-correct="true"` : html``;
  const kind = applies === 'today' && !correct ? 'btn-primary' : 'btn-secondary';
  return html`<button type="button" class="btn ${kind}" data-action="open-daily-target-modal" data-applies="${applies}"${extra}${disabled}>${translate(key)}</button>`;
}

/** The target block at the end of the owner's and manager's Today card. */
export function ownerTargetBlockHtml(targetSummary: Summary | null | undefined, role: string | null | undefined, currency = 'XAF', celebrate = false): Markup {
  const state = buildDailyTargetState(targetSummary, role);
  if (!state.available) return html``;
  const canSet = state.canSet === true;
  // Tied to `canSet` alone, so the note can stand beside an enabled correct button.
  const ask = canSet ? html`` : html`<p class="note target-ask-owner">${translate('home.target.askOwner')}</p>`;
  if (state.state === 'empty') {
    return html`<div class="target-block" data-target-state="empty"><p>${translate('home.target.emptyPrompt')}</p><div class="target-actions">${targetButtonHtml(
      'home.target.setToday',
      'today',
      canSet,
    )}</div>${ask}</div>`;
  }
  // Today takes no sales target when closed, so only tomorrow is offered.
  if (state.state === 'closed') {
    return html`<div class="target-block" data-target-state="closed"><p><strong>${translate('home.target.closedToday')}</strong></p><div class="target-actions">${targetButtonHtml(
      'home.target.setTomorrow',
      'tomorrow',
      canSet,
    )}</div>${ask}</div>`;
  }
  const pct = state.pct ?? 0;
  // `exceeded` exists only in the business scope, so a met target in the store scope gets the
  // plain met message. An unknown remainder is printed as 0.
  const status = state.met
    ? translate(state.exceeded ? 'home.target.beatMessage' : 'home.target.metMessage')
    : translate('home.target.behindMessage', { amount: formatMoney(state.remaining ?? 0, currency) });
  const look = state.met ? 'met' : 'behind';
  const celebrating = celebrate ? ' target-block--celebrate' : '';
  // The fixed id names the progress bar through `aria-labelledby`, so the block should appear once
  // per page and both places must change together.
  return html`<div class="target-block target-block--${look}${celebrating}" data-target-state="${state.state}">
<p id="home-target-pct" class="target-pct">${translate('home.target.percent', { percent: pct })}</p>
${targetProgressBarHtml(pct, 'home-target-pct')}
<p class="target-status" role="status">${status}</p>
${streakDotsHtml(state.streak)}
<div class="target-actions">${targetButtonHtml('home.target.setTomorrow', 'tomorrow', canSet)}${
    state.canCorrectToday ? targetButtonHtml('home.target.correctToday', 'today', canSet, true) : html``
  }</div>${ask}</div>`;
}

/**
 * The stock manager's card: the shops' sales today and the business's share, or the stock overview's title.
 * Inside the stock overview, which carries that title already (`underOverview`), the title is not printed again.
 */
export function stockManagerTargetCardHtml(targetSummary: Summary | null | undefined, stores: readonly TargetShop[] = [], currency = 'XAF', options: { underOverview?: boolean } = {}): Markup {
  if (!targetSummary) return html``;
  // Emptied once here, so that the two branches that print the title, no target and no shop, both
  // follow the option.
  const overviewTitle = options.underOverview ? html`` : html`<h3 class="home-card-title">${translate('home.stockOverviewTitle')}</h3>`;
  const state = buildDailyTargetState(targetSummary, 'stock_manager');
  const updated = updatedHtml(targetSummary);
  if (state.state === 'empty') {
    return html`<section class="card target-card" data-target-state="empty">${overviewTitle}<p class="muted">${translate(
      'home.target.noTargetYet',
    )}</p>${updated}</section>`;
  }
  if (state.state === 'closed') {
    return html`<section class="card target-card" data-target-state="closed">${closedBoxHtml()}${streakRowHtml(state.streak)}${updated}</section>`;
  }
  // The summary's list wins even when it is empty; the `stores` argument is used only when the
  // summary has no list.
  const shops = Array.isArray(targetSummary.stores) ? targetSummary.stores : stores;
  const money = (v: unknown): string => formatMoney(num(v) ?? 0, currency);
  let head: Markup;
  // The number of shops picks the heading: a list for several, the name in the title for one, the
  // no-shop note for none. `||` rather than `??` lets an empty name become 'Shop' as well.
  if (shops.length > 1) {
    head = html`<h3 class="home-card-title">${translate('home.target.yourShopToday')}</h3><ul class="action-list target-shops">${shops.map(
      (s) => html`<li><span>${s.name || 'Shop'}</span> <strong>${money(s.total)}</strong></li>`,
    )}</ul>`;
  } else if (shops.length === 1) {
    head = html`<div class="target-head"><h3 class="home-card-title">${translate('home.target.shopToday', { shopName: shops[0]!.name || 'Shop' })}</h3><strong>${money(shops[0]!.total)}</strong></div>`;
  } else {
    head = html`${overviewTitle}<p class="muted">${translate('home.target.noShopAssigned')}</p>`;
  }
  const pct = state.pct ?? 0;
  return html`<section class="card target-card" data-target-state="${state.state}">${head}${targetProgressBarHtml(pct)}<p>${translate('home.target.percentOfBusiness', {
    percent: pct,
  })}</p>${streakRowHtml(state.streak)}${updated}</section>`;
}

/** "Your target: {target} · {remaining} to go" (or reached) for an open day with an amount; none otherwise. */
export function targetLineText(targetSummary: Summary | null | undefined, role: string | null | undefined, currency = 'XAF'): string | null {
  // Null means there is no amount to print, and the caller chooses what to show instead. An open
  // day in the store scope ends here too, because `targetAmount` is set for the business only.
  const state = buildDailyTargetState(targetSummary, role);
  if (!state.available || state.state === 'empty' || state.state === 'closed' || state.targetAmount === undefined) return null;
  // Turns compact formatting off, so the target and the remainder appear in full, as in '1,000
  // FCFA'.
  const plain = (v: number): string => formatMoney(v, currency, { compact: false });
  return state.met
    ? translate('home.fig.targetReached', { target: plain(state.targetAmount) })
    : translate('home.fig.targetOf', { target: plain(state.targetAmount), remaining: plain(state.remaining ?? 0) });
}

/** The target line of the dashboard's compact figures. */
export function targetFiguresLineHtml(targetSummary: Summary | null | undefined, role: string | null | undefined, currency = 'XAF'): Markup {
  const state = buildDailyTargetState(targetSummary, role);
  if (!state.available) return html``;
  if (state.state === 'empty') return html`<p class="target-fig-line muted">${translate('home.target.noTargetYet')}</p>`;
  if (state.state === 'closed') return html`<p class="target-fig-line muted">${translate('home.target.closedToday')}</p>`;
  const pct = state.pct ?? 0;
  const percent = translate('home.target.percent', { percent: pct });
  // Without an amount the percent stands in, so the line is not left blank.
  const line = targetLineText(targetSummary, role, currency) ?? percent;
  const current = num(state.streak?.current) ?? 0;
  // These five dots show the length of the streak only and do not read `recent`: a streak of 3
  // fills three, and one of 7 fills all five. They are hidden from screen readers because the text
  // beside them gives the count.
  const streak =
    current > 0
      ? html` <span class="target-fig-streak"><span class="target-dots" aria-hidden="true">${Array.from(
          { length: 5 },
          (_, i) => html`<span class="target-dot target-dot--${i < Math.min(current, 5) ? 'met' : 'skipped'}"></span>`,
        )}</span> ${translate('home.fig.streakDays', { count: current })}</span>`
      : html``;
  // Only the bar's width is capped: at 120 the text still reads 120 percent over a full bar. No
  // lower bound is needed, as the percent is already 0 or more.
  return html`<div class="target-fig"><span class="target-fig-pct${state.met ? ' target-fig-pct--met' : ''}">${percent}</span><div class="target-bar"><span class="target-bar-fill" style="width:${Math.min(
    100,
    pct,
  )}%"></span></div><p class="target-fig-line">${line}${streak}</p></div>`;
}
