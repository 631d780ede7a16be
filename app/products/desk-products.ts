// The wide-screen Products table: chips with counts, every product with its
// cost, price, margin and quantity in each shop and the warehouse, prices
// typed right in the table and saved together, and a category change or an
// archive of the chosen rows. The products page owns the data and hands it
// over on each of its redraws; this view keeps its own edits and choice, so
// they outlive redraws, searches, reloads and a trip through the phone layout.
import { WHOLE_PRICE_KEY } from '../core/typed-price.js';
import { registerAction } from '../core/actions.js';
import { mountDeskSlot } from '../shell/desk-shell.js';
import { setDeskShops } from '../shell/desk-filters.js';
import { confirmDialog } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast } from '../core/events.js';
import { formatNumber, readNumber } from '../core/format.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { paginateRows, registerPagination, resetPaginationPage, setPaginationRerender } from '../core/pagination.js';
import { may } from '../core/capabilities.js';
import { getSessionContext, isLive, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { fetchShopStockForOrg, updateProduct, type Row } from '../data/products.js';
import { fetchStores } from '../data/stores.js';
import type { StockState } from './products-filters.js';
import {
  buildShopStockMap, checkDeskPriceEdits, countDeskProductFilters, filterDeskProducts,
  isDeskProductFilter, isProductDiscountOn, marginPercent, parseDeskPrice, savedPrice, shopStockLevel,
  type DeskProduct, type DeskProductFilter,
} from './desk-product-rules.js';
import { compareText, counted } from './desk-texts.js';
import './desk-products.css';
import { categoryLabel } from '../shared/categories.js';
import { emptyStateHtml, statusPillHtml } from '../widgets/page-parts.js';

/**
 * The same text is the id of the slot element and of the pagination list, and several lookups and
 * the document listeners below spell it out as a literal, so a new value has to be changed in all
 * of those places together.
 */
export const DESK_PRODUCTS_LIST_ID = 'products-desk';
const PAGE_SIZE_KEY = 'tg-pagination.products-desk';
const SLOT_ID = 'products-desk';
const FAILURE_TOAST_MS = 7000;

interface DeskShop {
  id: string;
  name: string;
}

/**
 * One object holds both what the page hands over (products, currency, callbacks) and what belongs
 * to this view (edits, choice, chip). Sync overwrites the first kind and leaves the second alone
 * while the business stays the same.
 */
export interface DeskProductsState {
  orgId: string | null;
  /** what the person inside may do, as the page entered them */
  session: Pick<SessionContext, 'capabilities'> | null;
  products: DeskProduct[];
  shops: DeskShop[];
  shopRows: Row[];
  /**
   * The business whose shops were last asked for. It is set before the answer arrives, so it marks
   * a request under way as well as a finished one.
   */
  placesFor: string | null;
  placesLoading: Promise<void> | null;
  /**
   * Adds or drops the warehouse column, in the head and in the rows alike.
   */
  warehousingOn: boolean;
  currency: string;
  filter: DeskProductFilter;
  /**
   * Product id to the text exactly as typed, unreadable text included. A price typed back to its
   * saved value is taken out again, so an empty map means there is nothing to save.
   */
  edits: Map<string, string>;
  /**
   * Product ids in the order they were ticked, which is also the order in which a bulk change
   * sends them.
   */
  selected: Set<string>;
  today: string;
  search: string;
  stateOf: (product: DeskProduct) => StockState;
  searchFn: (rows: DeskProduct[], text: string) => DeskProduct[];
  refresh: (() => Promise<unknown>) | null;
  /**
   * Shared by the price save and the bulk changes, so neither can start while the other is still
   * sending.
   */
  saving: boolean;
}

/**
 * The state belongs to the person inside, so code reads it afresh through the accessor instead of
 * holding the object across an await.
 */
const deskProducts = createSessionStore(
  (): DeskProductsState => ({
    orgId: null, session: null, products: [], shops: [], shopRows: [], placesFor: null, placesLoading: null, warehousingOn: true, currency: 'XAF',
    filter: 'all', edits: new Map(), selected: new Set(), today: '', search: '',
    stateOf: () => 'ok', searchFn: (rows) => rows, refresh: null, saving: false,
  }),
  // the same person back in the same business keeps their typed prices and choice
  { carry: (from, to) => from.userId === to.userId && from.organizationId === to.organizationId },
);

/** The wide table's state for the person inside: their edits, choice, chip and the page's data. */
export const deskProductsState = (): DeskProductsState => deskProducts.state();
const state = deskProductsState;
const mayEdit = (): boolean => may(state().session ?? {}, 'edit_products');
const mayArchive = (): boolean => may(state().session ?? {}, 'see_archived_products');
/**
 * Anything that is not a string becomes empty text, so callers can test for a missing name,
 * barcode or category with a plain falsy check.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const nameOf = (product: DeskProduct): string => text(product.name) || translate('products.unknownProduct');

// ---------------------------------------------------------------------------
// Entry from the products page

export interface DeskProductsInput {
  orgId: string | null;
  session: Pick<SessionContext, 'capabilities'>;
  products: readonly DeskProduct[] | null | undefined;
  /**
   * Left out, this goes back to true on each sync, just as currency goes back to XAF and today to
   * an empty text.
   */
  warehousingOn?: boolean;
  currency?: string;
  today?: string;
  search?: string;
  /**
   * Left out, the function from an earlier sync stays in use; the same holds for searchFn and
   * refresh.
   */
  stateOf?: DeskProductsState['stateOf'];
  searchFn?: DeskProductsState['searchFn'];
  refresh?: DeskProductsState['refresh'];
}

