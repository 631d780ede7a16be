import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

/** The wide-screen shell's answers the phone navigation asks for: the phone layout unless a test widens it. */
const desk = vi.hoisted(() => ({ shown: false, accountMenu: (): void => undefined }));
vi.mock('./desk-shell.js', async (real) => ({
  ...(await real<typeof import('./desk-shell.js')>()),
  deskShellShown: () => desk.shown,
  openDeskAccountMenu: () => desk.accountMenu(),
}));
const signOut = vi.hoisted(() => ({ run: async (): Promise<unknown> => undefined }));
vi.mock('../data/backend.js', async (real) => ({
  ...(await real<typeof import('../data/backend.js')>()),
  signOutPlain: () => signOut.run(),
}));
import { initActionDispatcher } from '../core/actions.js';
import { setLocale } from '../core/i18n.js';
import {
  GROUPS_KEY,
  closeAllTasksSheet,
  drawNavigationFor,
  getNavigationState,
  initNavigation,
  isAllTasksSheetOpen,
  navigateBack,
  openAllTasksGroupFor,
  openAllTasksSheet,
  renderAllTasksSheet,
  renderBottomNav,
  resetPhoneNavForTest,
  setNavBadge,
  setPageHidden,
  showNavigationForEntry,
  showPage,
} from './phone-nav.js';
import { endSession } from '../core/session-context.js';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { enterAs } from '../testing/capabilities.js';
import { canAccess, currentUserCanAccess, PAGE_IDS } from '../core/roles.js';

const SKELETON =
  '<header id="app-header"><button id="header-back-btn" data-action="nav-back" aria-label="Go back">‹</button><h1 id="page-title"></h1></header>' +
  `<main id="main-content">${PAGE_IDS.map((p) => `<section id="page-${p}" class="page"></section>`).join('')}</main>`;

beforeAll(() => {
  initActionDispatcher();
});

beforeEach(() => {
  document.body.innerHTML = `<div id="app">${SKELETON}</div>`;
  resetPhoneNavForTest();
  dropSessionStoresForTest();
  localStorage.clear();
  sessionStorage.clear();
  initNavigation();
});

afterEach(() => {
  setLocale('en');
  location.hash = '';
});

const barLabels = (): string[] =>
  Array.from(document.querySelectorAll('#bottom-nav .nav-item .nav-label')).map((n) => n.textContent ?? '');
const sheetGroups = (): Record<string, string[]> =>
  Object.fromEntries(
    Array.from(document.querySelectorAll<HTMLDetailsElement>('#all-tasks-groups details.all-tasks-group')).map((d) => [
      d.dataset.group,
      Array.from(d.querySelectorAll<HTMLElement>('.all-tasks-row')).map((r) => r.dataset.page ?? r.id),
    ]),
  );

