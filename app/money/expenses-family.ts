// The Expenses and Net take-home pages, loaded together on first use. Its
// initialisation registers every action and listener once and redraws the
// page on show after a change of language.
import { registerAction } from '../core/actions.js';
import { onAppEvent } from '../core/events.js';
import { applyTranslations, onLocaleChange } from '../core/i18n.js';
import { getSessionContext, type SessionContext } from '../core/session-context.js';
import { currentNavPage } from '../shell/nav-state.js';
import { decideExpenseFromButton } from './expense-decision.js';
import { refreshExpensesBadge } from './expenses-badge.js';
import {
  applyCustomRange,
  chooseStatus,
  choosePeriod,
  closeAddPanel,
  downloadExpenses,
  drawList,
  drawTabs,
  drawWaiting,
  enterExpenses,
  fillOnceForm,
  loadList,
  loadWaiting,
  onCategoryChange,
  openAddPanel,
  ownerView,
  pickPreset,
  saveOnceExpense,
  setAddKind,
} from './expenses-page.js';
import { expensesState } from './expenses-state.js';
import {
  closeDialog,
  drawFixedCosts,
  fillMonthlyForm,
  loadFixedCosts,
  onMonthlyChange,
  openChangeDialog,
  openRentDialog,
  saveDialog,
  saveMonthlyForm,
  stopFixedCost,
} from './fixed-costs.js';
import { applyKeptCustom, chooseKeptPeriod, chooseKeptScope, enterKept, redrawKept } from './kept-page.js';
import { drawMoneyTabBarFor, initDeskMoney } from './money-tabs.js';
import './expenses.css';

export { openRentDialog } from './fixed-costs.js';

export function enterExpensesPage(ctx: SessionContext): Promise<void> {
  drawMoneyTabBarFor('expenses');
  return enterExpenses(ctx, loadFixedCosts, fillMonthlyForm);
}

export function enterKeptPage(ctx: SessionContext): Promise<void> {
  drawMoneyTabBarFor('kept');
  return enterKept(ctx);
}

function switchTab(tab: string, focus: boolean): void {
  const state = expensesState();
  state.tab = tab === 'monthly' && ownerView(state) ? 'monthly' : 'once';
  drawTabs(focus);
  if (state.tab === 'monthly') void loadFixedCosts(getSessionContext());
}

function onTabKeys(event: KeyboardEvent): void {
  const order = ['once', 'monthly'];
  const at = order.indexOf(expensesState().tab);
  let next: number | null = null;
  if (event.key === 'ArrowRight') next = (at + 1) % order.length;
  else if (event.key === 'ArrowLeft') next = (at - 1 + order.length) % order.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = order.length - 1;
  if (next === null) return;
  event.preventDefault();
  switchTab(order[next]!, true);
}

let initialised = false;

export function initExpensesPage(): void {
  if (initialised) return;
  initialised = true;
  initDeskMoney();
  registerAction('ex-add-open', () => void openAddPanel(expensesState().tab === 'monthly' ? 'monthly' : 'once', fillMonthlyForm));
  registerAction('ex-add-close', () => closeAddPanel());
  registerAction('ex-tab', (el) => switchTab(el.dataset.tab ?? 'once', true));
  registerAction('ex-period', (el) => choosePeriod(el));
  registerAction('ex-status', (el) => chooseStatus(el));
  registerAction('ex-custom-apply', () => applyCustomRange());
  registerAction('ex-download', (el) => void downloadExpenses(el));
  registerAction('ex-preset', (el) => pickPreset(el));
  registerAction('ex-decide', async (el) => {
    const ctx = getSessionContext();
    const sent = await decideExpenseFromButton(el);
    // agreed, refused or decided by someone first: the lists show what stands now
    if (sent && currentNavPage() === 'expenses') await Promise.all([loadList(ctx), loadWaiting(ctx)]);
  });
  registerAction('kept-period', (el) => chooseKeptPeriod(el));
  registerAction('kept-scope', (el) => chooseKeptScope(el));
  registerAction('kept-custom-apply', () => applyKeptCustom());
  registerAction('fc-open-rent', (el) => openRentDialog(el));
  registerAction('fc-open-change', (el) => openChangeDialog(el));
  registerAction('fc-end', (el) => void stopFixedCost(el));
  registerAction('fc-close', () => closeDialog());

  document.addEventListener('submit', (event) => {
    const id = (event.target as HTMLElement | null)?.id;
    if (id === 'expense-form') {
      event.preventDefault();
      void saveOnceExpense();
    } else if (id === 'ex-monthly-form') {
      event.preventDefault();
      void saveMonthlyForm(() => {
        closeAddPanel();
        switchTab('monthly', false);
      });
    } else if (id === 'fc-form') {
      event.preventDefault();
      void saveDialog();
    }
  });
  document.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (!target) return;
    if (target.name === 'ex-kind') setAddKind(target.value, fillMonthlyForm);
    else if (target.id === 'ex-category') onCategoryChange();
    else if (target.name === 'exm-kind' || target.id === 'exm-frequency') onMonthlyChange();
  });
  document.addEventListener('keydown', (event) => {
    if ((event.target as HTMLElement | null)?.closest?.('#ex-tabs')) onTabKeys(event);
  });
  onAppEvent('expenses:updated', () => {
    const state = expensesState();
    if (state.organizationId) void refreshExpensesBadge(getSessionContext()).catch(() => undefined);
  });
  onLocaleChange(() => {
    const page = currentNavPage();
    if (page === 'expenses') {
      applyTranslations(document.getElementById('page-expenses'));
      fillOnceForm();
      if (ownerView()) fillMonthlyForm();
      drawWaiting();
      drawList();
      void loadList(getSessionContext());
      if (expensesState().tab === 'monthly') drawFixedCosts();
    } else if (page === 'kept') {
      applyTranslations(document.getElementById('page-kept'));
      redrawKept();
    }
  });
}