/**
 * The page calls this on each redraw. It takes in the new data, drops what no longer fits it,
 * draws, and starts reading the shops if this business has not been asked about yet.
 */
export function syncDeskProductsView(input: DeskProductsInput): void {
  // The slot goes in front of the pills when the page has them; otherwise the mount gets no
  // anchor.
  const pills = byId('page-products')?.querySelector('.products-pills') ? '.products-pills' : undefined;
  // When the slot is not to be shown, as on a narrow screen, nothing below runs: edits and choice
  // stay untouched, and the first sync after widening draws them again.
  if (!mountDeskSlot('page-products', SLOT_ID, 'desk-prod', pills)) return;
  // Typed prices and ticked ids belong to one business, so they must not be carried into another.
  // This compares with the old id and therefore has to come before the assignment that follows.
  if (input.orgId !== state().orgId) {
    state().edits.clear();
    state().selected.clear();
    state().filter = 'all';
    Object.assign(state, { placesFor: null, placesLoading: null, shops: [], shopRows: [] });
  }
  state().orgId = input.orgId;
  state().session = input.session;
  // The array is copied but the product objects are shared with the page, so the price written
  // after a successful save shows up in the page's own list too.
  state().products = [...(input.products ?? [])];
  state().warehousingOn = input.warehousingOn ?? true;
  state().currency = input.currency || 'XAF';
  state().today = input.today ?? '';
  const search = (input.search ?? '').trim();
  // A different search starts again on the first page, while a redraw with the same text keeps the
  // reader's page. The comparison needs the old text, so it precedes the assignment.
  if (search !== state().search) resetPaginationPage(DESK_PRODUCTS_LIST_ID);
  state().search = search;
  if (input.stateOf) state().stateOf = input.stateOf;
  if (input.searchFn) state().searchFn = input.searchFn;
  if (input.refresh) state().refresh = input.refresh;
  // The permission is read from the session stored a few lines up, so this cannot move above it.
  // Someone without the archive permission would otherwise be left on a filter that has no chip to
  // leave by.
  if (state().filter === 'archived' && !mayArchive()) state().filter = 'all';
  const ids = new Set(state().products.map((p) => p.id));
  // A product missing from the new list could still be sent in a bulk change without being
  // visible, so its id is dropped. Deleting from a Set while looping over it is well defined.
  for (const id of state().selected) if (!ids.has(id)) state().selected.delete(id);
  renderDeskProducts();
  // The table is already drawn by now; the shop columns follow when the answer arrives. Later
  // syncs for the same business skip this, so redraws do not fetch again.
  if (state().orgId && state().placesFor !== state().orgId) void loadDeskProductPlaces(state().orgId!);
}

/** The next visit reads the shops and their stock again. */
export function readDeskProductPlacesAgain(): void {
  // Nothing is fetched here. Clearing the id makes the next sync load again, and also makes an
  // answer still on its way fail the check in the loader, so older stock is not drawn.
  deskProducts.update((s) => {
    s.placesFor = null;
    s.placesLoading = null;
  });
}

