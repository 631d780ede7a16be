// The Sell page on wide screens: a find column (scan field, matches as
// tiles, the shop's often-sold products) beside a sale panel (basket,
// customer button, one button per way of paying, "Complete the sale"), and a
// shift strip in the shell's top bar. It keeps no basket of its own: it
// moves the phone layout's elements into its columns and puts them back
// exactly where they stood when the window narrows.
import { onAppEvent } from '../../core/events.js';
import { formatMoney, formatTime } from '../../core/format.js';
import { byId, html, setMarkup, type Markup } from '../../core/html.js';
import { applyTranslations, boundText, getLocale, intlLocaleTag, onLocaleChange, translate } from '../../core/i18n.js';
import { isDeskLayout } from '../../shell/desk-shell.js';
import { fetchShopStockForStore } from '../../data/products.js';
import { fetchOftenSold } from '../../data/reports.js';
import { basketCounts } from './basket-pricing.js';
import { startTillTimer, stopTillTimer, tillState, subscribeTill, tillScope, updateTill } from './till-store.js';
import { isSessionEnded, whileLive } from '../../core/session-context.js';
import { openPaymentDialog } from './payment-dialog.js';
import { isPayChoiceOffered } from './payment-methods.js';
import { searchProducts } from '../../widgets/product-search.js';
import { hideManualSuggestions, loadSuggestionProducts } from './scan-into-basket.js';
import { deviceOnline } from '../../core/connectivity.js';
import './desk-sell.css';

type Row = Record<string, unknown>;
type Handler = (element: HTMLElement, event: Event) => unknown;
/**
 * Answers whether a pay choice, such as mtn_momo, can be used now. Where this test is left out,
 * each operator counts as offered.
 */
type OfferedTest = (choice: string) => boolean;

/**
 * One pay button. The id is what the till's state and the data-desk-pay attribute hold, while the
 * choice is the value handed to the payment dialog; the two differ for operators, as in id mtn and
 * choice mtn_momo.
 */
export interface DeskPayButton {
  id: string;
  choice: string;
  labelKey: string;
  /** the organisation switch the button needs, when it needs one */
  flag: 'allow_credit' | 'allow_instalments' | null;
  /** a mobile-money operator: shown only when the payment dialog offers its choice */
  operator: boolean;
}

/**
 * The array order is the order on screen, because offering only filters it. Cash has neither a
 * flag nor an operator mark, so no switch can remove it, and the fallbacks below rely on that.
 */
export const DESK_PAY_CHOICES: readonly DeskPayButton[] = Object.freeze([
  { id: 'cash', choice: 'cash', labelKey: 'checkout.desk.payCash', flag: null, operator: false },
  { id: 'mtn', choice: 'mtn_momo', labelKey: 'checkout.desk.payMtn', flag: null, operator: true },
  { id: 'orange', choice: 'orange_money', labelKey: 'checkout.desk.payOrange', flag: null, operator: true },
  { id: 'credit', choice: 'credit', labelKey: 'checkout.desk.payCredit', flag: 'allow_credit', operator: false },
  { id: 'instalment', choice: 'instalment', labelKey: 'checkout.desk.payInstalment', flag: 'allow_instalments', operator: false },
]);

/** The phone elements that move into the find column, in order. */
export const DESK_SALE_LEFT_IDS = ['checkout-manual-entry', 'checkout-camera-bar', 'checkout-scanner-feedback'] as const;
/** The phone elements that move into the sale panel, in order. */
export const DESK_SALE_RIGHT_IDS = ['checkout-problem', 'checkout-customer-sell-pill', 'checkout-online-order-banner', 'checkout-active'] as const;

/**
 * Used twice: as the limit asked of the report and as the cut after ranking. Products dropped in
 * between are not replaced, so fewer tiles can show.
 */
export const OFTEN_SOLD_LIMIT = 8;
export const OFTEN_SOLD_DAYS = 30;
export const MATCH_LIMIT = 6;
export const MATCH_DELAY_MS = 200;
const SCAN_FIELD = 'checkout-manual-barcode';

/**
 * Rows are untyped, so amounts pass through here: '7' gives 7, while 'n/a', undefined and infinity
 * give 0. Sums and comparisons therefore never meet NaN.
 */
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A text bound to its catalogue key, as markup. */
const bound = (tag: string, key: string, attributes = ''): Markup => boundText(tag, key, attributes);

