/*
 * Checks the wide-screen shell: the menu built for a role, tab strips and their remembered views,
 * the slot that shows only on a wide screen, the search list and the closing of pop-ups. The menu
 * tests need no markup: they pass an access check to buildDeskNavGroups and compare the groups it
 * returns. Tests of what is drawn write a small document by hand, call the shell and read the
 * markup back. Locale and session outlive a single test, so tests that depend on them set them.
 */
import { describe, expect, test, vi } from 'vitest';
import { setLocale, translate } from '../core/i18n.js';
import { DESTINATIONS, canAccess } from '../core/roles.js';
import { buildDeskNavGroups, filterDeskTabs, getDeskTabView, isDeskLayout, mountDeskSlot, renderDeskTabs, setDeskTabView } from './desk-shell.js';
import { endSession } from '../core/session-context.js';
import { enterAs } from '../testing/capabilities.js';

/**
 * A row's own label wins over that of the page it opens, so a renamed row keeps its name wherever
 * it leads.
 */
const label = (row: { page: string; labelKey: string | null }): string => translate(row.labelKey ?? DESTINATIONS[row.page]!.labelKey);

/**
 * Flattens the menu to one line: groups parted by slashes, rows after the group's name, folded
 * entries in square brackets. The role reaches the builder only through the access check passed
 * in. A group without a label key prints as Overview.
 */
function menuFor(role: string, hidden: string[] = []): string {
  setLocale('en');
  return buildDeskNavGroups((page) => canAccess(role, page) && !hidden.includes(page))
    .map((g) => {
      const more = g.more.length ? ` [${g.more.map((m) => translate(DESTINATIONS[m.page]!.labelKey)).join(', ')}]` : '';
      return `${g.labelKey ? translate(g.labelKey) : 'Overview'}: ${g.rows.map(label).join(', ')}${more}`;
    })
    .join(' / ');
}

describe('the desk menu per role', () => {
  test('owner', () => {
    // Comparing the whole line pins the order of groups, rows and folded entries as well as their
    // presence, so adding or moving a page for the owner means changing this text.
    expect(menuFor('owner')).toBe(
      'Overview: Overview / Selling: Sales, My customers, Who owes me, Make a sale [Orders, Pay small small, Credit to approve] / ' +
        'Goods: Products, Stock and expiry [Take in stock, Move stock, Send back, Count stock, Stock check, Stock history, Spoiled goods, Spoiled to approve, Price list] / ' +
        'Money: Reports and expenses [Expenses, Net take-home] / ' +
        'Business: Team and shops, Settings [My business, My shops, Prove my business, Messages, Things to fix] / Help: Help, Terms and Conditions',
    );
  });

  test('a cashier reaches Expenses and cashier-alerts through the renamed rows', () => {
    const groups = buildDeskNavGroups((p) => canAccess('cashier', p));
    const money = groups.find((g) => g.id === 'money')!;
    // A row's id and page are separate: for a cashier the id stays reports while the page is
    // expenses, so neither can stand in for the other. Expenses is a folded entry for the owner;
    // here it is the row's own target and isn't listed twice.
    expect(money.rows).toEqual([{ id: 'reports', page: 'expenses', labelKey: 'desk.nav.reportsAndExpenses' }]);
    expect(money.more).toEqual([]);
    expect(groups.find((g) => g.id === 'goods')!.rows).toEqual([{ id: 'stock', page: 'cashier-alerts', labelKey: 'desk.nav.stockAndExpiry' }]);
    expect(groups.find((g) => g.id === 'selling')!.more.map((m) => m.page)).toEqual(['orders', 'instalments']);
  });

  test('a stock keeper has no Selling or Money, and Business is only a More', () => {
    const groups = buildDeskNavGroups((p) => canAccess('stock_manager', p));
    // A group with neither rows nor folded entries is left out, while one with only folded entries
    // stays, as business does here.
    expect(groups.map((g) => g.id)).toEqual(['overview', 'goods', 'business', 'help']);
    const business = groups.find((g) => g.id === 'business')!;
    expect(business.rows).toEqual([]);
    expect(business.more.map((m) => m.page)).toEqual(['notices', 'needs-attention']);
  });

  test('hidden pages and warehousing off drop their entries', () => {
    // Two separate switches: the access check takes out credit-approvals, and the second argument
    // says warehousing is off, after which neither stock-transfer nor kept may appear.
    const groups = buildDeskNavGroups((p) => canAccess('manager', p) && p !== 'credit-approvals', true);
    expect(groups.find((g) => g.id === 'selling')!.more.map((m) => m.page)).toEqual(['orders', 'instalments']);
    expect(groups.find((g) => g.id === 'goods')!.more.map((m) => m.page)).not.toContain('stock-transfer');
    expect(groups.flatMap((g) => g.more.map((m) => m.page))).not.toContain('kept');
  });

  test('French labels', () => {
    setLocale('fr');
    const groups = buildDeskNavGroups((p) => canAccess('owner', p));
    expect(groups.map((g) => (g.labelKey ? translate(g.labelKey) : ''))).toEqual(['', 'Vendre', 'Marchandises', 'Argent', 'Entreprise', 'Aide']);
    expect(translate(groups[0]!.rows[0]!.labelKey!)).toBe("Vue d'ensemble");
    setLocale('en');
  });
});