/**
 * Reads the shops and their stock together and redraws. Callers asking for the same business share
 * one promise, so awaiting this after a sync waits for the load that the sync began.
 */
export function loadDeskProductPlaces(orgId: string): Promise<void> {
  // Taken before the requests start, so the answer is tied to the person who asked and not to
  // whoever is inside when it arrives.
  const session = getSessionContext();
  if (state().placesFor === orgId && state().placesLoading) return state().placesLoading!;
  state().placesFor = orgId;
  const load = whileLive(session, Promise.all([
    fetchStores(orgId).catch(() => []),
    fetchShopStockForOrg(orgId).catch(() => [] as Row[]),
  ])).then(([shops, rows]) => {
    // Another business may have been opened, or a fresh read requested, while this one was on its
    // way; its rows would then fill the wrong table.
    if (state().placesFor !== orgId) return;
    // Just an explicit false closes a shop; one without the field counts as active and gets a
    // column.
    const active = (Array.isArray(shops) ? shops : []).filter((s) => s && s.is_active !== false);
    state().shops = active.map((s) => ({ id: String(s.id), name: text(s.name) }));
    state().shopRows = Array.isArray(rows) ? rows : [];
    setDeskShops(active);
    renderDeskProducts();
  }, (error: unknown) => {
    // an answer for a person who has left is dropped without a word
    if (!isSessionEnded(error)) throw error;
  });
  state().placesLoading = load;
  return load;
}

// ---------------------------------------------------------------------------
// Drawing

function filterContext() {
  return { today: state().today, stateOf: state().stateOf };
}

/**
 * The chip narrows the list first and the search works inside that result. With a search the order
 * is whatever searchFn returns; sorting by name applies without one.
 */
export function deskRowsShown(): DeskProduct[] {
  const rows = filterDeskProducts(state().products, state().filter, filterContext());
  if (state().search) return state().searchFn(rows, state().search);
  return rows.sort((a, b) => compareText(text(a.name), text(b.name)));
}

function chipsHtml(counts: Record<DeskProductFilter, number>): Markup {
  const chips: [DeskProductFilter, string][] = [
    ['all', 'deskProd.chipAll'], ['low', 'deskProd.chipLow'], ['out', 'deskProd.chipOut'],
    ['perishable', 'deskProd.chipPerishable'], ['discount', 'deskProd.chipDiscount'],
  ];
  // Offered under the same permission that sync checks before it lets the archived filter stay.
  if (mayArchive()) chips.push(['archived', 'deskProd.chipArchived']);
  const chip = ([id, key]: [DeskProductFilter, string]) =>
    html`<button type="button" class="desk-prod-chip" data-action="desk-prod-filter" data-filter="${id}" aria-pressed="${String(state().filter === id)}">${translate(key)}${id === 'all' ? '' : html` <span class="desk-prod-chip-count">${formatNumber(counts[id])}</span>`}</button>`;
  return html`<div class="desk-prod-chips" role="group" aria-label="${translate('deskProd.chipsAria')}">${chips.map(chip)}</div>`;
}

function marginCellHtml(margin: number | null): Markup {
  if (margin === null) return html`—`;
  // The number is formatted without its sign and a true minus sign is put in front, so −25 reads
  // "−25%" with a character that matches the digits in width.
  const shown = translate('deskProd.marginPct', { pct: margin < 0 ? `−${formatNumber(-margin)}` : formatNumber(margin) });
  return html`${shown}`;
}

/**
 * Uses the typed price when there is one, otherwise the saved price. Saved 1,500 at a cost of
 * 1,000 gives 33%, and typing 2 000 gives 50%. A null result is shown as a dash.
 */
function marginFor(product: DeskProduct, edit: string | undefined): number | null {
  const price = edit === undefined ? savedPrice(product) : parseDeskPrice(edit, state().currency);
  return price === null ? null : marginPercent(price, readNumber(product.cost_price));
}

function levelPill(quantity: number, threshold: unknown): Markup {
  const level = shopStockLevel(quantity, threshold);
  if (level === 'out') return html` ${statusPillHtml(translate('deskProd.levelOut'), 'danger')}`;
  if (level === 'low') return html` ${statusPillHtml(translate('deskProd.levelLow'), 'warning')}`;
  return html``;
}