// ---- markup ----

export function deskSaleLayoutHtml(): Markup {
  // Both slots start empty and are filled by mountDeskSale. The customer and complete buttons
  // start disabled, and updateDeskSaleStatus enables them once the basket has a line. Some pieces
  // open an element that a later piece closes, so their order matters.
  return html`<section id="desk-sale-find" class="desk-sale-find" aria-labelledby="desk-sale-find-title">${[
    bound('h2', 'checkout.desk.findTitle', ' id="desk-sale-find-title" class="visually-hidden"'),
    html`<div id="desk-sale-left-slot" class="desk-sale-slot"></div>`,
    bound('p', 'checkout.desk.searchHint', ' id="desk-sale-hint" class="desk-sale-hint muted"'),
    html`<div id="desk-sale-matches-wrap" class="desk-sale-group hidden">`,
    bound('h3', 'checkout.desk.matchesTitle', ' id="desk-sale-matches-title" class="desk-sale-group-title"'),
    html`<ul id="desk-sale-matches" class="desk-sale-tiles" aria-labelledby="desk-sale-matches-title"></ul>`,
    html`<p id="desk-sale-no-match" class="desk-sale-no-match muted hidden"></p></div>`,
    html`<div id="desk-sale-often-wrap" class="desk-sale-group hidden">`,
    bound('h3', 'checkout.desk.oftenTitle', ' id="desk-sale-often-title" class="desk-sale-group-title"'),
    html`<ul id="desk-sale-often" class="desk-sale-tiles" aria-labelledby="desk-sale-often-title"></ul></div>`,
    html`</section>`,
    html`<section id="desk-sale-panel" class="desk-sale-panel" aria-labelledby="desk-sale-panel-title">`,
    html`<div class="desk-sale-panel-head">`,
    bound('h2', 'checkout.desk.thisSale', ' id="desk-sale-panel-title"'),
    bound('button', 'checkout.desk.addCustomer', ' type="button" id="desk-sale-add-customer" class="btn btn-link" data-action="desk-sale-add-customer" disabled'),
    html`</div>`,
    html`<div id="desk-sale-right-slot" class="desk-sale-slot"></div>`,
    html`<fieldset id="desk-sale-pay-group" class="desk-sale-pay-group">`,
    bound('legend', 'checkout.pay.howPaying'),
    html`<div id="desk-sale-pay" class="desk-sale-pay"></div></fieldset>`,
    bound('button', 'checkout.desk.completeSale', ' type="button" id="desk-sale-complete" class="btn btn-primary desk-sale-complete" data-action="show-payment-modal" data-pay-choice="cash" disabled'),
    html`<p id="desk-sale-status" class="visually-hidden" role="status" aria-live="polite" aria-atomic="true"></p>`,
  ]}</section>`;
}

export function deskShiftStripHtml(shopName: unknown, openedAtText: unknown): Markup {
  // An empty time drops the whole "since" part, so a shift without an opening time shows just the
  // shop and the button.
  const since = openedAtText ? html` <span class="desk-sale-since">${translate('checkout.desk.shiftOpenSince', { time: String(openedAtText) })}</span>` : '';
  // The shop name goes in as a value, not as markup, so a name like <Akwa> is shown as those
  // characters.
  return html`<span class="desk-sale-from">${bound('span', 'checkout.desk.sellingFrom')} <strong>${shopName}</strong></span>${since}${[
    html` <button type="button" class="btn btn-ghost desk-sale-close-shift" data-action="close-shift" data-i18n="checkout.desk.closeShift">${translate('checkout.desk.closeShift')}</button>`,
  ]}`;
}

// ---- mounting ----

/** Where each moved element stood: a comment left in its phone place. */
const placeholders = new Map<string, Comment>();

/**
 * Builds the two columns if they are absent and moves the phone elements into them. Calling it
 * again changes nothing already in place; it returns null when the page has no Sell body.
 */
