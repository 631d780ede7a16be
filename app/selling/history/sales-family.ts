// The sales history family, loaded the first time the Sales page opens: the
// page, and the wide-screen board it loads in turn on first use.
import { loadPageFamily } from '../../core/router.js';
import { initSalesPage, useSalesBoard } from './sales-history.js';

export { renderSalesPage, showPendingSales } from './sales-history.js';

export function initSalesFamily(): void {
  initSalesPage();
  useSalesBoard(() => loadPageFamily('board', () => import('../board/sales-board.js'), 'initDeskSales'));
}
