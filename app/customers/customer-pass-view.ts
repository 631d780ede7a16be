// The VIP card and the status flyer views of the customers page: reading the
// pass, painting both images after every drawing of their view (so a change
// of language repaints them), and handing the PNG to the share sheet, a
// download or the customer's chat.
import { isSessionEnded, whileLive } from '../core/session-context.js';
import { registerAction } from '../core/actions.js';
import { shareOrDownload } from '../core/download.js';
import { userErrorMessage } from '../core/errors.js';
import { byId, html, type Markup } from '../core/html.js';
import { translate as t } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { showToast } from '../core/toast.js';
import { fetchCustomerPass } from '../data/customers.js';
import { buildWhatsAppLink } from '../shared/customer-messages.js';
import { formatCustomerPhone } from '../shared/customer-rules.js';
import { loadCardFonts } from './card-fonts.js';
import { CARD_FONT, paintPassCard, paintStatusFlyer, passQrText, pickFlyerProducts, qrTextFits, surfaceToPngFile } from './card-images.js';
import { customersErrorHtml, customersLoadingHtml, renderCustomersHeader } from './customers-markup.js';
import { pushCustomersView, redrawCustomers } from './customers-nav.js';
import { customersCountry, customersShopName, ensureCustomersOrgRow, ensureCustomersProducts, formatBareMoney, pageState, type CustomersPageState, customersSession } from './customers-state.js';

const MAX_FLYER_PRODUCTS = 3;
const MAX_FLYER_CHIPS = 30;

const cardFonts = () => loadCardFonts(CARD_FONT);

// The last painting of each view: the buttons wait for it before making the file.
let painted: Promise<void> = Promise.resolve();

// ---------------------------------------------------------------------------
// The VIP card

export async function openPassView(push = true): Promise<void> {
  const session = customersSession();
  const state = pageState();
  if (!state?.customerId) return;
  if (push) pushCustomersView('pass', { pass: null, passError: null });
  else {
    Object.assign(state, { pass: null, passError: null });
    redrawCustomers();
  }
  const id = state.customerId;
  await ensureCustomersOrgRow(state);
  try {
    const pass = await whileLive(session, fetchCustomerPass(id));
    if (state.customerId !== id) return;
    state.pass = pass ?? { token: null, qr_payload: null };
  } catch (error) {
    if (isSessionEnded(error)) return;
    if (state.customerId !== id) return;
    state.passError = error;
  }
  if (state.view === 'pass') redrawCustomers();
}

export function renderPassView(): Markup {
  const state = pageState()!;
  const head = renderCustomersHeader(t('customers.pass.title'));
  if (state.passError) return html`${head}${customersErrorHtml(state.passError)}`;
  if (!state.pass) return html`${head}${customersLoadingHtml()}`;
  const qr = passQrText(state.pass);
  const made = !qr || qrTextFits(qr);
  return html`${head}<div class="cust-image-view">
    <canvas id="cust-pass-canvas" class="cust-image" width="1080" height="1350" role="img" aria-label="${t('customers.pass.cardAria', { name: state.card?.name ?? '', shop: customersShopName(state) })}"></canvas>
    ${made
      ? html`<p class="muted">${t('customers.pass.note')}</p>
        <button type="button" class="btn btn-primary btn-large" data-action="cust-pass-send">${icon('message')} ${t('customers.pass.send')}</button>
        <button type="button" class="btn btn-secondary btn-large" data-action="cust-pass-save">${icon('download')} ${t('customers.pass.save')}</button>`
      : html`<p class="cust-error-text" role="alert">${t('customers.pass.cannotMake')}</p>`}</div>`;
}

export function paintPassInView(): void {
  const state = pageState();
  const canvas = byId<HTMLCanvasElement>('cust-pass-canvas');
  if (!state?.pass || !canvas) return;
  const content = {
    shop: customersShopName(state),
    name: state.card?.name ?? '',
    qrPayload: passQrText(state.pass),
    vipLabel: t('customers.vip'),
    line: t('customers.pass.cardLine'),
  };
  painted = cardFonts().then(() => void paintPassCard(canvas, content));
}

async function passFile(): Promise<File | null> {
  const canvas = byId<HTMLCanvasElement>('cust-pass-canvas');
  if (!canvas) return null;
  await painted;
  try {
    return await surfaceToPngFile(canvas, 'vip-card.png');
  } catch (error) {
    showToast(userErrorMessage(error, t('errors.generic')), 'error');
    return null;
  }
}

async function savePass(): Promise<void> {
  const file = await passFile();
  if (file) await shareOrDownload(file, { title: t('customers.pass.title') });
}

async function sendPass(): Promise<void> {
  const state = pageState();
  const file = await passFile();
  if (!state || !file) return;
  const text = t('customers.pass.shareText', { shop: customersShopName(state) });
  const outcome = await shareOrDownload(file, { title: t('customers.pass.title'), text });
  if (outcome !== 'downloaded') return;
  const link = buildWhatsAppLink(state.card?.phone, text, customersCountry(state));
  if (link) window.open(link, '_blank', 'noopener,noreferrer');
}