export function mountDeskSale(doc: Document = document): HTMLElement | null {
  const body = doc.getElementById('checkout-body');
  if (!body) return null;
  let desk = doc.getElementById('desk-sale');
  if (!desk) {
    desk = doc.createElement('div');
    desk.id = 'desk-sale';
    desk.className = 'desk-sale';
    setMarkup(desk, deskSaleLayoutHtml());
    const bar = doc.getElementById('checkout-shift-bar');
    // The columns go under the shift bar only when that bar is a direct child of the body;
    // otherwise they go to the top.
    if (bar && bar.parentElement === body) bar.after(desk);
    else body.prepend(desk);
  }
  const move = (ids: readonly string[], slotId: string): void => {
    const slot = doc.getElementById(slotId);
    for (const id of ids) {
      const node = doc.getElementById(id);
      if (!node || !slot) continue;
      // The comment must be set before the node moves, since it records the old place. An element
      // that already has one keeps it, so a second mount cannot record the column as its phone
      // place.
      if (!placeholders.has(id)) {
        const mark = doc.createComment(`desk-sale:${id}`);
        node.before(mark);
        placeholders.set(id, mark);
      }
      // Appending a node that is already in the slot would send it to the end and change the
      // order, so it is left alone.
      if (node.parentElement !== slot) slot.appendChild(node);
    }
  };
  move(DESK_SALE_LEFT_IDS, 'desk-sale-left-slot');
  move(DESK_SALE_RIGHT_IDS, 'desk-sale-right-slot');
  return desk;
}

/**
 * Undoes mountDeskSale. The elements themselves are moved, not copied, so their contents and state
 * survive the change of layout.
 */
export function unmountDeskSale(doc: Document = document): void {
  for (const [id, mark] of placeholders) {
    const node = doc.getElementById(id);
    // The element takes the exact place of its comment. If the element was removed while wide, or
    // the comment is no longer in the page, just the comment is dropped.
    if (node && mark.isConnected) mark.replaceWith(node);
    else mark.remove();
  }
  placeholders.clear();
  // This comes after the loop on purpose: elements still inside the columns would be removed along
  // with them.
  doc.getElementById('desk-sale')?.remove();
}

/**
 * Finds the strip in the top bar or creates it hidden. It stands outside the sale columns, so
 * unmountDeskSale does not remove it and narrowing has to hide it separately.
 */
export function ensureDeskShiftStripSlot(doc: Document = document): HTMLElement | null {
  const existing = doc.getElementById('desk-sale-context');
  if (existing) return existing;
  const tools = doc.getElementById('desk-tools');
  if (!tools) return null;
  const strip = doc.createElement('div');
  strip.id = 'desk-sale-context';
  strip.className = 'desk-sale-context hidden';
  tools.prepend(strip);
  return strip;
}

// ---- lists and tiles ----

const collator = (): Intl.Collator => new Intl.Collator(intlLocaleTag(getLocale()));

/**
 * A tile adds its product by barcode, so a product without one cannot be offered. Only is_archived
 * set to true excludes; a missing flag counts as not archived.
 */
function sellable(product: Row | null | undefined): product is Row {
  return !!product && typeof product.id === 'string' && product.id !== '' && !!product.barcode && product.is_archived !== true;
}

/** The shop's most sold catalogue products, most units first, ties by name. */
export function oftenSoldProducts(rows: readonly Row[] | null | undefined, products: readonly Row[] | null | undefined, shopId: string | null | undefined, limit = OFTEN_SOLD_LIMIT): Row[] {
  // This map hides the imported byId helper inside this function. It holds sellable products only,
  // so a sales row for an archived or unknown product finds nothing and is skipped.
  const byId = new Map<string, Row>();
  for (const p of products ?? []) if (sellable(p)) byId.set(p.id as string, p);
  const units = new Map<string, number>();
  for (const row of rows ?? []) {
    const id = typeof row?.product_id === 'string' ? row.product_id : '';
    if (!byId.has(id)) continue;
    // A row that names no shop counts for this one, and without a shopId rows of every shop count.
    if (shopId && row.store_id && row.store_id !== shopId) continue;
    // Rows of one product add up. For shop-a, p1 with 5 there and 9 in shop-b stays at 5, p2 has 5
    // and p5 has '7' with no shop: p5 comes first, then p2 (Oil) before p1 (Rice) by name.
    units.set(id, (units.get(id) ?? 0) + num(row.units));
  }
  const order = collator();
  // Products whose total is 0 or less go before the cut, so they take no place within the limit.
  return Array.from(units.entries())
    .filter(([, n]) => n > 0)
    .map(([id, n]) => ({ product: byId.get(id)!, n }))
    .sort((a, b) => b.n - a.n || order.compare(String(a.product.name ?? ''), String(b.product.name ?? '')))
    .slice(0, limit)
    .map((x) => x.product);
}

