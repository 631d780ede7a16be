// The credit pages, loaded on first use: Credit to approve, Who owes me and
// Pay small small. Its initialisation registers, once, every action of the
// pages and their windows, the paginated lists, the owe and plans sources of
// the wide-screen credit board, and the redraw on a change of language.
import './credit.css';
import { registerAction } from '../../core/actions.js';
import { onLocaleChange } from '../../core/i18n.js';
import { registerPagination, resetPaginationPage, setPaginationRerender } from '../../core/pagination.js';
import {
  allowCreditRequest,
  approvalsLoaded,
  closeCreditApprovalDetail,
  openCreditApprovalDetail,
  refreshCreditApprovals,
  refuseCreditRequest,
  renderCreditApprovalsPage,
  retranslateApprovals,
} from './approvals-page.js';
import { wireCreditBoard } from './board-page.js';
import { registerCreditBoardSource } from './board-sources.js';
import './board.css';
import { debtorReminderLink, type ReminderDebtor } from './credit-reminder.js';
import { canReleaseCredit, canUseApprovals } from './credit-rules.js';
import {
  buildCreditCustomerRows,
  exportCreditCustomersCsv,
  loadCreditData,
  oweState,
  renderCreditCustomers,
  renderCreditPage,
  renderWhoOwesList,
  retranslateOwePage,
  setCreditFilter,
  setCreditView,
} from './owe-page.js';
import {
  closeCreditPaymentModal,
  closeManageCustomersModal,
  confirmReleaseCreditSale,
  openCreditLimitsModal,
  openCreditPaymentModal,
  recordCreditPayment,
  saveCustomerCreditLimit,
} from './owe-windows.js';
import { canCollectInstalments } from '../instalments/instalment-rules.js';
import {
  collectInstalmentPayment,
  plansState,
  reloadInstalmentsForContext,
  renderInstalmentList,
  renderInstalmentsPage,
  retranslateInstalmentsPage,
  settleInstalmentPlan,
  sweepMissedInstalments,
} from '../instalments/plans-page.js';

export { renderCreditApprovalsPage, renderCreditPage, renderInstalmentsPage };

let initialised = false;

export function initCreditFamily(): void {
  if (initialised) return;
  initialised = true;
  registerCreditBoardSource('owe', {
    load: (ctx) => loadCreditData(ctx),
    blocks: () => (oweState().loaded ? buildCreditCustomerRows() : null),
    currency: () => oweState().currency,
    orgName: () => oweState().orgName,
    timeZone: () => oweState().zone,
    orgRow: () => oweState().org,
    canReview: (viewer) => canUseApprovals(viewer),
    canRelease: (viewer) => canReleaseCredit(viewer),
    reminder: (debtor, options) => debtorReminderLink(debtor as ReminderDebtor, { ...options, countryCode: (oweState().org?.country_code as string) ?? null }),
    context: () => (oweState().ctx as never) ?? null,
    render: (ctx) => renderCreditPage(ctx),
  });
  registerCreditBoardSource('plans', {
    load: (ctx) => reloadInstalmentsForContext(ctx),
    blocks: () => (plansState().loaded ? plansState().blocks : null),
    currency: () => plansState().currency,
    canCollect: (viewer) => canCollectInstalments(viewer),
    context: () => (plansState().ctx as never) ?? null,
    render: (ctx) => renderInstalmentsPage(ctx),
  });
  registerPagination('instalments-report', 'tg-pagination.instalments-report');
  setPaginationRerender('instalments-report', renderInstalmentList);
  registerAction('collect-instalment', (el) => collectInstalmentPayment(el));
  registerAction('complete-instalment-sale', (el) => settleInstalmentPlan(el));
  registerAction('flag-missed-instalments', (el) => sweepMissedInstalments(el, renderInstalmentsPage));
  registerAction('instalments-retry', () => (plansState().ctx ? renderInstalmentsPage(plansState().ctx!) : undefined));
  registerPagination('credit-report', 'tg-pagination.credit-report');
  registerPagination('credit-customers', 'tg-pagination.credit-customers');
  setPaginationRerender('credit-report', renderWhoOwesList);
  setPaginationRerender('credit-customers', renderCreditCustomers);
  onLocaleChange(() => {
    if (approvalsLoaded()) retranslateApprovals();
    retranslateOwePage();
    retranslateInstalmentsPage();
  });
  // after the pages' own language redraw, which may take the board with the frame it replaces
  wireCreditBoard();

  registerAction('credit-filter', (el) => setCreditFilter(el.dataset.filter));
  registerAction('credit-retry', () => (oweState().ctx ? renderCreditPage(oweState().ctx!) : undefined));
  registerAction('credit-view', (el) => setCreditView(el.dataset.view));
  registerAction('export-credit-customers-csv', () => exportCreditCustomersCsv());
  registerAction('open-credit-payment-modal', (el) => openCreditPaymentModal(el.dataset.saleId, el));
  registerAction('close-credit-payment-modal', () => closeCreditPaymentModal());
  registerAction('record-credit-payment', (el) => recordCreditPayment(el));
  registerAction('release-credit-sale', (el) => confirmReleaseCreditSale(el));
  registerAction('open-manage-customers', (el) => openCreditLimitsModal(el));
  registerAction('close-manage-customers', () => closeManageCustomersModal());
  registerAction('update-customer-limit', (el) => saveCustomerCreditLimit(el));
  registerAction('refresh-credit-approvals', () => refreshCreditApprovals());
  registerAction('review-credit-approval', (el) => openCreditApprovalDetail(el.dataset.approvalId, el));
  registerAction('close-credit-approval-detail', () => closeCreditApprovalDetail());
  // the block's button and the window's button decide through one function each
  registerAction('allow-credit-request', (el) => allowCreditRequest(el.dataset.approvalId, el));
  registerAction('approve-credit-request', (el) => allowCreditRequest(null, el));
  registerAction('refuse-credit-request', (el) => refuseCreditRequest(el.dataset.approvalId, el));
  registerAction('reject-credit-request', (el) => refuseCreditRequest(null, el));

  // typing in a search goes back to page 1 of its list
  document.addEventListener('input', (event) => {
    const id = (event.target as HTMLElement | null)?.id;
    if (id === 'credit-report-search') {
      setCreditFilter(oweState().filter);
    } else if (id === 'instalments-report-search') {
      resetPaginationPage('instalments-report');
      renderInstalmentList();
    } else if (id === 'credit-customer-search') {
      resetPaginationPage('credit-customers');
      renderCreditCustomers();
    }
  });
}