/**
 * Draws the price as plain text or as a field, depending on the edit permission. After a redraw
 * this has to rebuild the same look that typing gave the field, so the changed and invalid rules
 * match those in onDeskPriceInput.
 */
function priceCellHtml(product: DeskProduct): Markup {
  if (!mayEdit()) return html`${formatNumber(product.selling_price)}`;
  const edit = state().edits.get(product.id);
  const read = edit === undefined ? null : parseDeskPrice(edit, state().currency);
  const changed = edit !== undefined && read !== savedPrice(product);
  const invalid = edit !== undefined && read === null;
  // The raw typed text wins over the saved price, so "1 750" comes back as it was written and not
  // as 1750.
  const value = edit ?? String(savedPrice(product));
  return html`<input type="text" class="input desk-prod-price${changed ? ' is-changed' : ''}${invalid ? ' is-invalid' : ''}" inputmode="decimal" autocomplete="off" data-desk-price="${product.id}" value="${value}" aria-label="${translate('deskProd.priceOf', { name: nameOf(product) })}"${invalid ? html` aria-invalid="true"` : ''}>`;
}

/**
 * Cells follow the order and the conditions of the table head: the checkbox, cost and margin need
 * the edit permission, the warehouse cell needs warehousing. A condition changed here must change
 * there, or the columns shift.
 */
export function deskProductRowHtml(product: DeskProduct, shopMap: Map<string, Map<string, number>>): Markup {
  const edit = mayEdit();
  const name = nameOf(product);
  const barcode = text(product.barcode) || translate('products.noBarcode');
  const cost = readNumber(product.cost_price);
  const margin = marginFor(product, state().edits.get(product.id));
  const tags = [
    product.is_perishable === true ? html` ${statusPillHtml(translate('deskProd.tagPerishable'), 'info')}` : '',
    isProductDiscountOn(product, state().today) ? html` ${statusPillHtml(translate('deskProd.tagDiscount'), 'success')}` : '',
    product.is_archived === true ? html` ${statusPillHtml(translate('products.archivedTag'))}` : '',
  ];
  const here = shopMap.get(product.id);
  const shopCells = state().shops.map((shop) => {
    // A shop with no stock row for this product counts as zero, so each product has a cell under
    // each shop.
    const qty = here?.get(shop.id) ?? 0;
    return html`<td class="num">${formatNumber(qty)}${levelPill(qty, product.low_stock_threshold)}</td>`;
  });
  return html`<tr data-desk-row="${product.id}">${[
    edit ? html`<td class="desk-prod-choose"><input type="checkbox" data-desk-select="${product.id}"${state().selected.has(product.id) ? ' checked' : ''} aria-label="${translate('deskProd.chooseOne', { name })}"></td>` : '',
    html`<th scope="row" class="desk-prod-name"><a href="#products" data-action="view-product" data-product-id="${product.id}">${name}</a><span class="desk-prod-sub">${barcode}${tags}</span></th>`,
    html`<td>${categoryLabel(text(product.category)) || '—'}</td>`,
    edit ? html`<td class="num">${cost > 0 ? formatNumber(cost) : '—'}</td>` : '',
    html`<td class="num">${priceCellHtml(product)}</td>`,
    edit ? html`<td class="num${margin !== null && margin < 0 ? ' is-loss' : ''}" data-desk-margin="${product.id}">${marginCellHtml(margin)}</td>` : '',
    shopCells,
    state().warehousingOn ? html`<td class="num">${formatNumber(product.warehouse_quantity)}</td>` : '',
  ]}</tr>`;
}

export function deskProductTableHtml(rows: readonly DeskProduct[]): Markup {
  const edit = mayEdit();
  const label = translate('deskProd.tableAria');
  // Built once per drawing and handed to each row, so the stock rows are not searched again for
  // every product and shop.
  const shopMap = buildShopStockMap(state().shopRows);
  const head = [
    edit ? html`<th scope="col" class="desk-prod-choose"><input type="checkbox" data-desk-select-all aria-label="${translate('deskProd.chooseAll')}"></th>` : '',
    html`<th scope="col">${translate('deskProd.colProduct')}</th>`,
    html`<th scope="col">${translate('deskProd.colCategory')}</th>`,
    edit ? html`<th scope="col" class="num">${translate('deskProd.colCost')}</th>` : '',
    html`<th scope="col" class="num">${translate('deskProd.colPrice')}</th>`,
    edit ? html`<th scope="col" class="num">${translate('deskProd.colMargin')}</th>` : '',
    state().shops.map((shop) => html`<th scope="col" class="num">${shop.name}</th>`),
    state().warehousingOn ? html`<th scope="col" class="num">${translate('deskProd.colWarehouse')}</th>` : '',
  ];
  return html`<div class="table-scroll desk-prod-scroll" role="region" tabindex="0" aria-label="${label}"><table class="desk-prod-table"><caption class="visually-hidden">${label}</caption><thead><tr>${head}</tr></thead><tbody>${rows.map((p) => deskProductRowHtml(p, shopMap))}</tbody></table></div>`;
}