/** Product id to units in this shop; a later row of the same product wins. */
export function shopStockMap(rows: readonly Row[] | null | undefined, shopId: string | null | undefined): Map<string, number> {
  const map = new Map<string, number>();
  for (const row of rows ?? []) {
    const id = typeof row?.product_id === 'string' ? row.product_id : '';
    if (!id) continue;
    if (shopId && row.store_id && row.store_id !== shopId) continue;
    // Quantities replace each other here, unlike the units above: 3 and then '7' for the same
    // product leaves 7, not 10. An unreadable quantity is stored as 0.
    map.set(id, num(row.quantity));
  }
  return map;
}

/** Units left: the till's own hint first (it follows the basket and the sale answers), then the shop stock. */
export function deskStockLeft(productId: string, hints: ReadonlyMap<string, number> | null | undefined, stock: ReadonlyMap<string, number> | null | undefined): number {
  // The test is for undefined, not for a falsy value, so a hint of 0 beats a shop stock of 12.
  const hint = hints?.get(productId);
  if (hint !== undefined) return num(hint);
  // A product with no row counts as 0, which also holds while the shop stock is not yet loaded.
  return num(stock?.get(productId));
}

/**
 * Keeps the shared product search's own matching and order, and adds the tile limit and the row
 * type.
 */
export function deskProductMatches<T extends Row>(products: readonly T[] | null | undefined, text: unknown, limit = MATCH_LIMIT): T[] {
  return searchProducts(products as never, text, limit) as unknown as T[];
}

/**
 * Leaving left out, or null, means the tile says nothing about stock; 0 means it says none is
 * left.
 */
export interface DeskTileOptions {
  left?: number | null;
  currency?: string | null;
}

/**
 * Makes one product tile. The button carries the checkout-suggest-add action and the barcode, so
 * pressing it goes through the same handler as the phone's suggestions.
 */
export function deskSaleTileHtml(product: Row, options: DeskTileOptions = {}): Markup {
  const name = product.name ? String(product.name) : translate('checkout.unknownProductName');
  const price = formatMoney(num(product.selling_price), options.currency ?? 'XAF');
  const hasLeft = typeof options.left === 'number';
  const left = hasLeft ? num(options.left) : 0;
  // Three cases: no figure gives no text, 4 gives the text with the count, and 0 or less gives the
  // "none left" text.
  const leftText = !hasLeft ? '' : left > 0 ? translate('checkout.desk.leftHere', { count: left }) : translate('checkout.desk.noneLeftHere');
  const aria = translate('checkout.desk.addTileAria', { name, price }) + (leftText ? `, ${leftText}` : '');
  // Running out changes the look and the label only. The button stays enabled, so the product can
  // still be added.
  const out = hasLeft && left <= 0 ? ' desk-sale-tile--out' : '';
  return html`<li class="desk-sale-tile${out}"><button type="button" class="desk-sale-tile-btn" data-action="checkout-suggest-add" data-barcode="${product.barcode}" aria-label="${aria}">${[
    html`<span class="desk-sale-tile-name">${name}</span>`,
    html`<span class="desk-sale-tile-price">${price}</span>`,
    leftText ? html`<span class="desk-sale-tile-left">${leftText}</span>` : '',
  ]}</button></li>`;
}

export function deskSaleTilesHtml(products: readonly Row[], optionsFor: (product: Row) => DeskTileOptions): Markup {
  return html`${products.map((p) => deskSaleTileHtml(p, optionsFor(p)))}`;
}

// ---- pay buttons ----

export function offeredDeskPayChoices(org: Row | null | undefined, offered?: OfferedTest | null): DeskPayButton[] {
  return DESK_PAY_CHOICES.filter((b) => {
    // The switch must be exactly true: a value such as 'yes', or no organisation at all, keeps the
    // button away.
    if (b.flag && org?.[b.flag] !== true) return false;
    if (b.operator && offered && !offered(b.choice)) return false;
    return true;
  });
}