describe('tabs, slots and the layout test', () => {
  const tabs = [
    { id: 'a', page: 'reports', labelKey: 'nav.reports' },
    { id: 'b', page: 'expenses', view: 'x"><script>', labelKey: 'nav.expenses' },
  ];
  test('a strip of one tab draws nothing; values are escaped; the current tab is marked', () => {
    expect(renderDeskTabs(tabs.slice(0, 1), 'a', 'Money').markup).toBe('');
    document.body.innerHTML = renderDeskTabs(tabs, 'b', '<Money>').markup;
    // The second tab's view holds characters that would close its attribute and open a script
    // element. None may appear, yet reading data-view back gives the original text, so escaping
    // must protect the markup without altering the value.
    expect(document.querySelector('script')).toBeNull();
    expect(document.querySelector('nav.desk-tabs')!.getAttribute('aria-label')).toBe('<Money>');
    expect(document.querySelector('[aria-current="page"]')!.getAttribute('data-view')).toBe('x"><script>');
    expect(filterDeskTabs(tabs)).toEqual([]);
    expect(filterDeskTabs(tabs, (p) => canAccess('cashier', p)).map((t) => t.id)).toEqual(['b']);
  });

  test.each([
    [1024, true],
    [1023, false],
  ])('at %i px the desk layout is %s', (width, wide) => {
    // The fake matches this exact query alone, so the test pins the query text as well as the
    // edge: 1024 px is wide, 1023 is not.
    const win = { matchMedia: (q: string) => ({ matches: q === '(min-width: 1024px)' && width >= 1024 }) } as unknown as Window;
    expect(isDeskLayout(win)).toBe(wide);
  });

  test('a failing media query counts as a phone', () => {
    expect(isDeskLayout({ matchMedia: () => { throw new Error('no'); } } as unknown as Window)).toBe(false);
  });

  test('on a phone the slot hides and the host loses has-desk; on a wide screen it is placed before the selector', () => {
    document.body.innerHTML = '<section id="host" class="has-desk"><p class="phone"></p><div class="list"></div></section>';
    const spy = vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: false } as MediaQueryList);
    expect(mountDeskSlot('host', 'slot', 'wide', '.list')).toBeNull();
    expect(document.getElementById('host')!.classList.contains('has-desk')).toBe(false);
    spy.mockReturnValue({ matches: true } as MediaQueryList);
    const slot = mountDeskSlot('host', 'slot', 'wide', '.list')!;
    expect(slot.nextElementSibling!.className).toBe('list');
    expect(document.getElementById('host')!.classList.contains('has-desk')).toBe(true);
    // Going narrow again must hide the slot placed earlier. The check uses the reference from the
    // wide mount, so hiding some fresh element instead would fail.
    spy.mockReturnValue({ matches: false } as MediaQueryList);
    mountDeskSlot('host', 'slot', 'wide');
    expect(slot.classList.contains('hidden')).toBe(true);
    spy.mockRestore();
  });
});