/**
 * Gives empty markup when there is nothing changed and nothing unreadable, and drawEditBar relies
 * on that to hide the bar.
 */
export function deskPriceEditBarHtml(): Markup {
  // With "12,5" and "1,000,000" typed in XAF this yields one change and one invalid price; the
  // first is also a fraction, which adds the sentence about whole numbers.
  const { changes, invalid, fractions } = checkDeskPriceEdits(state().edits, state().products, state().currency);
  if (changes.length === 0 && invalid.length === 0) return html``;
  return html`<div class="desk-prod-bar-text"><strong>${counted('deskProd.changedCount', changes.length)}</strong>
<span class="text-muted small">${translate('deskProd.changedNote')}</span>
${invalid.length ? html`<span class="desk-prod-problem" role="alert">${counted('deskProd.invalidPrices', invalid.length)}${fractions.length ? html` ${translate(WHOLE_PRICE_KEY)}` : ''}</span>` : ''}</div>
<div class="desk-prod-bar-actions"><button type="button" class="btn btn-outline" data-action="desk-prod-undo">${translate('deskProd.undo')}</button>
<button type="button" class="btn btn-primary" data-action="desk-prod-save"${changes.length === 0 || state().saving ? ' disabled' : ''}>${counted('deskProd.saveCount', changes.length)}</button></div>`;
}

function categorySuggestions(): string[] {
  const seen = new Set<string>();
  for (const p of state().products) {
    const c = text(p.category);
    if (c) seen.add(c);
  }
  // The Set removes exact repeats, but spellings that differ in case remain separate suggestions.
  return [...seen].sort(compareText);
}

export function deskProductBulkBarHtml(): Markup {
  if (!mayEdit()) return html``;
  const n = state().selected.size;
  if (n === 0) return html`<p class="text-muted small">${translate('deskProd.bulkHint')}</p>`;
  // The archived chip turns the archive button into a restore button. The data-archive value
  // written below is what askAndArchive reads back, so the two must agree on "restore".
  const restore = state().filter === 'archived';
  return html`<strong>${counted('deskProd.chosenCount', n)}</strong>
<label class="visually-hidden" for="desk-prod-category">${translate('deskProd.newCategory')}</label>
<input type="text" class="input" id="desk-prod-category" list="desk-prod-categories" autocomplete="off" placeholder="${translate('deskProd.newCategory')}">
<datalist id="desk-prod-categories">${categorySuggestions().map((c) => html`<option value="${c}"></option>`)}</datalist>
<button type="button" class="btn btn-outline" data-action="desk-prod-category">${translate('deskProd.changeCategory')}</button>
<button type="button" class="btn btn-outline${restore ? '' : ' btn-danger-outline'}" data-action="desk-prod-archive" data-archive="${restore ? 'restore' : 'archive'}">${translate(restore ? 'deskProd.restoreChosen' : 'deskProd.archiveChosen')}</button>
<button type="button" class="btn btn-ghost" data-action="desk-prod-clear">${translate('deskProd.clearChosen')}</button>`;
}

/**
 * Redrawn by itself on each keystroke, which leaves the table, and with it the focused field and
 * its cursor, in place.
 */
function drawEditBar(): void {
  const bar = byId('desk-prod-editbar');
  if (!bar) return;
  const markup = deskPriceEditBarHtml();
  setMarkup(bar, markup);
  bar.classList.toggle('hidden', markup.markup === '');
}