export function resolveDeskPayChoice(id: string | null | undefined, org: Row | null | undefined, offered?: OfferedTest | null): string {
  // An id that is not among the offered buttons becomes cash, so credit with allow_credit false
  // gives cash. The network is not looked at here; renderDeskPayChoice does that.
  return offeredDeskPayChoices(org, offered).some((b) => b.id === id) ? (id as string) : 'cash';
}

export function deskPayChoice(id: string | null | undefined): string {
  return DESK_PAY_CHOICES.find((b) => b.id === id)?.choice ?? 'cash';
}

/**
 * The ways of paying that need a connection: offline they are drawn disabled and cannot stay
 * chosen.
 */
export function isCreditPayId(id: string | null | undefined): boolean {
  return id === 'credit' || id === 'instalment';
}

/**
 * Being offline disables the credit buttons but keeps them in the row, whereas a button whose
 * switch is off is not drawn at all.
 */
export function deskPayButtonsHtml(org: Row | null | undefined, chosen: string, online = true, offered?: OfferedTest | null): Markup {
  return html`${offeredDeskPayChoices(org, offered).map((b) => {
    const off = !online && isCreditPayId(b.id) ? html` disabled` : '';
    return html`<button type="button" class="desk-sale-pay-btn" data-action="desk-sale-pay" data-desk-pay="${b.id}" aria-pressed="${b.id === chosen}"${off} data-i18n="${b.labelKey}">${translate(b.labelKey)}</button>`;
  })}`;
}

export function deskSaleSummaryText(itemCount: number, amount: unknown, currency: string | null | undefined): string {
  // Written as a negated comparison so that NaN also reads as an empty sale.
  if (!(itemCount > 0)) return translate('checkout.desk.summaryEmpty');
  return translate('checkout.desk.summary', { count: itemCount, total: formatMoney(num(amount), currency ?? 'XAF') });
}

// ---- the checkout's redraws ----

/** Before the payment dialog is first drawn every operator counts as offered. */
function dialogOffers(choice: string): boolean {
  // The presence of the pay-method element tells whether the dialog has been drawn.
  return byId('pay-method') ? isPayChoiceOffered(choice) : true;
}

function organization(): Row | null {
  return (tillState().organization ?? null) as Row | null;
}

/**
 * Brings the stored choice, the buttons and the complete button into line. It runs on each basket
 * redraw, because the switches, the operators or the network may have changed since the last one.
 */
export function renderDeskPayChoice(): void {
  const grid = byId('desk-sale-pay');
  if (!grid) return;
  const desk = tillState().desk;
  let choice = resolveDeskPayChoice(desk.paySelection, organization(), dialogOffers);
  if (!deviceOnline() && isCreditPayId(choice)) choice = 'cash';
  // The corrected choice is stored, not just shown. Credit chosen and then lost to an offline
  // moment becomes cash, and it stays cash when the network returns until someone presses Credit
  // again.
  desk.paySelection = choice;
  const buttons = deskPayButtonsHtml(organization(), choice, deviceOnline(), dialogOffers);
  // Redrawing replaces the buttons and would take the focus from the one in use, so it happens
  // only when the markup differs from the last one drawn.
  if (grid.dataset.drawn !== buttons.markup) {
    setMarkup(grid, buttons);
    grid.dataset.drawn = buttons.markup;
  }
  // The complete button carries the choice, not the id: with mtn chosen it holds mtn_momo.
  byId('desk-sale-complete')?.setAttribute('data-pay-choice', deskPayChoice(choice));
}

/**
 * Sets the key together with the text, so a later translation of the page uses the wording now
 * shown and not the one first drawn.
 */
function setKeyed(node: HTMLElement | null, key: string): void {
  if (!node) return;
  node.setAttribute('data-i18n', key);
  node.textContent = translate(key);
}

/**
 * Subscribed to the basket, so it runs on changes in the phone layout too and stops at once there.
 */
export function updateDeskSaleStatus(): void {
  if (!tillState().desk.isDeskSale) return;
  renderDeskPayChoice();
  const s = tillState();
  const add = byId<HTMLButtonElement>('desk-sale-add-customer');
  if (add) {
    add.disabled = s.basket.length === 0;
    setKeyed(add, s.customer ? 'checkout.desk.changeCustomer' : 'checkout.desk.addCustomer');
  }
  const complete = byId<HTMLButtonElement>('desk-sale-complete');
  if (complete) complete.disabled = s.basket.length === 0;
  const text = deskSaleSummaryText(basketCounts(s.basket).itemCount, s.amountToPay, s.currency);
  const status = byId('desk-sale-status');
  // The status is a live region, and writing the same text again could make a screen reader repeat
  // it. The last text is kept in the till's state for this comparison.
  if (status && text !== s.desk.lastStatus) {
    status.textContent = text;
    s.desk.lastStatus = text;
  }
}

