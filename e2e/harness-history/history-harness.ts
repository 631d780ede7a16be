// The script of the stock history test page. Signed in from the stored
// session, it loads the stock pages module, leaves the product of the address
// (?org=…&role=…&product=…&lang=fr) where the stock check's "See what
// happened" leaves it, and draws the stock pages for that person.
import { initActionDispatcher } from '../../app/core/actions.js';
import { getBackendClient, getCurrentSession, loadDeploymentSettings } from '../../app/data/backend.js';
import { loadCatalogue, loadFamilyTexts, setLocale } from '../../app/core/i18n.js';
import { initPaginationActions } from '../../app/core/pagination.js';
import type { Role } from '../../app/core/roles.js';
import { STOCK_TEXTS } from '../../app/catalogues/family-texts.js';

const params = new URLSearchParams(location.search);

async function start(): Promise<void> {
  const lang = params.get('lang') === 'fr' ? 'fr' : 'en';
  await loadCatalogue(lang);
  setLocale(lang);
  await loadFamilyTexts([STOCK_TEXTS]);
  await loadDeploymentSettings();
  getBackendClient();
  const session = await getCurrentSession();
  if (!session) throw new Error('no stored session');
  initActionDispatcher(document);
  initPaginationActions(document);
  const stock = await import('../../app/stock/stock-mgmt.js');
  const { state } = await import('../../app/stock/stock-state.js');
  stock.initStockMgmtPage();
  state.pendingHistoryProduct = params.get('product');
  await stock.renderStockMgmtPage({ organizationId: params.get('org') ?? '', role: (params.get('role') ?? '') as Role, userId: session.user.id });
  document.getElementById('harness-state')!.textContent = 'ready';
}

start().catch((error: unknown) => {
  document.getElementById('harness-state')!.textContent = `failed: ${String(error)}`;
});
