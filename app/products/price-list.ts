// The price list page: the user chooses which products (all, one category or
// a hand-picked set), the shop whose stock decides what is in stock, grouping,
// barcodes, the order line and the title; a live summary tells how many
// products and pages the file will hold. The file is worded in the app's
// language and shared or downloaded. Offline it works from the device copy.
import { registerAction } from '../core/actions.js';
import { downloadFile, shareOrDownload } from '../core/download.js';
import { userErrorMessage } from '../core/errors.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { onLocaleChange, translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { createSessionStore } from '../core/session-store.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { countCatalogueItems } from '../customers/customer-rules.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchStores, type Store } from '../data/stores.js';
import {
  defaultPriceListTitle,
  freshPriceListState,
  priceFigure,
  priceListCategories,
  priceListFileName,
  priceListGroups,
  priceListLongDate,
  priceListShop,
  priceListSummary,
  notArchived,
  trimmedText,
  type PriceListMode,
  type PriceListState,
} from './price-list-choices.js';
import { buildPriceListPdf } from './price-list-layout.js';
import { loadLogoJpeg, loadPriceListProducts, loadShopStock } from '../data/price-list-reads.js';
import './price-list.css';
import { categoryLabel } from '../shared/categories.js';

// The person's price list: the business shown, the choices of the current
// visit, and the visit's number (a load of an earlier visit is dropped).
const page = createSessionStore(() => ({ organizationId: '', view: null as PriceListState | null, visit: 0 }));
/**
 * This is null until a load has put a view in the store, so callers check it first.
 */
const current = (): PriceListState | null => page.state().view;
let initialised = false;

// ---------------------------------------------------------------------------
// Loading

function chosenStore(s: PriceListState): Store | null {
  // The result is null when the business has no shops, because storeId is then an empty string.
  return s.stores.find((store) => store.id === s.storeId) ?? null;
}

/**
 * Begins a new visit, draws the loading text, then reads in two steps: business, shops and
 * products together, then the stock, which needs the first shop and the products. It ends by
 * drawing the form or the error. If the session ends or a newer visit begins meanwhile, it returns
 * without drawing.
 */
async function loadPriceListPage(): Promise<void> {
  const session = getSessionContext();
  const fresh = freshPriceListState();
  let mine = 0;
  page.update((p) => {
    // The number goes up with each load, a retry included, and this load remembers its own.
    mine = p.visit += 1;
    p.view = fresh;
  });
  // This must be asked again after each wait and before anything is drawn. Both the number and the
  // view object have to match.
  const latest = (): boolean => page.state().visit === mine && current() === fresh;
  drawPriceListForm();
  const organizationId = page.state().organizationId;
  try {
    // A failed read of the business or the shops gives null or an empty list and the page still
    // opens. Only the products can send this step to the error view.
    const [org, stores, loaded] = await whileLive(session, Promise.all([
      fetchOrganization(organizationId).catch(() => null),
      fetchStores(organizationId).catch(() => [] as Store[]),
      loadPriceListProducts(organizationId),
    ]));
    if (!latest()) return;
    fresh.orgRow = org;
    fresh.stores = stores;
    // Archived products are dropped here, before the stock, the categories and the summary use the
    // list.
    fresh.products = loaded.products.filter(notArchived);
    fresh.offline = loaded.offline;
    // With no shops the id is empty and the stock comes back empty, so nothing is left out for
    // lack of stock.
    fresh.storeId = stores[0]?.id ?? '';
    const shop = await whileLive(session, loadShopStock(fresh.storeId, fresh.products, fresh.offline));
    if (!latest()) return;
    fresh.stock = shop.stock;
    fresh.stockRead = shop.read;
    fresh.title = defaultPriceListTitle();
  } catch (error) {
    // A signed-out or outdated load must not reach the drawing below, where it would touch a page
    // that is no longer its own.
    if (isSessionEnded(error) || !latest()) return;
    fresh.error = error;
  }
  // Success and failure both arrive here. Loading has to be cleared first, because the drawing
  // tests it before the error and the form.
  fresh.loading = false;
  drawPriceListForm();
}