/**
 * Draws the strip from the open shift, or empties it when there is none. It does nothing in the
 * phone layout, which is why applyDeskSaleLayout calls hideStrip when narrowing.
 */
export function renderDeskShiftStrip(): void {
  if (!tillState().desk.isDeskSale) return;
  const strip = ensureDeskShiftStripSlot();
  if (!strip) return;
  const shift = tillState().shift as { store_id?: string | null; opened_at?: unknown } | null;
  if (!shift) {
    strip.replaceChildren();
    strip.classList.add('hidden');
    return;
  }
  setMarkup(strip, deskShiftStripHtml(tillState().shopName, shift.opened_at ? formatTime(shift.opened_at) : ''));
  strip.classList.remove('hidden');
  // An open shift is what names the shop, so the lists are asked for here. Repeated redraws cost
  // no new reads, because the loader notes which shop it has read for.
  void loadDeskSaleLists();
}

function hideStrip(): void {
  const strip = byId('desk-sale-context');
  if (strip) {
    strip.replaceChildren();
    strip.classList.add('hidden');
  }
}

function scanText(): string {
  return byId<HTMLInputElement>(SCAN_FIELD)?.value.trim() ?? '';
}

export function renderOftenSoldList(): void {
  const wrap = byId('desk-sale-often-wrap');
  const list = byId('desk-sale-often');
  if (!wrap || !list) return;
  // Draws what the state already holds and reads nothing, so it can run at mount, after a load or
  // on a change of language.
  const products = tillState().desk.oftenSold as Row[];
  setMarkup(list, deskSaleTilesHtml(products, () => ({ currency: tillState().currency })));
  wrap.classList.toggle('hidden', products.length === 0);
}

/**
 * Draws the tiles for the typed text. The text is passed in and compared with the field after the
 * wait: if 'ri' was asked for and the field now says 'oil', the answer is dropped and the tiles
 * stay as they were.
 */
export async function renderDeskMatches(text: string): Promise<void> {
  const wrap = byId('desk-sale-matches-wrap');
  const list = byId('desk-sale-matches');
  if (!wrap || !list) return;
  const typed = String(text ?? '').trim();
  // Blank text clears the group before any waiting and without looking at the field, so callers
  // can pass '' to clear the matches while the field still holds text.
  if (!typed) {
    wrap.classList.add('hidden');
    list.replaceChildren();
    return;
  }
  const products = await loadSuggestionProducts();
  // A later keystroke draws its own matches.
  if (scanText() !== typed) return;
  const found = deskProductMatches(products, typed);
  const s = tillState();
  setMarkup(list, deskSaleTilesHtml(found, (p) => ({ currency: s.currency, left: deskStockLeft(String(p.id ?? ''), s.stockHints, s.desk.shopStock) })));
  const none = byId('desk-sale-no-match');
  if (none) {
    none.textContent = found.length ? '' : translate('checkout.desk.noMatch', { term: typed });
    none.classList.toggle('hidden', found.length > 0);
  }
  wrap.classList.remove('hidden');
}

