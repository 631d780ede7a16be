// Home's choice of view: owners and managers on a wide screen get the
// overview (the page marked wide, the phone view hidden), everyone else the
// phone view; narrowing hides the overview but keeps what it drew; the
// context merges without empty values wiping what is held.
import { beforeEach, describe, expect, test, vi } from 'vitest';

let wide = true;
vi.mock('../shell/desk-shell.js', () => ({ isDeskLayout: () => wide }));
const drawOverview = vi.fn(async () => {
  const box = document.getElementById('home-desk-overview');
  if (box) box.innerHTML = '<p class="drawn">overview</p>';
});
vi.mock('./desk-overview.js', () => ({
  renderDeskOverview: () => drawOverview(),
  initDeskOverview: () => undefined,
}));
const drawCashier = vi.fn(async () => undefined);
vi.mock('./cashier-home.js', () => ({ renderCashierHome: () => drawCashier(), initCashierHome: () => undefined }));
const drawStock = vi.fn(async () => {
  const view = document.getElementById('home-stock-dashboard');
  if (view) view.innerHTML = '<div id="stock-dashboard-stats"></div>';
});
const reloadStock = vi.fn(async () => undefined);
vi.mock('./stock-home.js', () => ({ renderStockHome: () => drawStock(), loadStockDashboard: () => reloadStock(), initStockHome: () => undefined }));

// the owner's view as it is, its drawing counted with the options it was given
const drawOwner = vi.fn();
vi.mock('./owner-home.js', async (original) => {
  const real = await original<typeof import('./owner-home.js')>();
  return {
    ...real,
    renderOwnerHome: (...args: Parameters<typeof real.renderOwnerHome>) => {
      drawOwner(args[1] ?? {});
      return real.renderOwnerHome(...args);
    },
  };
});

const home = await import('./home.js');
const { setLocale } = await import('../core/i18n.js');

const { enterAs } = await import('../testing/capabilities.js');

const ctx = (role: string) => enterAs(role as never, { organizationId: 'org', userId: 'u', userName: 'Awa' });

beforeEach(() => {
  setLocale('en');
  drawOverview.mockClear();
  drawCashier.mockClear();
  drawStock.mockClear();
  reloadStock.mockClear();
  document.body.innerHTML = '<section id="page-home" class="page"></section>';
  wide = true;
});

describe('the view per role and width', () => {
  test.each([
    ['owner', true, true, null],
    ['manager', true, true, null],
    ['cashier', true, false, null],
    ['stock_manager', true, false, 'home-stock-dashboard'],
    ['stock_manager', false, false, 'home-stock-dashboard'],
    ['owner', false, false, 'home-manager-dashboard'],
    ['manager', false, false, 'home-manager-dashboard'],
  ])('%s, wide %s: overview %s, view %s', async (role, isWide, overview, view) => {
    wide = isWide;
    await home.renderHomePage(ctx(role));
    const section = document.getElementById('page-home')!;
    expect(section.classList.contains('home--desk')).toBe(overview);
    expect(drawOverview).toHaveBeenCalledTimes(overview ? 1 : 0);
    const box = document.getElementById('home-desk-overview');
    expect(!!box && !box.classList.contains('hidden')).toBe(overview);
    // one view at most shows; the cashier's is its own module, drawn only for a cashier
    const shown = ['home-shift-setup', 'home-cashier-dashboard', 'home-manager-dashboard', 'home-stock-dashboard'].filter(
      (id) => !document.getElementById(id)!.classList.contains('hidden'),
    );
    expect(shown).toEqual(view ? [view] : []);
    expect(drawCashier).toHaveBeenCalledTimes(role === 'cashier' ? 1 : 0);
    // the stock manager's view is its own module too, on wide screens as on phones
    expect(drawStock).toHaveBeenCalledTimes(role === 'stock_manager' ? 1 : 0);
    // the masthead carries the role on the manager's phone view (the cashier's view, mocked here, draws its own)
    const masthead = document.getElementById('home-masthead')!;
    expect(masthead.classList.contains('hidden')).toBe(view !== 'home-manager-dashboard');
    if (view === 'home-manager-dashboard') expect(document.getElementById('home-masthead-sub')!.textContent).toBe(role === 'owner' ? 'Owner' : 'Manager');
  });

  test('a context without a business draws nothing and loads no view', async () => {
    await home.renderHomePage(enterAs('cashier', { organizationId: '', userId: 'u' }));
    expect(document.getElementById('home-masthead')).toBeNull();
    expect(drawCashier).not.toHaveBeenCalled();
  });

  test('narrowing hides the overview and keeps its content; widening shows it first in the page', async () => {
    await home.renderHomePage(ctx('owner'));
    wide = false;
    await home.renderHomePage(ctx('owner'));
    const box = document.getElementById('home-desk-overview')!;
    expect(box.classList.contains('hidden')).toBe(true);
    expect(box.querySelector('.drawn')).not.toBeNull();
    expect(document.getElementById('page-home')!.classList.contains('home--desk')).toBe(false);
    wide = true;
    await home.renderHomePage(ctx('owner'));
    expect(document.getElementById('page-home')!.firstElementChild).toBe(box);
    expect(box.classList.contains('hidden')).toBe(false);
  });
});

test('the context merges: an empty value keeps the held one', () => {
  home.setHomeContext({ organizationId: 'org-1', role: 'owner', userId: 'u-1', userName: 'Awa' });
  home.setHomeContext({ organizationId: '', role: 'manager', userId: 'u-1', userName: '' });
  expect(home.getHomeContext()).toEqual({ organizationId: 'org-1', role: 'manager', userId: 'u-1', userName: 'Awa' });
});

test.each(['products:updated', 'stock:transfer-received', 'sale:completed'])("%s reads the stock manager's Home again once it was drawn, not before", async (event) => {
  const { broadcast } = await import('../core/events.js');
  home.initHomePage();
  const who = ctx('stock_manager');
  home.setHomeContext({ organizationId: 'org', role: 'stock_manager', userId: 'u' });
  // before Home drew the view there is nothing to read again
  broadcast(event);
  await Promise.resolve();
  expect(reloadStock).not.toHaveBeenCalled();
  await home.renderHomePage(who);
  broadcast(event);
  await vi.waitFor(() => expect(reloadStock).toHaveBeenCalledTimes(1));
});

test.each(['sale:voided', 'payment:collected', 'deposit:refunded'])("%s reads the owner's phone Home again, as a sale does", async (event) => {
  const { broadcast } = await import('../core/events.js');
  home.initHomePage();
  wide = false;
  const who = ctx('owner');
  home.setHomeContext({ organizationId: 'org', role: 'owner', userId: 'u' });
  await home.renderHomePage(who);
  drawOwner.mockClear();
  broadcast(event, { saleId: 's1' });
  await vi.waitFor(() => expect(drawOwner).toHaveBeenCalledWith({ force: true }));
});