function drawBulkBar(): void {
  setMarkup(byId('desk-prod-bulk'), deskProductBulkBarHtml());
  // The half-ticked look is a DOM property with no HTML attribute, so it cannot be part of the
  // markup and has to be set after each drawing.
  const all = byId<HTMLInputElement>('products-desk')?.querySelector<HTMLInputElement>('[data-desk-select-all]');
  if (!all) return;
  const boxes = [...byId('products-desk')!.querySelectorAll<HTMLInputElement>('[data-desk-select]')];
  const ticked = boxes.filter((b) => b.checked).length;
  // Counts the boxes on this page. Three ticked of three checks the header box, two of three
  // leaves it half-ticked, and a page without rows leaves it clear.
  all.checked = boxes.length > 0 && ticked === boxes.length;
  all.indeterminate = ticked > 0 && ticked < boxes.length;
}

/**
 * Replaces the whole slot, fields included, so it serves changes of data, chip, page or choice,
 * but not typing.
 */
export function renderDeskProducts(): void {
  const slot = byId(SLOT_ID);
  // A hidden slot is skipped; an answer or page change arriving then updates the state, and the
  // next sync that shows the slot draws it.
  if (!slot || slot.classList.contains('hidden')) return;
  const rows = deskRowsShown();
  // Chip counts come from the full product list, not from the rows left by the chip or the search,
  // so they hold steady while someone searches.
  const counts = countDeskProductFilters(state().products, filterContext());
  const page = paginateRows(DESK_PRODUCTS_LIST_ID, rows);
  let summary = counted('deskProd.summary', counts.all);
  if (state().shops.length) summary += ` · ${counted('deskProd.summaryShops', state().shops.length)}`;
  // Tells a business without products apart from a chip or search that matched none.
  const empty = state().products.length ? 'products.emptyNoMatchTitle' : 'products.emptyNoneTitle';
  setMarkup(slot, html`<section class="card desk-prod-card">
<div class="desk-prod-head"><h3>${translate('deskProd.title')}</h3><span class="text-muted small">${summary}</span></div>
${chipsHtml(counts)}
<div id="desk-prod-editbar" class="desk-prod-editbar" aria-live="polite"></div>
<div id="desk-prod-bulk" class="desk-prod-bulk"></div>
<p class="visually-hidden" role="status">${translate('products.resultCount', { count: formatNumber(rows.length) })}</p>
${page.topHtml}
${rows.length ? deskProductTableHtml(page.rows) : emptyStateHtml({ title: translate(empty) })}
${page.bottomHtml}
</section>`);
  // The markup above leaves both bars as empty containers, so these two calls have to follow it.
  drawEditBar();
  drawBulkBar();
}

// ---------------------------------------------------------------------------
// Typing and choosing

function productById(id: string): DeskProduct | undefined {
  return state().products.find((p) => p.id === id);
}

/**
 * Updates the stored edit, the field's marks, the margin cell and the bar without touching the
 * field's value, so the cursor does not jump while someone types.
 */
export function onDeskPriceInput(field: HTMLInputElement): void {
  const product = productById(field.dataset.deskPrice ?? '');
  if (!product) return;
  const typed = field.value;
  const read = parseDeskPrice(typed, state().currency);
  // Numbers are compared, not texts: with 1500 saved, "1 500" is no change and removes the edit.
  // Unreadable text is kept as an edit, because that is what blocks Save.
  if (read !== null && read === savedPrice(product)) state().edits.delete(product.id);
  else state().edits.set(product.id, typed);
  field.classList.toggle('is-changed', state().edits.has(product.id) && read !== null);
  field.classList.toggle('is-invalid', read === null);
  if (read === null) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
  // The id goes into a selector, so it is escaped; a quote or bracket in it would otherwise break
  // the query.
  const cell = byId('products-desk')?.querySelector<HTMLElement>(`[data-desk-margin="${CSS.escape(product.id)}"]`);
  if (cell) {
    // While the text is unreadable the saved price stands in, so at 800 with a cost of 1,000 the
    // cell goes on showing −25%.
    const margin = marginPercent(read ?? savedPrice(product), readNumber(product.cost_price));
    setMarkup(cell, marginCellHtml(margin));
    cell.classList.toggle('is-loss', margin !== null && margin < 0);
  }
  drawEditBar();
}