// ---------------------------------------------------------------------------
// The form

function checkbox(name: string, label: string, checked: boolean, disabled = false): Markup {
  // The name and the id are the same: the change handler tells the boxes apart by name, and the
  // page can be searched by id.
  return html`<label class="price-list-check"><input type="checkbox" name="${name}" id="${name}"${checked ? html` checked` : ''}${disabled ? html` disabled` : ''}> <span>${label}</span></label>`;
}

function formMarkup(s: PriceListState): Markup {
  const modes: [PriceListMode, string][] = [
    ['all', 'catalogue.all'],
    ['category', 'catalogue.byCategory'],
    ['chosen', 'catalogue.choose'],
  ];
  const categories = priceListCategories(s.products);
  // A price may be a number or a numeric string. Null counts as 0 and a missing price becomes NaN,
  // so neither is offered.
  const offerable = s.products.filter((p) => notArchived(p) && Number(p.selling_price) > 0);
  const hasPhone = trimmedText(s.orgRow?.phone_number) !== '';
  return html`<div class="price-list">
<p class="price-list-intro">${translate('catalogue.intro')}</p>
<fieldset class="price-list-modes"><legend>${translate('catalogue.which')}</legend>
${modes.map(([value, key]) => html`<label class="price-list-choice"><input type="radio" name="pl-mode" value="${value}"${s.mode === value ? html` checked` : ''}> <span>${translate(key)}</span></label>`)}
</fieldset>
${s.mode === 'category'
  ? html`<label class="price-list-field"><span>${translate('catalogue.category')}</span><select id="pl-category" name="pl-category">${categories.map((c) => html`<option value="${c}"${c === s.category ? html` selected` : ''}>${categoryLabel(c)}</option>`)}</select></label>`
  : ''}
${s.mode === 'chosen'
  ? html`<fieldset class="price-list-products"><legend>${translate('catalogue.chooseProducts')}</legend>${offerable.map((p) => html`<label class="price-list-check"><input type="checkbox" data-pl-product="${p.id}"${s.chosen.has(p.id) ? html` checked` : ''}> <span>${trimmedText(p.name)}</span></label>`)}</fieldset>`
  : ''}
<label class="price-list-field"><span>${translate('catalogue.shop')}</span><select id="pl-store" name="pl-store">${s.stores.map((store) => html`<option value="${store.id}"${store.id === s.storeId ? html` selected` : ''}>${store.name}</option>`)}</select></label>
${s.offline ? html`<p class="price-list-hint muted" id="pl-offline">${translate('catalogue.offlineStock')}</p>` : ''}
${checkbox('pl-in-stock', translate('catalogue.onlyInStock'), s.onlyInStock)}
${checkbox('pl-group', translate('catalogue.group'), s.group)}
${checkbox('pl-barcodes', translate('catalogue.barcodes'), s.barcodes)}
${checkbox('pl-order', translate('catalogue.order'), s.order, !hasPhone)}
<label class="price-list-field"><span>${translate('catalogue.titleLabel')}</span><input type="text" id="pl-title" name="pl-title" value="${s.title}"></label>
<p class="price-list-summary" id="pl-summary" aria-live="polite">${priceListSummary(priceListGroups(s))}</p>
<div class="price-list-actions">
<button type="button" class="btn btn-primary btn-large" data-action="price-list-share">${icon('message')}<span>${translate('catalogue.send')}</span></button>
<button type="button" class="btn btn-outline btn-large" data-action="price-list-download">${icon('download')}<span>${translate('catalogue.download')}</span></button>
</div>
</div>`;
}

