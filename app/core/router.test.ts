// Routes by role (page and address afterwards), the registry and access table, and the page families loaded once.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLocale, translate } from './i18n.js';
import { canAccess, currentUserCanAccess, DESTINATIONS, roleLabel, ROLE_PAGES, setNavAccessSource } from './roles.js';
import { familyLoaders } from '../pages.js';
import {
  guardRouteForRole,
  familyLoading,
  loadPageFamily,
  pageBeingDrawn,
  renderPage,
  resetPageFamiliesForTest,
  resolvePage,
} from './router.js';
import { setSessionContext } from './session-context.js';
import { takeExpensesIntent } from '../money/expenses.js';

function at(hash: string): void {
  history.replaceState(null, '', `/app${hash ? `?x=1#${hash}` : '?x=1'}`);
}

beforeEach(() => {
  at('');
  takeExpensesIntent();
});

describe('route resolution by role', () => {
  test.each([
    // role, route, page, address afterwards
    ['cashier', 'stock-adjust', 'home', '#home'],
    ['stock_manager', 'stock-adjust', 'home', '#home'],
    ['manager', 'stock-adjust', 'stock-adjust', '#stock-adjust'],
    ['owner', 'stock-adjust', 'stock-adjust', '#stock-adjust'],
    ['cashier', 'alerts', 'home', '#home'],
    ['cashier', 'cashier-alerts', 'cashier-alerts', '#cashier-alerts'],
    ['owner', 'cashier-alerts', 'home', '#home'],
    ['manager', 'kyc', 'home', '#home'],
    ['owner', 'kyc', 'kyc', '#kyc'],
    ['manager', 'kept', 'home', '#home'],
    ['owner', 'expense-new', 'expenses', '#expenses'],
    ['cashier', 'fixed-costs', 'expenses', '#expenses'],
    ['stock_manager', 'expense-new', 'home', '#home'],
    ['owner', 'expense-new?x=1', 'home', '#home'],
    ['owner', 'products?tab=expiry', 'products', '#products?tab=expiry'],
    ['cashier', 'products?tab=expiry', 'home', '#home'],
    ['owner', 'add-product', 'home', '#home'],
    ['owner', 'no-such-page', 'home', '#home'],
    ['owner', 'constructor', 'home', '#home'],
    ['cashier', 'checkout', 'checkout', '#checkout'],
    ['stock_manager', 'checkout', 'home', '#home'],
    ['stock_manager', 'stock-reconciliation', 'stock-reconciliation', '#stock-reconciliation'],
    ['', 'sales', 'home', '#home'],
    ['cashier', 'home', 'home', '#home'],
  ])('%s on "%s" → %s, address %s', (role, route, page, address) => {
    at(route);
    expect(guardRouteForRole(role, route)).toBe(page);
    expect(location.hash).toBe(address);
    expect(location.pathname + location.search).toBe('/app?x=1');
  });

  test('the address is left alone when the refused route is not the current one', () => {
    at('sales');
    expect(guardRouteForRole('cashier', 'kyc')).toBe('home');
    expect(location.hash).toBe('#sales');
  });

  test('rewriting the address adds no history entry and no route-change notification', () => {
    at('kyc');
    const before = history.length;
    const heard = vi.fn();
    window.addEventListener('hashchange', heard);
    guardRouteForRole('manager', 'kyc');
    window.removeEventListener('hashchange', heard);
    expect(history.length).toBe(before);
    expect(heard).not.toHaveBeenCalled();
  });

  test.each([
    ['expense-new', 'owner', 'add'],
    ['fixed-costs', 'manager', 'monthly'],
  ])('resolvePage of the alias %s tells the expenses page which view to open', (route, role, view) => {
    setSessionContext({ organizationId: 'o', role: role as 'owner', userId: 'u' });
    at(route);
    expect(resolvePage(route)).toBe('expenses');
    expect(takeExpensesIntent()).toBe(view);
  });

  test('an alias refused to the role leaves no expenses view behind', () => {
    setSessionContext({ organizationId: 'o', role: 'stock_manager', userId: 'u' });
    expect(resolvePage('expense-new')).toBe('home');
    expect(takeExpensesIntent()).toBeNull();
  });
});

describe('roles and the page registry', () => {
  test('every page a role may open is in the registry, except the add-product entry', () => {
    for (const pages of Object.values(ROLE_PAGES)) {
      expect(pages.filter((p) => !(p in DESTINATIONS))).toEqual(pages.includes('add-product') ? ['add-product'] : []);
    }
  });

  test.each([
    ['cashier', ['home', 'checkout', 'orders', 'sales', 'customers', 'expenses', 'credit', 'instalments', 'price-list',
      'report-damaged', 'cashier-alerts', 'needs-attention', 'notices', 'help', 'terms']],
    ['stock_manager', ['home', 'products', 'price-list', 'stock-receive', 'stock-transfer', 'stock-return', 'stock-movements',
      'stock-reconciliation', 'report-damaged', 'damaged-confirm', 'alerts', 'needs-attention', 'notices', 'help', 'terms',
      'add-product']],
  ])('%s may open exactly its list', (role, pages) => {
    expect([...ROLE_PAGES[role as 'cashier']].sort()).toEqual([...pages].sort());
  });

  test('the manager may open all the owner may, except the profit page and verification', () => {
    expect(ROLE_PAGES.owner.filter((p) => !ROLE_PAGES.manager.includes(p)).sort()).toEqual(['kept', 'kyc']);
    expect(ROLE_PAGES.manager.filter((p) => !ROLE_PAGES.owner.includes(p))).toEqual([]);
  });

  test.each([
    [null, 'home', false],
    ['', 'home', false],
    ['admin', 'home', false],
    ['cashier', 'add-product', false],
    ['stock_manager', 'add-product', true],
  ])('canAccess(%s, %s) = %s', (role, page, expected) => {
    expect(canAccess(role, page)).toBe(expected);
  });

  test.each([
    ['en', 'stock_manager', 'Stock Manager'],
    ['fr', 'stock_manager', 'Gestionnaire de stock'],
    ['fr', 'cashier', 'Caissier'],
    ['en', 'auditor', 'auditor'],
    ['en', '', ''],
  ])('roleLabel in %s of %s is "%s"', (lang, role, label) => {
    setLocale(lang);
    expect(roleLabel(role)).toBe(label);
    setLocale('en');
  });

  test('currentUserCanAccess follows the navigation: nothing before it is drawn, hidden pages refused', () => {
    const hidden = new Set<string>();
    setNavAccessSource(() => null);
    expect(currentUserCanAccess('credit-approvals')).toBe(false);
    setNavAccessSource(() => ({ role: 'manager', canAccess, isHidden: (p) => hidden.has(p) }));
    expect(currentUserCanAccess('credit-approvals')).toBe(true);
    hidden.add('credit-approvals');
    expect(currentUserCanAccess('credit-approvals')).toBe(false);
    expect(canAccess('manager', 'credit-approvals')).toBe(true);
  });
});

describe('page families', () => {
  afterEach(() => {
    resetPageFamiliesForTest();
    vi.restoreAllMocks();
  });

  test('two quick visits to the spoiled-goods pages load the family once and initialise it once', async () => {
    const init = vi.fn();
    const report = vi.fn(async () => undefined);
    const confirm = vi.fn(async () => undefined);
    const load = vi
      .spyOn(familyLoaders, 'damaged')
      .mockImplementation(async () => ({ initDamagedPage: init, renderDamagedReportPage: report, renderDamagedConfirmPage: confirm }));
    setSessionContext({ organizationId: 'o', role: 'owner', userId: 'u' });
    await Promise.all([renderPage('report-damaged'), renderPage('damaged-confirm')]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  test('a failed load rejects the visit; the next visit loads again and initialises once', async () => {
    const init = vi.fn();
    const render = vi.fn(async () => undefined);
    let attempts = 0;
    vi.spyOn(familyLoaders, 'customers').mockImplementation(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { initCustomersPage: init, renderCustomersPage: render };
    });
    setSessionContext({ organizationId: 'o', role: 'owner', userId: 'u' });
    await expect(renderPage('customers')).rejects.toThrow('Failed to fetch');
    await renderPage('customers');
    await renderPage('customers');
    expect(attempts).toBe(2);
    expect(init).toHaveBeenCalledTimes(1);
    expect(render).toHaveBeenCalledTimes(2);
  });

  test('a failing initialisation counts as a failed load', async () => {
    let n = 0;
    const loader = async () => ({
      initX: () => {
        n += 1;
        if (n === 1) throw new Error('init broke');
      },
    });
    const first = loadPageFamily('x-family', loader, 'initX');
    expect(familyLoading()).toBe(true);
    await expect(first).rejects.toThrow('init broke');
    expect(familyLoading()).toBe(false);
    await loadPageFamily('x-family', loader, 'initX');
    expect(familyLoading()).toBe(false);
    await loadPageFamily('x-family', loader, 'initX');
    expect(n).toBe(2);
  });

  test("a family's module is initialised once its texts are here", async () => {
    let seen = '';
    const loader = async () => ({ initY: () => (seen = translate('famY.title')) });
    const texts = {
      en: async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return { default: { 'famY.title': 'Family Y' } };
      },
      fr: async () => ({ default: {} }),
    };
    await loadPageFamily('y-family', loader, 'initY', [texts]);
    expect(seen).toBe('Family Y');
  });

  test('the reports page is given the organisation id and the role', async () => {
    const render = vi.fn(async () => undefined);
    vi.spyOn(familyLoaders, 'reports').mockImplementation(async () => ({ initReportsPage: () => undefined, renderReportsPage: render }));
    setSessionContext({ organizationId: 'org-7', role: 'manager', userId: 'u' });
    await renderPage('reports');
    expect(render).toHaveBeenCalledWith('org-7', 'manager');
  });

  test('a page render that fails makes renderPage reject', async () => {
    const render = vi.fn(async () => {
      throw new Error('draw failed');
    });
    vi.spyOn(familyLoaders, 'priceList').mockImplementation(async () => ({ initPriceListPage: () => undefined, renderPriceListPage: render }));
    await expect(renderPage('price-list')).rejects.toThrow('draw failed');
    expect(pageBeingDrawn('price-list')).toBe(false);
  });

  test('a page is being drawn from its module\'s load to the end of its last drawing, two drawings at once included', async () => {
    let answerLoad!: (mod: Record<string, unknown>) => void;
    const loading = new Promise<Record<string, unknown>>((resolve) => (answerLoad = resolve));
    const draws: (() => void)[] = [];
    const render = vi.fn(() => new Promise<void>((resolve) => draws.push(resolve)));
    vi.spyOn(familyLoaders, 'customers').mockImplementation(() => loading as never);
    setSessionContext({ organizationId: 'o', role: 'owner', userId: 'u' });
    const first = renderPage('customers');
    const second = renderPage('customers');
    expect([pageBeingDrawn('customers'), pageBeingDrawn('reports'), pageBeingDrawn(null)]).toEqual([true, false, false]);
    answerLoad({ initCustomersPage: () => undefined, renderCustomersPage: render });
    await vi.waitFor(() => expect(draws).toHaveLength(2));
    draws[0]!();
    await first;
    expect(pageBeingDrawn('customers')).toBe(true);
    draws[1]!();
    await second;
    expect(pageBeingDrawn('customers')).toBe(false);
  });
});