/** The shop stock once per visit or shop, the often-sold list once per shop; the shop is noted before reading. */
export async function loadDeskSaleLists(): Promise<void> {
  const s = tillState();
  const shopId = (s.shift as { store_id?: string | null } | null)?.store_id ?? null;
  // Without an open shift there is no shop to read for. Nothing is noted in that case, so the call
  // made once a shift opens does the reading.
  if (!s.desk.isDeskSale || !shopId) return;
  // Taken before the reads start, so that each answer is tied to the session that asked for it.
  const scope = tillScope();
  const reads: Promise<unknown>[] = [];
  if (s.desk.shopStockFor !== shopId || !s.desk.shopStockRead) {
    // Noting this before the answer arrives keeps a second call, such as the strip's redraw during
    // mounting, from starting the same read again. A failed read is not repeated for the same
    // reason.
    updateTill('aside', (state) => {
      state.desk.shopStockFor = shopId;
      state.desk.shopStockRead = true;
    });
    // A failed read gives an empty map, so products without a hint show as none left. A session
    // that ended gives null instead, and the state is left untouched.
    reads.push(
      whileLive(scope, fetchShopStockForStore(shopId))
        .then((rows) => shopStockMap(rows, shopId))
        .catch((error: unknown) => (isSessionEnded(error) ? null : new Map<string, number>()))
        .then((stock) => {
          if (stock) {
            updateTill('aside', (state) => {
              state.desk.shopStock = stock;
            });
          }
        }),
    );
  }
  if (s.desk.oftenSoldFor !== shopId) {
    updateTill('aside', (state) => {
      state.desk.oftenSoldFor = shopId;
    });
    const orgId = s.context.organizationId;
    // The report's failure is caught on its own and counts as no rows, which hides the group. The
    // catalogue is needed as well, since the report's rows are matched to products by id.
    reads.push(
      whileLive(
        scope,
        Promise.all([
          loadSuggestionProducts(),
          orgId ? fetchOftenSold({ organizationId: orgId, storeId: shopId, days: OFTEN_SOLD_DAYS, limit: OFTEN_SOLD_LIMIT }).catch(() => null) : Promise.resolve(null),
        ]),
      ).then(([products, answer]) => {
        updateTill('aside', (state) => {
          // The shop may have changed while waiting; an answer for the earlier shop must not
          // replace the list of the present one.
          if (state.desk.oftenSoldFor === shopId) state.desk.oftenSold = oftenSoldProducts(answer?.rows ?? [], products, shopId);
        });
      }),
    );
  }
  // Nothing was started, so what is on screen already matches the state and needs no redraw.
  if (reads.length === 0) return;
  try {
    await Promise.all(reads);
  } catch (error) {
    // An ended session is an expected way for the wait to finish, so it stops quietly before
    // drawing; other errors go on to the caller.
    if (isSessionEnded(error)) return;
    throw error;
  }
  renderOftenSoldList();
  const typed = scanText();
  // Matches drawn before the stock arrived show none left, so the typed text is drawn again with
  // the real figures.
  if (typed) await renderDeskMatches(typed);
}

export function focusManualBarcodeField(): void {
  if (tillState().desk.isDeskSale) byId<HTMLInputElement>(SCAN_FIELD)?.focus();
}

/** Wide or phone form of the Sell page, whichever the screen now calls for. */
export function applyDeskSaleLayout(): void {
  const s = tillState();
  const wide = isDeskLayout();
  const mounted = !!byId('desk-sale');
  // Nothing has to move when the flag agrees with the screen, except when the screen is wide but
  // the columns are gone, as after the page was drawn anew: then they are built again.
  if (wide === s.desk.isDeskSale && (mounted || !wide)) {
    if (wide) {
      renderDeskShiftStrip();
      updateDeskSaleStatus();
    }
    return;
  }
  // Set before anything is drawn, because the status, the strip and the lists all return early
  // while it is false.
  s.desk.isDeskSale = wide;
  byId('page-checkout')?.classList.toggle('checkout--desk', wide);
  const total = byId('checkout-total');
  if (wide) {
    const desk = mountDeskSale();
    if (desk) applyTranslations(desk);
    // The panel's hidden status line announces the total on wide screens, so the visible total is
    // silenced to avoid two announcements. Narrowing turns it back on.
    total?.setAttribute('aria-live', 'off');
    // New columns start with an empty list, and the loader may find that this shop was already
    // read, so the stored products are drawn first.
    renderOftenSoldList();
    void loadDeskSaleLists();
  } else {
    unmountDeskSale();
    total?.setAttribute('aria-live', 'polite');
    // The next mount makes a new, empty status line. If the old text were kept, an unchanged sale
    // would compare as equal and the line would stay blank.
    s.desk.lastStatus = '';
    hideManualSuggestions();
    hideStrip();
  }
  // Makes the basket's subscribers redraw in the new layout, the status line and pay buttons among
  // them.
  updateTill('basket');
  renderDeskShiftStrip();
}

// ---- installation ----

let listening = false;

/**
 * Finds the same button on the same line by position after a redraw. If that line is gone, for
 * example after its last unit was taken off, the focus goes to the scan field.
 */
