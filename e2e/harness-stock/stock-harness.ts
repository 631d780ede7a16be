// The script of the goods-on-the-way test page. Signed in from the stored
// session, it lists the transfers on the way to the shop of the address
// (?org=…&store=…&lang=fr) and, as the home page does, registers its own
// opener for the arrival dialog: load the stock pages module, register the
// dialog, open it with the button's transfer, its own copy of that transfer
// and the button's organisation. It keeps every stock:transfer-received.
import { initActionDispatcher, registerAction } from '../../app/core/actions.js';
import { getBackendClient, getCurrentSession, loadDeploymentSettings } from '../../app/data/backend.js';
import { html, setMarkup } from '../../app/core/html.js';
import { loadCatalogue, loadFamilyTexts, setLocale } from '../../app/core/i18n.js';
import { STOCK_TEXTS } from '../../app/catalogues/family-texts.js';
import { fetchStockTransfers, type StockTransfer } from '../../app/data/stock.js';

const params = new URLSearchParams(location.search);
const organizationId = params.get('org') ?? '';
let incoming: StockTransfer[] = [];
const heard: unknown[] = [];

registerAction('open-receive-transfer-modal', async (el) => {
  const stock = await import('../../app/stock/stock-mgmt.js');
  stock.initReceiveTransferModal();
  const id = el.getAttribute('data-transfer-id') ?? '';
  await stock.openReceiveTransferModal(id, incoming.find((t) => t.id === id) ?? null, el.getAttribute('data-org-id') || organizationId);
});

async function start(): Promise<void> {
  const lang = params.get('lang') === 'fr' ? 'fr' : 'en';
  await loadCatalogue(lang);
  setLocale(lang);
  await loadFamilyTexts([STOCK_TEXTS]);
  await loadDeploymentSettings();
  getBackendClient();
  if (!(await getCurrentSession())) throw new Error('no stored session');
  initActionDispatcher(document);
  window.addEventListener('stock:transfer-received', (e) => heard.push((e as CustomEvent).detail));
  incoming = await fetchStockTransfers({ organizationId, status: 'in_transit', toStoreId: params.get('store') });
  setMarkup(
    document.getElementById('harness-incoming'),
    html`${incoming.map((t) => html`<li>${t.transfer_number} <button type="button" data-action="open-receive-transfer-modal" data-transfer-id="${t.id}" data-org-id="${organizationId}">Receive &amp; Count</button></li>`)}`,
  );
  Object.assign(window, { harness: { heard } });
  document.getElementById('harness-state')!.textContent = 'ready';
}

start().catch((error: unknown) => {
  document.getElementById('harness-state')!.textContent = `failed: ${String(error)}`;
});