export function onDeskSelectChange(box: HTMLInputElement): void {
  const slot = byId('products-desk');
  if (!slot) return;
  if (box.hasAttribute('data-desk-select-all')) {
    // Reaches the rows drawn on this page; ids ticked on other pages keep their state. Setting
    // checked from code fires no change event, so the Set is updated by hand alongside.
    for (const row of slot.querySelectorAll<HTMLInputElement>('[data-desk-select]')) {
      row.checked = box.checked;
      const id = row.dataset.deskSelect ?? '';
      if (box.checked) state().selected.add(id);
      else state().selected.delete(id);
    }
  } else {
    const id = box.dataset.deskSelect ?? '';
    if (box.checked) state().selected.add(id);
    else state().selected.delete(id);
  }
  drawBulkBar();
}

// ---------------------------------------------------------------------------
// Writes

async function refreshOrDraw(session: SessionContext): Promise<void> {
  const refresh = state().refresh;
  // A failed refresh is swallowed because the writes are already done and reported; the table is
  // then drawn from the local state.
  if (refresh) await refresh().catch(() => undefined);
  // The person may have left during the refresh, and nothing should be drawn for them after that.
  if (isLive(session)) renderDeskProducts();
}

/**
 * There is no matching undo: the redraw at the end of a write replaces the button with a fresh
 * one.
 */
function busy(button: HTMLElement | null, label: string): void {
  if (!button) return;
  (button as HTMLButtonElement).disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.textContent = label;
}

export async function saveDeskPriceEdits(button: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  const { changes, invalid } = checkDeskPriceEdits(state().edits, state().products, state().currency);
  // One unreadable price holds back the readable ones too, so a set of prices is not saved in part
  // by a typing mistake.
  if (invalid.length || changes.length === 0 || state().saving || !state().orgId) return;
  const orgId = state().orgId!;
  // Set before the first await, so a second press finds it and stops. It lives in the state
  // because the bar may be redrawn during the save, and the new button has to come out disabled.
  state().saving = true;
  busy(button, translate('deskProd.saving'));
  let saved = 0;
  const failures: unknown[] = [];
  // One request at a time, each with its own catch, so a refused price does not stop those after
  // it.
  for (const change of changes) {
    try {
      await whileLive(session, updateProduct({ organizationId: orgId, productId: change.id, sellingPrice: change.to }));
      saved += 1;
      // Dropping each edit as it succeeds leaves just the refused ones, and their fields keep the
      // typed text after the refresh. Of three prices with one refused, the bar then reads one
      // changed.
      state().edits.delete(change.id);
      const product = productById(change.id);
      // Keeps the saved price right in the table even if the refresh fails; without it the old
      // price would reappear once the edit is gone.
      if (product) product.selling_price = change.to;
    } catch (error) {
      // the person left: nothing more is saved, said or drawn for them
      if (isSessionEnded(error)) return;
      failures.push(error);
    }
  }
  // Cleared before the final redraw, or the new Save button would be drawn disabled.
  state().saving = false;
  if (saved > 0) {
    showToast(counted('deskProd.savedToast', saved), 'success');
    broadcast('products:updated', { organizationId: orgId });
  }
  // The count covers all the refused prices, but the reason quoted is that of the first. Both
  // toasts appear when some prices were saved and others refused.
  if (failures.length) {
    const error = userErrorMessage(failures[0], translate('products.couldNotSavePrices'));
    showToast(counted('deskProd.failedToast', failures.length, { error }), 'error', FAILURE_TOAST_MS);
  }
  await refreshOrDraw(session);
}

/**
 * The shared path for category, archive and restore: the caller supplies the fields to write and
 * the wording, and just those fields are sent with each product id.
 */
export async function updateChosenProducts(
  button: HTMLElement | null,
  fields: { category?: string; isArchived?: boolean },
  busyText: string,
  doneKey: string,
): Promise<void> {
  const session = getSessionContext();
  if (state().selected.size === 0 || state().saving || !state().orgId) return;
  const orgId = state().orgId!;
  state().saving = true;
  busy(button, busyText);
  let done = 0;
  let firstError: unknown = null;
  // Loops over a copy, because ids leave the Set as they succeed and a box ticked during the run
  // must not join it.
  for (const id of [...state().selected]) {
    try {
      await whileLive(session, updateProduct({ organizationId: orgId, productId: id, ...fields }));
      done += 1;
      // What succeeded leaves the choice and what failed stays ticked, so pressing the button
      // again retries just the failures.
      state().selected.delete(id);
    } catch (error) {
      if (isSessionEnded(error)) return;
      // Keeps the first error; later ones are neither counted nor shown.
      firstError ??= error;
    }
  }
  state().saving = false;
  if (done > 0) {
    showToast(counted(doneKey, done), 'success');
    broadcast('products:updated', { organizationId: orgId });
  }
  if (firstError) showToast(userErrorMessage(firstError, translate('products.couldNotUpdateProduct')), 'error', FAILURE_TOAST_MS);
  await refreshOrDraw(session);
}