describe('bottom bar per role', () => {
  test.each([
    ['owner', 'en', ['Home', 'Sell', 'Products', 'Reports', 'All tasks']],
    ['manager', 'en', ['Home', 'Sell', 'Products', 'Credit to approve', 'All tasks']],
    ['stock_manager', 'en', ['Home', 'Products', 'Take in stock', 'Stock check', 'All tasks']],
    ['cashier', 'en', ['Home', 'Sell', 'Sales', 'Running low', 'All tasks']],
    ['owner', 'fr', ['Accueil', 'Vendre', 'Produits', 'Rapports', 'Toutes les tâches']],
    ['manager', 'fr', ['Accueil', 'Vendre', 'Produits', 'Crédit à valider', 'Toutes les tâches']],
    ['stock_manager', 'fr', ['Accueil', 'Produits', 'Entrée de stock', 'Vérifier le stock', 'Toutes les tâches']],
    ['cashier', 'fr', ['Accueil', 'Vendre', 'Ventes', 'Stock bas', 'Toutes les tâches']],
  ])('%s in %s', (role, lang, labels) => {
    setLocale(lang);
    drawNavigationFor({ role: role as 'owner' });
    expect(barLabels()).toEqual(labels);
    const bar = document.getElementById('bottom-nav')!;
    expect(bar.classList.contains('bottom-nav--wide-sell')).toBe(role === 'cashier');
    expect(!!bar.querySelector('.nav-item--wide[data-page="checkout"]')).toBe(role === 'cashier');
  });

  test('the bar redraws in the new language when it changes', () => {
    drawNavigationFor({ role: 'owner' });
    setLocale('fr');
    expect(barLabels()[0]).toBe('Accueil');
    expect(document.getElementById('bottom-nav')!.getAttribute('aria-label')).toBe('Navigation principale');
  });

  test('a manager without approval rights gets Who owes me, and back when the page returns', () => {
    drawNavigationFor({ role: 'manager' });
    setPageHidden('credit-approvals', true);
    expect(barLabels()[3]).toBe('Who owes me');
    expect(currentUserCanAccess('credit-approvals')).toBe(false);
    setPageHidden('credit-approvals', false);
    expect(barLabels()[3]).toBe('Credit to approve');
    expect(currentUserCanAccess('credit-approvals')).toBe(true);
  });

  test('no role or no access function: Home alone; an unknown role: no pages', () => {
    renderBottomNav(null, canAccess);
    expect(barLabels()).toEqual(['Home', 'All tasks']);
    renderBottomNav('visitor', canAccess);
    expect(barLabels()).toEqual(['All tasks']);
  });

  test('the All tasks button describes the sheet it opens', () => {
    drawNavigationFor({ role: 'owner' });
    const btn = document.getElementById('all-tasks-btn')!;
    expect(btn.getAttribute('aria-controls')).toBe('all-tasks-sheet');
    expect(btn.getAttribute('aria-haspopup')).toBe('dialog');
    expect(btn.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('All tasks sheet groups per role', () => {
  const sell = ['checkout', 'orders', 'sales', 'customers'];
  const goodsOwner = [
    'products', 'price-list', 'stock-receive', 'stock-transfer', 'stock-return', 'stock-adjust',
    'stock-movements', 'stock-reconciliation', 'report-damaged', 'damaged-confirm', 'alerts',
  ];
  const moneyOwner = ['reports', 'expenses', 'kept', 'credit', 'credit-approvals', 'instalments'];
  const shopOwner = ['business', 'shops', 'team', 'settings', 'kyc', 'needs-attention', 'notices'];
  const help = ['help', 'terms', 'replay-walkthrough-btn-sidebar'];

  test.each([
    ['owner', { sell, goods: goodsOwner, money: moneyOwner, shop: shopOwner, help }],
    ['manager', { sell, goods: goodsOwner, money: moneyOwner.filter((p) => p !== 'kept'), shop: shopOwner.filter((p) => p !== 'kyc'), help }],
    ['stock_manager', { goods: goodsOwner.filter((p) => p !== 'stock-adjust'), shop: ['needs-attention', 'notices'], help }],
    ['cashier', { sell, goods: ['price-list', 'report-damaged', 'cashier-alerts'], money: ['expenses', 'credit', 'instalments'], shop: ['needs-attention', 'notices'], help }],
  ])('%s', (role, groups) => {
    drawNavigationFor({ role: role as 'owner' });
    expect(sheetGroups()).toEqual(groups);
    expect(Object.keys(sheetGroups())).toEqual(Object.keys(groups));
  });

  test.each([
    ['en', ['Sell', 'Goods', 'Finances', 'My business', 'Help'], 'Walkthroughs'],
    ['fr', ['Vendre', 'Marchandises', 'Finances', 'Mon entreprise', 'Aide'], 'Visites guidées'],
  ])('group titles and the Walkthroughs row in %s', (lang, titles, walk) => {
    setLocale(lang);
    drawNavigationFor({ role: 'owner' });
    expect(Array.from(document.querySelectorAll('.all-tasks-group-title')).map((t) => t.textContent)).toEqual(titles);
    expect(document.querySelector('#replay-walkthrough-btn-sidebar .nav-label')!.textContent).toBe(walk);
  });

  test('descriptions are tied to their rows', () => {
    drawNavigationFor({ role: 'owner' });
    const row = document.querySelector<HTMLElement>('.all-tasks-row[data-page="reports"]')!;
    expect(row.getAttribute('aria-describedby')).toBe('nav-desc-reports');
    expect(row.classList.contains('all-tasks-row--desc')).toBe(true);
    expect(document.getElementById('nav-desc-reports')!.textContent).toBe('Stock value, sales forecast, accountant file');
    expect(document.querySelector('.all-tasks-row[data-page="sales"]')!.hasAttribute('aria-describedby')).toBe(false);
  });

  test('with warehousing off Move stock is missing; a later call with settings only keeps the role', () => {
    drawNavigationFor({ role: 'owner' });
    renderAllTasksSheet(null, null, { enable_warehousing: false });
    expect(sheetGroups().goods).not.toContain('stock-transfer');
    expect(sheetGroups().sell).toEqual(['checkout', 'orders', 'sales', 'customers']);
  });

  test('a stored open state counts only boolean entries of known groups', () => {
    localStorage.setItem(GROUPS_KEY, JSON.stringify({ goods: false, nope: true, money: 'yes' }));
    drawNavigationFor({ role: 'stock_manager' });
    const open = Object.fromEntries(
      Array.from(document.querySelectorAll<HTMLDetailsElement>('details.all-tasks-group')).map((d) => [d.dataset.group, d.open]),
    );
    // Defaults on Home: the first two groups drawn (Goods, My business); Goods is stored closed.
    expect(open).toEqual({ goods: false, shop: true, help: false });
  });

  test.each(['[1,2]', 'not json', '"text"'])('a stored value of %s counts as empty', (raw) => {
    localStorage.setItem(GROUPS_KEY, raw);
    drawNavigationFor({ role: 'cashier' });
    const open = Array.from(document.querySelectorAll<HTMLDetailsElement>('details.all-tasks-group')).map((d) => d.open);
    expect(open).toEqual([true, true, false, false, false]);
  });

  test('the group of the current page opens by default; tapping a summary saves the next state', () => {
    drawNavigationFor({ role: 'owner' });
    showPage('settings');
    renderAllTasksSheet();
    const open = Array.from(document.querySelectorAll<HTMLDetailsElement>('details.all-tasks-group')).filter((d) => d.open);
    expect(open.map((d) => d.dataset.group)).toEqual(['shop']);
    document.querySelector<HTMLElement>('details[data-group="money"] summary')!.click();
    expect(JSON.parse(localStorage.getItem(GROUPS_KEY)!)).toEqual({ money: true });
  });

  test('openAllTasksGroupFor opens the group a selector names', () => {
    localStorage.setItem(GROUPS_KEY, JSON.stringify({ sell: false, goods: false, money: false }));
    drawNavigationFor({ role: 'owner' });
    const isOpen = (g: string): boolean => document.querySelector<HTMLDetailsElement>(`details[data-group="${g}"]`)!.open;
    openAllTasksGroupFor('[data-group="money"]');
    expect(isOpen('money')).toBe(true);
    openAllTasksGroupFor("#all-tasks-groups [data-page='stock-receive']");
    expect(isOpen('goods')).toBe(true);
    openAllTasksGroupFor('.something-else');
    expect(isOpen('sell')).toBe(false);
  });
});

describe('badges', () => {
  test.each([
    [150, '99+', true],
    [99, '99', true],
    [3, '3', true],
    [0, '', false],
    [-3, '', false],
    ['many', '', false],
    ['12', '12', true],
  ])('count %j shows %j', (count, text, shown) => {
    drawNavigationFor({ role: 'owner' });
    setNavBadge('needs-attention', count);
    const link = document.querySelector<HTMLElement>('.all-tasks-row[data-page="needs-attention"]')!;
    const badge = link.querySelector('.nav-badge')!;
    expect(badge.textContent).toBe(text);
    expect(badge.classList.contains('hidden')).toBe(!shown);
    if (shown) expect(link.getAttribute('aria-label')).toBe(`Things to fix, ${Number(count)} waiting`);
    else expect(link.hasAttribute('aria-label')).toBe(false);
  });

  test('counts survive a redraw and show on the bar and the sheet alike, in French too', () => {
    drawNavigationFor({ role: 'cashier' });
    setNavBadge('cashier-alerts', 4);
    setLocale('fr');
    const links = document.querySelectorAll<HTMLElement>('[data-page="cashier-alerts"]');
    expect(links.length).toBe(2);
    for (const link of links) {
      expect(link.querySelector('.nav-badge')!.textContent).toBe('4');
      expect(link.getAttribute('aria-label')).toBe('Stock bas, 4 en attente');
    }
  });

  test('pages without the badge flag get no badge element', () => {
    drawNavigationFor({ role: 'owner' });
    expect(document.querySelector('[data-page="sales"] .nav-badge')).toBeNull();
  });
});

describe("the person's navigation ends with their session", () => {
  test('a count or a hidden page answered after sign-out reaches nobody; the next person starts with no count, no hidden page and no path', () => {
    enterAs('manager');
    drawNavigationFor({ role: 'manager' });
    showPage('home');
    showPage('customers');
    setNavBadge('credit-approvals', 3);
    setPageHidden('credit', true);
    expect(getNavigationState()).toMatchObject({ pageStack: ['home'], hiddenPages: ['credit'], badgeCounts: { 'credit-approvals': 3 } });
    endSession();
    // A slow read of the last person's counts and gates lands now.
    setNavBadge('credit-approvals', 5);
    setPageHidden('orders', true);
    expect(getNavigationState()).toMatchObject({ pageStack: [], hiddenPages: [], badgeCounts: {} });
    enterAs('manager', { userId: 'someone-else' });
    showNavigationForEntry();
    drawNavigationFor({ role: 'manager' });
    expect(getNavigationState()).toMatchObject({ pageStack: [], hiddenPages: [], badgeCounts: {} });
    const badge = document.querySelector('#bottom-nav [data-page="credit-approvals"] .nav-badge')!;
    expect(badge.classList.contains('hidden')).toBe(true);
    expect(document.querySelector('#all-tasks-groups [data-page="orders"]')).not.toBeNull();
    expect(JSON.parse(sessionStorage.getItem('tg.pageStack')!)).toEqual([]);
  });

  test('the role the bar and sheet were drawn for leaves with the person: no page answers open after sign-out, nor for the next person before their own drawing', () => {
    enterAs('owner');
    drawNavigationFor({ role: 'owner' });
    expect(currentUserCanAccess('team')).toBe(true);
    endSession();
    expect(currentUserCanAccess('team')).toBe(false);
    expect(currentUserCanAccess('home')).toBe(false);
    enterAs('cashier', { userId: 'next-person' });
    expect(currentUserCanAccess('team')).toBe(false);
    drawNavigationFor({ role: 'cashier' });
    expect(currentUserCanAccess('team')).toBe(canAccess('cashier', 'team'));
    expect(currentUserCanAccess('checkout')).toBe(true);
  });
});

describe('page stack and back', () => {
  const back = (): HTMLElement => document.getElementById('header-back-btn')!;
  const dimmed = (): boolean => back().getAttribute('aria-disabled') === 'true';

  test('eleven pages from Home keep the last 10; eleven backs end on Home with back dimmed', () => {
    drawNavigationFor({ role: 'owner' });
    showPage('home');
    const visits = ['checkout', 'orders', 'sales', 'customers', 'reports', 'expenses', 'kept', 'credit', 'products', 'settings', 'team'];
    for (const p of visits) showPage(p);
    const stack = getNavigationState().pageStack;
    expect(stack.length).toBe(10);
    expect(stack[0]).toBe('checkout');
    expect(JSON.parse(sessionStorage.getItem('tg.pageStack')!)).toEqual(stack);
    const seen: string[] = [];
    for (let i = 0; i < 11; i++) {
      navigateBack();
      seen.push(getNavigationState().currentPage!);
    }
    expect(seen.slice(0, 10)).toEqual([...visits.slice(0, 10)].reverse());
    expect(seen[10]).toBe('home');
    expect(dimmed()).toBe(true);
    expect(back().style.pointerEvents).toBe('none');
  });

  test('the page file names the header back button "Go back", in French too', async () => {
    const { readFileSync } = await import('node:fs');
    const header = /<header id="app-header"[\s\S]*?<\/header>/.exec(readFileSync('app/index.html', 'utf8'))![0];
    document.body.innerHTML = header;
    const { applyTranslations } = await import('../core/i18n.js');
    for (const locale of ['fr', 'en'] as const) {
      setLocale(locale);
      applyTranslations(document);
      expect(back().getAttribute('aria-label')).toBe('Go back');
    }
  });

  test('back with an empty stack on another page shows Home', () => {
    showPage('sales');
    expect(dimmed()).toBe(false);
    navigateBack();
    expect(getNavigationState().currentPage).toBe('home');
    expect(dimmed()).toBe(true);
  });

  test('the current page is marked active on every surface and its section is shown', () => {
    drawNavigationFor({ role: 'owner' });
    showPage('products');
    const marked = Array.from(document.querySelectorAll('[aria-current="page"]')).map((e) => (e as HTMLElement).dataset.page);
    expect(marked).toEqual(['products', 'products']);
    expect(document.getElementById('page-products')!.classList.contains('active')).toBe(true);
    expect(document.querySelectorAll('.page.active').length).toBe(1);
    expect(document.getElementById('page-title')!.textContent).toBe('Products');
  });

  test.each([
    ['expense-new', 'expenses'],
    ['sales?period=week', 'sales'],
    ['no-such-page', 'home'],
  ])('showPage(%j) shows %s', (arg, page) => {
    showPage('help');
    showPage(arg);
    expect(getNavigationState().currentPage).toBe(page);
  });

  test('showPage of the current page, also through an alias, announces nothing', () => {
    const heard = vi.fn();
    window.addEventListener('page:changed', heard);
    try {
      showPage('expenses');
      expect(heard).toHaveBeenCalledTimes(1);
      expect((heard.mock.calls[0]![0] as CustomEvent).detail).toEqual({ page: 'expenses' });
      showPage('expenses');
      showPage('expense-new');
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener('page:changed', heard);
    }
  });
});

describe('the sheet: opening, closing, focus and back', () => {
  test('opening makes the rest inert and moves focus in; closing gives it back to the button', () => {
    drawNavigationFor({ role: 'owner' });
    const btn = document.getElementById('all-tasks-btn')!;
    btn.focus();
    btn.click();
    expect(isAllTasksSheetOpen()).toBe(true);
    expect(btn.getAttribute('aria-expanded')).toBe('true');
    expect(document.getElementById('main-content')!.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(document.getElementById('all-tasks-close'));
    document.getElementById('all-tasks-close')!.click();
    expect(isAllTasksSheetOpen()).toBe(false);
    expect(document.getElementById('main-content')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(btn);
  });

  test('Escape closes it; Tab from the last control wraps to the first', () => {
    drawNavigationFor({ role: 'cashier' });
    openAllTasksSheet();
    const sheet = document.getElementById('all-tasks-sheet')!;
    const focusables = Array.from(sheet.querySelectorAll<HTMLElement>('a[href], summary, button:not([disabled])'));
    focusables.at(-1)!.focus();
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(focusables[0]);
    const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    expect(isAllTasksSheetOpen()).toBe(false);
  });

  test('back while the sheet is open only closes it', () => {
    drawNavigationFor({ role: 'owner' });
    showPage('home');
    showPage('sales');
    openAllTasksSheet();
    navigateBack();
    expect(isAllTasksSheetOpen()).toBe(false);
    expect(getNavigationState().currentPage).toBe('sales');
  });

  test('back while a dialog is open closes the dialog and stays on the page; the next back leaves it', async () => {
    const { initLayers, resetLayersForTest } = await import('../core/layers.js');
    initLayers();
    try {
      drawNavigationFor({ role: 'owner' });
      showPage('home');
      showPage('sales');
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div id="sale-detail-modal" role="dialog" aria-modal="true"><button type="button" data-action="close-sale-detail">Close</button></div>',
      );
      const closeDetail = vi.fn(() => document.getElementById('sale-detail-modal')!.classList.add('hidden'));
      const { registerAction } = await import('../core/actions.js');
      registerAction('close-sale-detail', closeDetail);
      navigateBack();
      expect(closeDetail).toHaveBeenCalledTimes(1);
      expect(getNavigationState().currentPage).toBe('sales');
      navigateBack();
      expect(closeDetail).toHaveBeenCalledTimes(1);
      expect(getNavigationState().currentPage).toBe('home');
    } finally {
      resetLayersForTest();
    }
  });

  test('a page opened from the sheet, then back: the earlier page with the sheet over it', () => {
    drawNavigationFor({ role: 'owner' });
    showPage('home');
    showPage('sales');
    openAllTasksSheet();
    document.querySelector<HTMLElement>('.all-tasks-row[data-page="team"]')!.click();
    expect(isAllTasksSheetOpen()).toBe(false);
    expect(location.hash).toBe('#team');
    showPage('team'); // what the router does on the address change
    navigateBack();
    expect(getNavigationState().currentPage).toBe('sales');
    expect(isAllTasksSheetOpen()).toBe(true);
    navigateBack();
    expect(isAllTasksSheetOpen()).toBe(false);
    navigateBack();
    expect(getNavigationState().currentPage).toBe('home');
    expect(isAllTasksSheetOpen()).toBe(false);
  });

  test('showing a page closes an open sheet', () => {
    drawNavigationFor({ role: 'owner' });
    openAllTasksSheet();
    showPage('reports');
    expect(isAllTasksSheetOpen()).toBe(false);
    closeAllTasksSheet();
  });

  test('on the wide layout the sheet does not open; the account menu does', () => {
    const accountMenu = vi.fn();
    desk.shown = true;
    desk.accountMenu = accountMenu;
    try {
      drawNavigationFor({ role: 'owner' });
      openAllTasksSheet();
      openAllTasksSheet(false);
      expect(isAllTasksSheetOpen()).toBe(false);
      expect(accountMenu).toHaveBeenCalledTimes(1);
    } finally {
      desk.shown = false;
      desk.accountMenu = () => undefined;
    }
  });

  test('the sheet shows the business initials and the sign-out control goes through its hook', async () => {
    const signOutPlain = vi.fn(async () => undefined);
    const saved = signOut.run;
    signOut.run = signOutPlain;
    try {
      document.getElementById('sidebar-org-name')!.textContent = 'Boutique Awa';
      drawNavigationFor({ role: 'owner' });
      expect(document.getElementById('all-tasks-avatar')!.textContent).toBe('BA');
      openAllTasksSheet();
      document.querySelector<HTMLElement>('#all-tasks-sheet [data-action="sign-out"]')!.click();
      await Promise.resolve();
      expect(signOutPlain).toHaveBeenCalledTimes(1);
    } finally {
      signOut.run = saved;
    }
  });
});
