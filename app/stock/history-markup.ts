// The markup of Stock history: the page drawn once (kind pills, the
// one-product band, "More ways to look" with its dates and quick dates, the
// file button and the list), and what the list shows: notes, the loading
// status, the alert with "Try again", the empty states and the day sections
// of entries. Every text is escaped by the html template.
import { html, type Markup } from '../core/html.js';
import { boundText, translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { formatTimeInZone } from '../core/org-dates.js';
import type { HistoryDay, StockHistoryEntry } from './history-entries.js';
import { label } from './form-markup.js';
import { emptyStateHtml } from '../widgets/page-parts.js';

/**
 * Each pair holds the value written to `data-filter` and the catalogue key of the label. The page
 * builds its set of accepted kinds from the first items, so a pill added here passes the click
 * handler and reaches `filterHistoryByGroup` unchanged.
 */
export const HISTORY_PILLS: readonly (readonly [string, string])[] = Object.freeze([
  ['all', 'stock.historyPillAll'],
  ['in', 'stock.historyPillIn'],
  ['out', 'stock.historyPillOut'],
  ['counts', 'stock.historyPillCounts'],
]);

/**
 * The first item serves twice: as `data-preset`, compared with the answer of `historyDatePreset`,
 * and as the tail of the action name. 'month' becomes `movements-preset-month`, and
 * `initStockHistory` registers those names one by one, so a new entry needs its own registration.
 */
export const HISTORY_PRESETS: readonly (readonly [string, string])[] = Object.freeze([
  ['today', 'stock.historyPresetToday'],
  ['month', 'stock.historyPresetMonth'],
  ['all', 'stock.historyPresetAll'],
]);

/**
 * Gives two attributes to be placed inside an opening tag; the key stays beside the text so the
 * label can be refilled when the language changes.
 */
const ariaLabel = (key: string): Markup => html`data-i18n-aria-label="${key}" aria-label="${translate(key)}"`;

/**
 * Takes no data: the band and the "On" flag start hidden and the list starts empty, until
 * `renderStockHistory` fills them. The ids are a contract with the page's code, whose look-ups
 * pass over a missing element without an error, so a renamed id stops its part from updating
 * silently.
 */
export function historyPageMarkup(): Markup {
  return html`<h2 class="page-heading">${boundText('span', 'nav.stockHistory')}</h2>
<div class="history-page">
  <div class="history-pills" role="group" ${ariaLabel('stock.historyPillsAria')}>
    ${HISTORY_PILLS.map(([filter, key]) => html`<button type="button" class="history-pill" data-action="history-filter" data-filter="${filter}">${boundText('span', key)}</button>`)}
  </div>
  <div id="sm-history-product" class="history-band hidden">
    <span id="sm-history-product-text"></span>
    <button type="button" class="btn btn-ghost" data-action="history-clear-product">${boundText('span', 'stock.historyShowEveryProduct')}</button>
  </div>
  <details id="sm-history-more" class="history-more">
    <summary>${boundText('span', 'stock.historyMoreSummary')} ${boundText('span', 'stock.historyMoreOn', ' id="sm-history-more-flag" class="history-more-flag hidden"')}</summary>
    <div class="history-more-body" role="group" ${ariaLabel('stock.historyMoreHow')}>
      ${boundText('span', 'stock.historyMoreHow', ' class="history-more-title"')}
      <div class="history-dates">
        <div class="form-group">${label('movements-filter-start', 'stock.historyFromLabel')}<input id="movements-filter-start" type="date"></div>
        <div class="form-group">${label('movements-filter-end', 'stock.historyToLabel')}<input id="movements-filter-end" type="date"></div>
      </div>
      <div class="history-pills" role="group" ${ariaLabel('stock.historyPresetsAria')}>
        ${HISTORY_PRESETS.map(([preset, key]) => html`<button type="button" class="history-pill" data-action="movements-preset-${preset}" data-preset="${preset}">${boundText('span', key)}</button>`)}
      </div>
    </div>
  </details>
  <button type="button" class="btn btn-ghost history-save" data-action="export-movements-csv">${boundText('span', 'stock.historySaveFile')}</button>
  <div id="sm-movements-list" class="history-list" aria-live="polite"></div>
</div>`;
}

/**
 * Expects words already translated; it serves the loading line as well as the notes above the
 * entries.
 */
export function historyStatusHtml(text: string): Markup {
  return html`<p class="history-status text-muted" role="status">${text}</p>`;
}

export function historyAlertHtml(message: string): Markup {
  // The button's words carry no catalogue key. The alert lives inside the list, which is redrawn
  // from memory on a change of language, and that renews them.
  return html`<div class="history-alert" role="alert"><p>${message}</p><button type="button" class="btn btn-ghost" data-action="history-retry">${translate('stock.tryAgain')}</button></div>`;
}

/**
 * Takes catalogue keys, unlike the two functions above, which take finished text.
 */
export function historyEmptyHtml(titleKey: string, bodyKey: string): Markup {
  return emptyStateHtml({ title: translate(titleKey), body: translate(bodyKey), className: 'history-empty' });
}

/** The second line: the time in the business's zone, the person and the details, empty items left out. */
function entryMeta(entry: StockHistoryEntry, zone: string): Markup[] {
  const items: Markup[] = [];
  const time = formatTimeInZone(entry.at, zone);
  // An empty time is skipped, so the line does not open with a separator.
  if (time) items.push(html`${time}`);
  if (entry.who) items.push(html`${entry.who}`);
  if (entry.approver) items.push(html`${translate('stock.historyApprovedBy', { name: entry.approver })}`);
  for (const d of entry.detail) {
    // A plain string goes in bare, while an object's text gets a span whose class lets the styles
    // treat it apart.
    if (typeof d === 'string') items.push(html`${d}`);
    else items.push(html`<span class="history-nowrap">${d.text}</span>`);
  }
  // The separator goes before each item but the first, whose index 0 is falsy: time, person and
  // one detail become time, ` · `, person, ` · `, detail.
  return items.flatMap((item, i) => (i ? [html` · `, item] : [item]));
}

/**
 * Tone, icon and quantity text come ready in the entry; the two tones become parts of class names,
 * so a new tone needs matching styles.
 */
export function historyEntryHtml(entry: StockHistoryEntry, zone: string): Markup {
  return html`<li class="history-entry" data-entry="${entry.id}">
  <span class="history-icon history-tone-${entry.tone}">${icon(entry.icon)}</span>
  <div class="history-body"><p class="history-title">${entry.title}</p><p class="history-meta text-muted">${entryMeta(entry, zone)}</p></div>
  <span class="history-qty history-qty-${entry.quantityTone}">${entry.quantityText}</span>
</li>`;
}

/**
 * Keeps the order of days and entries as given. The page passes the rows of one page only, so a
 * day split over two pages shows its heading on both.
 */
export function historyDaysHtml(days: readonly HistoryDay[], zone: string): Markup {
  return html`${days.map(
    (day) => html`<section class="history-day" data-day="${day.key}"><h3 class="history-day-label">${day.label}</h3><ul class="history-entries">${day.entries.map((e) => historyEntryHtml(e, zone))}</ul></section>`,
  )}`;
}