function refocusLine(index: string | undefined, action: string): void {
  const button = index === undefined ? null : document.querySelector<HTMLElement>(`#invoice-items [data-action="${action}"][data-index="${index}"]`);
  if (button) button.focus();
  else focusManualBarcodeField();
}

/**
 * Adds the wide-screen Sell entries to the checkout's actions; the status
 * line follows the basket (after the basket's own redraw) and the top bar's
 * strip the shift.
 */
export function installDeskSell(handlers: Record<string, Handler>): void {
  // Call this after the checkout has put its own actions in handlers: the entries wrapped below
  // are picked up only if they already exist.
  subscribeTill('basket', updateDeskSaleStatus);
  subscribeTill('shift', renderDeskShiftStrip);

  handlers['desk-sale-pay'] = (element) => {
    const id = element.dataset.deskPay ?? 'cash';
    // Checked again on press, because the offered buttons may have changed since they were drawn.
    const choice = resolveDeskPayChoice(id, organization(), dialogOffers);
    updateTill('aside', (s) => {
      s.desk.paySelection = choice;
    });
    renderDeskPayChoice();
    // Drawing the new pressed state replaces the buttons, so the focus is put on the new one. It
    // is looked up by the stored choice, which may have fallen back to cash.
    document.querySelector<HTMLElement>(`#desk-sale-pay [data-desk-pay="${tillState().desk.paySelection}"]`)?.focus();
  };
  handlers['desk-sale-add-customer'] = () => {
    if (tillState().basket.length === 0) return;
    openPaymentDialog(deskPayChoice(tillState().desk.paySelection), 'customer');
  };
  const tile = handlers['checkout-suggest-add'];
  if (tile) {
    handlers['checkout-suggest-add'] = async (element, event) => {
      // The matches go at once, without waiting for the product to be added.
      if (tillState().desk.isDeskSale) void renderDeskMatches('');
      await tile(element, event);
    };
  }
  const remove = handlers['checkout-remove-item'];
  if (remove) {
    handlers['checkout-remove-item'] = async (element, event) => {
      await remove(element, event);
      focusManualBarcodeField();
    };
  }
  for (const action of ['checkout-qty-dec', 'checkout-qty-inc']) {
    const step = handlers[action];
    if (!step) continue;
    handlers[action] = async (element, event) => {
      // Read before the step runs, so the position does not depend on what the step does to the
      // pressed button.
      const index = element.dataset.index;
      await step(element, event);
      if (tillState().desk.isDeskSale) refocusLine(index, action);
    };
  }

  // The entries above go into whichever handlers object is passed, but the listeners below sit on
  // the shared document and must be added once only, or each keystroke would be handled twice.
  if (listening || typeof document === 'undefined') return;
  listening = true;
  // A closed day leaves no shop or "Close my shift" in the top bar; a shift opened
  // from the gate or the recovery puts them there.
  onAppEvent('shift:closed', () => renderDeskShiftStrip());
  onAppEvent('shift:opened', () => renderDeskShiftStrip());
  // Tiles carry texts of their own: a new language draws them again.
  onLocaleChange(() => {
    if (!tillState().desk.isDeskSale) return;
    renderOftenSoldList();
    void renderDeskMatches(scanText());
  });
  // Listening on the document keeps this working when the scan field is moved between layouts or
  // drawn anew.
  document.addEventListener('input', (event) => {
    if ((event.target as HTMLElement | null)?.id !== SCAN_FIELD || !tillState().desk.isDeskSale) return;
    // The field is read when the timer fires, not when the key was pressed, so the search uses the
    // latest text.
    startTillTimer('match', () => void renderDeskMatches(scanText()), MATCH_DELAY_MS);
  });
  document.addEventListener('keydown', (event) => {
    // Enter adds the code or the best match and empties the field: its matches go with it.
    if ((event.target as HTMLElement | null)?.id === SCAN_FIELD && event.key === 'Enter' && tillState().desk.isDeskSale) {
      // A draw still waiting on the timer is stopped first; otherwise it could run after the
      // clearing and bring matches back.
      stopTillTimer('match');
      void renderDeskMatches('');
    }
  });
}

/** Test seam: forget the placeholders of an earlier document. */
export function resetDeskSellForTest(): void {
  // The listening flag is left as it is, since the document's listeners outlive a replaced body
  // and would otherwise be added again.
  placeholders.clear();
  stopTillTimer('match');
}