function drawPriceListForm(): void {
  const root = byId('price-list-root');
  const state = current();
  // The root is missing until the page has been rendered once, and there is no view before the
  // first load.
  if (!root || !state) return;
  if (state.loading) {
    setMarkup(root, html`<p class="muted">${translate('customers.loading')}</p>`);
  } else if (state.error) {
    setMarkup(
      root,
      html`<p class="muted">${userErrorMessage(state.error, translate('customers.loadError'))}</p><button type="button" class="btn btn-outline" data-action="price-list-retry">${translate('customers.retry')}</button>`,
    );
  } else {
    setMarkup(root, formMarkup(state));
  }
}

/**
 * Only the text of one line is replaced, so focus and anything being typed stay, and the line's
 * aria-live setting lets a screen reader announce the new count.
 */
function refreshSummary(): void {
  const line = byId('pl-summary');
  const state = current();
  if (line && state) line.textContent = priceListSummary(priceListGroups(state));
}

async function changeStore(storeId: string): Promise<void> {
  const session = getSessionContext();
  const s = current();
  if (!s) return;
  // The new id is stored before the wait, so that the check after it can tell whether another shop
  // was chosen in the meantime.
  s.storeId = storeId;
  let shop;
  try {
    shop = await whileLive(session, loadShopStock(storeId, s.products, s.offline));
  } catch (error) {
    if (isSessionEnded(error)) return;
    throw error;
  }
  // A late answer for a shop no longer chosen, or for an earlier visit, is dropped.
  if (current() !== s || s.storeId !== storeId) return;
  // The quantities and the flag belong to the same answer and are replaced together.
  s.stock = shop.stock;
  s.stockRead = shop.read;
  refreshSummary();
}

/** One change inside the form, by the control that changed. */
function onPriceListChange(event: Event): Promise<void> | void {
  const s = current();
  const control = event.target as HTMLInputElement | HTMLSelectElement | null;
  if (!s || !control) return;
  const checked = (control as HTMLInputElement).checked === true;
  // Product boxes carry an id and no name, so they are handled before the switch on names.
  const productId = control.dataset?.plProduct;
  if (productId) {
    if (checked) s.chosen.add(productId);
    else s.chosen.delete(productId);
  } else {
    switch (control.name) {
      case 'pl-mode':
        s.mode = control.value as PriceListMode;
        // A category is picked only if none is set, so leaving this mode and coming back keeps the
        // earlier choice. With no categories it stays an empty string.
        if (s.mode === 'category' && !s.category) s.category = priceListCategories(s.products)[0] ?? '';
        // The mode decides which fields exist, so the whole form is drawn again, its summary
        // included.
        drawPriceListForm();
        return;
      case 'pl-store':
        // The summary waits for the new shop's stock, so changeStore refreshes it itself.
        return changeStore(control.value);
      case 'pl-category':
        s.category = control.value;
        break;
      case 'pl-in-stock':
        s.onlyInStock = checked;
        break;
      case 'pl-group':
        s.group = checked;
        break;
      case 'pl-barcodes':
        s.barcodes = checked;
        break;
      case 'pl-order':
        s.order = checked;
        break;
      default:
        break;
    }
  }
  refreshSummary();
}

// ---------------------------------------------------------------------------
// Making the file

/** The file of the current choices, or null (after the toast) when nothing is listed. */
async function makePriceListFile(): Promise<File | null> {
  const session = getSessionContext();
  const s = current();
  if (!s) return null;
  // The title is taken straight from the field, so text counts even if no change event has
  // followed it.
  const typed = byId<HTMLInputElement>('pl-title')?.value.trim() ?? '';
  // One moment serves both the default title and the date line, so the two cannot fall in
  // different months.
  const now = new Date();
  s.title = typed || defaultPriceListTitle(now);
  const groups = priceListGroups(s);
  // An empty list stops here, before the logo is loaded or a page is laid out.
  if (countCatalogueItems(groups) === 0) {
    showToast(translate('catalogue.nothing'), 'error');
    return null;
  }
  const shop = priceListShop(s.orgRow, chosenStore(s));
  // If the person signs out while the logo loads, this rejects and no file is made.
  const logo = await whileLive(session, loadLogoJpeg(s.orgRow));
  const bytes = buildPriceListPdf({
    groups,
    shop,
    logo,
    showBarcodes: s.barcodes,
    showOrder: s.order && shop.phone !== '',
    money: priceFigure,
    labels: {
      title: s.title,
      dateLine: translate('catalogue.dateLine', { date: priceListLongDate(now) }),
      orderOnWhatsApp: shop.phone ? translate('catalogue.orderOnWhatsApp', { phone: shop.phone }) : '',
      page: (page, pages) => translate('catalogue.page', { page, pages }),
      madeWith: translate('catalogue.madeWith'),
    },
  });
  return new File([bytes as BlobPart], priceListFileName(s.title), { type: 'application/pdf' });
}