// ---------------------------------------------------------------------------
// The status flyer

function chosenFlyerProducts(state: CustomersPageState) {
  const products = state.products ?? [];
  return pickFlyerProducts(
    state.flyerChosen
      .map((id) => products.find((p) => p.id === id))
      .filter((p) => p)
      .map((p) => ({ name: p!.name, selling_price: p!.selling_price })),
  );
}

function flyerChips(state: CustomersPageState) {
  const term = state.flyerSearch.trim().toLowerCase();
  return (state.products ?? [])
    .filter((p) => Number(p.selling_price) > 0)
    .filter((p) => state.flyerChosen.includes(p.id) || !term || p.name.toLowerCase().includes(term))
    .slice(0, MAX_FLYER_CHIPS);
}

export function renderFlyerView(): Markup {
  const state = pageState()!;
  const hasList = chosenFlyerProducts(state) !== null;
  return html`${renderCustomersHeader(t('customers.flyer.title'))}<div class="cust-image-view">
    <label class="cust-field"><span>${t('customers.flyer.search')}</span><input id="cust-flyer-search" type="search" autocomplete="off" value="${state.flyerSearch}"></label>
    <p>${t('customers.flyer.pick')}</p>
    <div class="cust-chips" role="group" aria-label="${t('customers.flyer.pick')}">${flyerChips(state).map((p) => {
      const chosen = state.flyerChosen.includes(p.id);
      return html`<button type="button" class="cust-chip" data-action="cust-flyer-toggle" data-product-id="${p.id}" aria-pressed="${chosen ? 'true' : 'false'}">${chosen ? icon('success') : ''}${p.name}</button>`;
    })}</div>
    <canvas id="cust-flyer-canvas" class="cust-image" width="1080" height="1920" role="img" aria-label="${t('customers.flyer.previewAria')}"${hasList ? '' : html` hidden`}></canvas>
    <button type="button" class="btn btn-primary btn-large" data-action="cust-flyer-share">${icon('message')} ${t('customers.flyer.share')}</button>
    <button type="button" class="btn btn-secondary btn-large" data-action="cust-flyer-save">${icon('download')} ${t('customers.flyer.save')}</button></div>`;
}

export function paintFlyerInView(): void {
  const state = pageState();
  const canvas = byId<HTMLCanvasElement>('cust-flyer-canvas');
  if (!state || !canvas) return;
  const products = chosenFlyerProducts(state);
  canvas.hidden = !products;
  if (!products) return;
  const phone = typeof state.orgRow?.phone_number === 'string' && state.orgRow.phone_number ? formatCustomerPhone(state.orgRow.phone_number) : '';
  const content = {
    shop: customersShopName(state),
    town: '',
    badge: t('customers.flyer.badge'),
    products,
    pricesNote: t('customers.flyer.prices'),
    reserve: t('customers.flyer.reserve'),
    phone,
    price: formatBareMoney,
  };
  painted = cardFonts().then(() => void paintStatusFlyer(canvas, content));
}

function toggleFlyerProduct(productId: string): void {
  const state = pageState();
  if (!state || !productId) return;
  if (state.flyerChosen.includes(productId)) state.flyerChosen = state.flyerChosen.filter((id) => id !== productId);
  else if (state.flyerChosen.length >= MAX_FLYER_PRODUCTS) {
    showToast(t('customers.flyer.max'), 'info');
    return;
  } else state.flyerChosen = [...state.flyerChosen, productId];
  redrawCustomers();
}

async function handOverFlyer(): Promise<void> {
  const state = pageState();
  if (!state) return;
  const canvas = byId<HTMLCanvasElement>('cust-flyer-canvas');
  if (!chosenFlyerProducts(state) || !canvas) {
    showToast(t('customers.flyer.needProduct'), 'error');
    return;
  }
  await painted;
  let file: File;
  try {
    file = await surfaceToPngFile(canvas, 'status-flyer.png');
  } catch (error) {
    showToast(userErrorMessage(error, t('errors.generic')), 'error');
    return;
  }
  await shareOrDownload(file, { title: t('customers.flyer.title') });
}

/** The flyer search, drawn again by the page's shared input delay; the caret goes back to the end. */
export function redrawFlyerSearch(): void {
  redrawCustomers();
  const field = byId<HTMLInputElement>('cust-flyer-search');
  if (!field) return;
  field.focus();
  field.setSelectionRange(field.value.length, field.value.length);
}

export function registerPassActions(): void {
  registerAction('cust-open-pass', () => void openPassView());
  registerAction('cust-pass-save', () => void savePass());
  registerAction('cust-pass-send', () => void sendPass());
  registerAction('cust-open-flyer', async () => {
    const state = pageState();
    if (!state) return;
    await Promise.all([ensureCustomersOrgRow(state), ensureCustomersProducts(state)]);
    pushCustomersView('flyer');
  });
  registerAction('cust-flyer-toggle', (el) => toggleFlyerProduct(el.dataset.productId ?? ''));
  registerAction('cust-flyer-share', () => void handOverFlyer());
  registerAction('cust-flyer-save', () => void handOverFlyer());
}