describe('search choices and tab memory', () => {
  test('with no page offered to search, typing says so; blank text hides the list', async () => {
    const { renderDeskSearchResults } = await import('./desk-shell.js');
    setLocale('en');
    document.body.innerHTML = '<ul id="desk-search-results" class="hidden"></ul>';
    renderDeskSearchResults('  rice ');
    const list = document.getElementById('desk-search-results')!;
    expect(list.classList.contains('hidden')).toBe(false);
    expect(list.querySelector('.desk-search-empty')!.textContent).toBe('There is nothing here you can search.');
    expect(list.querySelector('.desk-search-option')).toBeNull();
    renderDeskSearchResults('   ');
    expect(list.classList.contains('hidden')).toBe(true);
  });

  test('a tab remembers its view and redraws its own page only', async () => {
    const { getDeskTabView, initDeskTabs, setDeskTabRenderer, setDeskTabView } = await import('./desk-shell.js');
    const { runAction } = await import('../core/actions.js');
    initDeskTabs();
    const redraw = vi.fn();
    setDeskTabRenderer('reports', redraw);
    // The hash makes reports the page on show, so its tab both stores the view and redraws with
    // it. The expenses tab further down must not call this renderer, and as it carries no view,
    // the fallback list is returned for that page.
    location.hash = '#reports';
    const link = document.createElement('a');
    link.dataset.page = 'reports';
    link.dataset.view = 'cogs';
    runAction('desk-tab', link);
    expect(getDeskTabView('reports', 'summary')).toBe('cogs');
    expect(redraw).toHaveBeenCalledWith('cogs');
    const other = document.createElement('a');
    other.dataset.page = 'expenses';
    runAction('desk-tab', other);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(getDeskTabView('expenses', 'list')).toBe('list');
    setDeskTabView('reports', '');
    expect(getDeskTabView('reports', 'summary')).toBe('summary');
  });
});

describe('the pop-ups and the pickers', () => {
  test('once the shell is started, setting the pickers for a page closes the account menu and the search results', async () => {
    const { initDeskShell, resetDeskShellForTest } = await import('./desk-shell.js');
    const { applyDeskToolsForPage } = await import('./desk-filters.js');
    // Both pop-ups start without the hidden class, so the checks pass only if something closes
    // them.
    document.body.innerHTML =
      '<button id="desk-account-btn" aria-expanded="true"></button><div id="desk-account-menu"><button>Sign out</button></div>' +
      '<ul id="desk-search-results"></ul>';
    // The shell must be started first: applyDeskToolsForPage only broadcasts DESK_TOOLS_EVENT and
    // knows nothing of the menu or the list, so closing them depends on the shell already
    // listening.
    initDeskShell(undefined);
    applyDeskToolsForPage('home');
    expect(document.getElementById('desk-account-menu')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('desk-account-btn')!.getAttribute('aria-expanded')).toBe('false');
    expect(document.getElementById('desk-search-results')!.classList.contains('hidden')).toBe(true);
    resetDeskShellForTest();
  });
});

describe("the desk's choices are the person's", () => {
  test('a tab chosen by one person, or one answered after their sign-out, is not where the next person starts', () => {
    enterAs('owner');
    setDeskTabView('alerts', 'deliveries');
    expect(getDeskTabView('alerts')).toBe('deliveries');
    endSession();
    // Plays an answer that arrives after sign-out: this write must be lost. The next person enters
    // with the same role, so the null below comes from the change of session, not from a
    // difference in access.
    setDeskTabView('alerts', 'expiry');
    enterAs('owner', { userId: 'next-person' });
    expect(getDeskTabView('alerts')).toBeNull();
    expect(getDeskTabView('alerts', 'stock')).toBe('stock');
  });
});