/** Runs the work with its button disabled and saying so; a failure is a toast, never a file. */
async function withPdfBusy(button: HTMLElement, work: () => Promise<void>): Promise<void> {
  // the button's own content comes back as it was, nodes and all
  const before = [...button.childNodes];
  const control = button as HTMLButtonElement;
  control.disabled = true;
  // This replaces the button's icon and label, which is why its nodes were set aside first.
  setMarkup(button, html`${translate('catalogue.making')}`);
  try {
    await work();
  } catch (error) {
    // A session that ended is not reported as a failure; other errors are shown.
    if (!isSessionEnded(error)) showToast(userErrorMessage(error, translate('customers.loadError')), 'error');
  } finally {
    // This runs after success, after a failure and when no file was made, so the button does not
    // stay disabled.
    control.disabled = false;
    button.replaceChildren(...before);
  }
}

function downloadPriceList(button: HTMLElement): Promise<void> {
  return withPdfBusy(button, async () => {
    const file = await makePriceListFile();
    // With no file there is nothing more to say, as the message for an empty list has already been
    // shown.
    if (file) downloadFile(file);
  });
}

function sharePriceList(button: HTMLElement): Promise<void> {
  return withPdfBusy(button, async () => {
    const file = await makePriceListFile();
    // The view is read again because making the file waits, and the one it started from may be
    // gone by now.
    const state = current();
    if (!file || !state) return;
    const shop = priceListShop(state.orgRow, chosenStore(state));
    await shareOrDownload(file, { title: state.title, text: translate('catalogue.shareText', { shop: shop.businessName }) });
  });
}

// ---------------------------------------------------------------------------
// Entries

export function initPriceListPage(): void {
  // A second call would add the document listener again, and each change would then be handled
  // twice.
  if (initialised) return;
  initialised = true;
  registerAction('price-list-retry', () => loadPriceListPage());
  registerAction('price-list-download', (el) => downloadPriceList(el));
  registerAction('price-list-share', (el) => sharePriceList(el));
  // Redrawing replaces the controls, so one listener on the document serves them all, and the
  // check on the root ignores changes made elsewhere.
  document.addEventListener('change', (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.('#price-list-root')) void onPriceListChange(event);
  });
  onLocaleChange(() => {
    const state = current();
    // While loading there is nothing to redraw, since the load's last step draws in the language
    // then set. A page that is not active is drawn at its next visit.
    if (state && !state.loading && byId('page-price-list')?.classList.contains('active')) drawPriceListForm();
  });
}

export async function renderPriceListPage(ctx: SessionContext): Promise<void> {
  page.update((p) => {
    // The id has to be stored before the load, which reads it from the store; a retry finds it
    // there too.
    p.organizationId = ctx.organizationId ?? '';
  });
  const section = byId('page-price-list');
  // The heading and the root are made once and reused by later visits, which replace only what is
  // inside the root.
  if (section && !byId('price-list-root')) {
    setMarkup(section, html`<h2 class="page-heading" data-i18n="nav.priceList">${translate('nav.priceList')}</h2><div id="price-list-root"></div>`);
  }
  await loadPriceListPage();
}