async function askAndArchive(button: HTMLElement): Promise<void> {
  const n = state().selected.size;
  if (n === 0 || state().saving) return;
  // The direction comes from the button as it was drawn, so the question asked matches the label
  // that was pressed.
  const archive = button.dataset.archive !== 'restore';
  const yes = await confirmDialog({
    title: counted(archive ? 'deskProd.archiveTitle' : 'deskProd.restoreTitle', n),
    message: translate(archive ? 'products.archiveHint' : 'products.restoreHint'),
    confirmLabel: translate(archive ? 'deskProd.archiveChosen' : 'deskProd.restoreChosen'),
    cancelLabel: translate('deskProd.cancel'),
    danger: archive,
  });
  if (!yes) return;
  // The choice and the saving flag are checked again in there, since time has passed while the
  // question was open.
  await updateChosenProducts(button, { isArchived: archive }, translate('deskProd.saving'), archive ? 'deskProd.archivedDone' : 'deskProd.restoredDone');
}

async function changeCategory(button: HTMLElement): Promise<void> {
  const field = byId<HTMLInputElement>('desk-prod-category');
  // Trimmed before the check, so spaces alone count as empty and "  Drinks " is stored as
  // "Drinks".
  const category = (field?.value ?? '').trim();
  if (!category) {
    showToast(translate('deskProd.categoryMissing'), 'error');
    field?.focus();
    return;
  }
  await updateChosenProducts(button, { category }, translate('deskProd.saving'), 'deskProd.categoryDone');
}

// ---------------------------------------------------------------------------
// Start-up

let initialised = false;

export function initDeskProducts(): void {
  // A second call would add the document listeners twice and handle each keystroke and tick twice.
  if (initialised) return;
  initialised = true;
  registerPagination(DESK_PRODUCTS_LIST_ID, PAGE_SIZE_KEY, 50);
  setPaginationRerender(DESK_PRODUCTS_LIST_ID, renderDeskProducts);
  registerAction('desk-prod-filter', (el) => {
    const filter = el.dataset.filter;
    if (!isDeskProductFilter(filter)) return;
    // Chosen rows could be invisible under the new chip yet still be archived with the rest, so a
    // change of chip empties the choice. Pressing the current chip again keeps it.
    if (filter !== state().filter) state().selected.clear();
    state().filter = filter;
    resetPaginationPage(DESK_PRODUCTS_LIST_ID);
    renderDeskProducts();
  });
  registerAction('desk-prod-undo', () => {
    state().edits.clear();
    renderDeskProducts();
    // The Undo button disappears together with its bar, so keyboard focus moves to the active chip
    // instead of being lost.
    byId('products-desk')?.querySelector<HTMLElement>('[data-action="desk-prod-filter"][aria-pressed="true"]')?.focus();
  });
  registerAction('desk-prod-save', (el) => saveDeskPriceEdits(el));
  registerAction('desk-prod-clear', () => {
    state().selected.clear();
    renderDeskProducts();
  });
  registerAction('desk-prod-category', (el) => changeCategory(el));
  registerAction('desk-prod-archive', (el) => askAndArchive(el));
  // Lets the actions be registered where there is no DOM, since the listeners below need one.
  if (typeof document === 'undefined') return;
  // Listening on the document survives redraws, which replace the fields; the closest check keeps
  // out inputs from elsewhere on the page.
  document.addEventListener('input', (event) => {
    const field = event.target as HTMLInputElement | null;
    if (field?.dataset?.deskPrice !== undefined && field.closest('#products-desk')) onDeskPriceInput(field);
  });
  document.addEventListener('change', (event) => {
    const box = event.target as HTMLInputElement | null;
    if (box?.type !== 'checkbox' || !box.closest('#products-desk')) return;
    // Tells the row and header boxes from any other checkbox inside the slot before the choice is
    // touched.
    if (box.hasAttribute('data-desk-select') || box.hasAttribute('data-desk-select-all')) onDeskSelectChange(box);
  });
}
