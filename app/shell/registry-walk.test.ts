// A walk through the page list as the shell serves it: each page's route opens
// it for the roles its descriptor names and for no other, in the section the
// shell made for it; the phone bar, the All tasks sheet and the desk menu show
// exactly the pages whose descriptors place them there.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { allPages, ROLES, type AnyPage, type Role } from '../core/roles.js';
import { resolvePage } from '../core/router.js';
import { endSession } from '../core/session-context.js';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { enterAs } from '../testing/capabilities.js';
import { ensureDeskFrame, initDeskShell, renderDeskSearchResults, setDeskNavSettings } from './desk-shell.js';
import { deskFiltersFor } from './desk-filters.js';
import { ensurePageSections } from './page-sections.js';
import { drawNavigationFor, initNavigation, resetPhoneNavForTest, setPageHidden, showPage } from './phone-nav.js';

const EVERY: readonly Role[] = Object.values(ROLES);

/**
 * The markup comes first because the page sections are looked up under #main-content. It holds no
 * #bottom-nav, #all-tasks-groups or #desk-nav-groups, which the tests read later, so those have to
 * come from the calls below.
 */
function frame(): void {
  document.body.innerHTML =
    '<div id="app"><header id="app-header"><button id="header-back-btn"></button><h1 id="page-title"></h1></header><main id="main-content"></main></div>';
  ensurePageSections();
  initNavigation();
  initDeskShell();
  ensureDeskFrame();
}

function enter(role: Role): void {
  enterAs(role);
  drawNavigationFor({ role });
}

/**
 * Returns ids in document order with repeats kept, so callers can check both order and duplicates.
 * A selector that matches nothing gives an empty list, not an error.
 */
const linked = (selector: string): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>(`${selector} [data-page]`), (link) => link.dataset.page!);

/** The phone bar the descriptors ask for: per slot, its holder, else its first stand-in the role may open. */
function expectedBar(role: Role, opens: (page: AnyPage) => boolean): string[] {
  const bar: string[] = [];
  for (let slot = 1; slot <= 4; slot++) {
    const holds = (page: AnyPage, standIn: boolean): boolean => {
      const place = page.phone?.[role];
      if (place === undefined) return false;
      return typeof place === 'number' ? !standIn && place === slot : standIn && place.slot === slot;
    };
    const pick = allPages().find((p) => holds(p, false) && opens(p)) ?? allPages().find((p) => holds(p, true) && opens(p));
    // A slot nobody can fill is left out, so the result may have fewer than four entries and an
    // index is not a slot number.
    if (pick && !bar.includes(pick.id)) bar.push(pick.id);
  }
  return bar;
}

/** The desk menu the descriptors ask for: each row's lowest-order page the role may open, then the More pages no row took. */
function expectedDesk(role: Role): string[] {
  const opens = (page: AnyPage): boolean => page.roles.includes(role);
  const placed = allPages().filter((p) => p.desk && opens(p));
  const rows = new Set<string>();
  const shown = new Set<string>();
  // Going in ascending order makes the first page to reach a row its winner: with orders 10 and 20
  // in one row, the page at 10 takes it.
  for (const page of [...placed].sort((a, b) => a.desk!.order - b.desk!.order)) {
    // The group is part of the key, so equal row names in two groups count as two rows. A page
    // without a row gets a falsy key and can only come in through the More pass.
    const row = page.desk!.row && `${page.desk!.group}/${page.desk!.row}`;
    if (row && !rows.has(row)) {
      rows.add(row);
      shown.add(page.id);
    }
  }
  for (const page of placed) if (page.desk!.more) shown.add(page.id);
  // Sorted by id because the desk test compares membership, not position; it sorts the drawn list
  // the same way.
  return [...shown].sort();
}

beforeEach(() => {
  setLocale('en');
  // Clears the hash the previous test left behind before the shell is built again.
  history.replaceState(null, '', '/');
  resetPhoneNavForTest();
  dropSessionStoresForTest();
  frame();
});
afterEach(() => endSession());

describe('every page of the list, for every role', () => {
  test.each(EVERY)('as %s, each route opens its page in its own section exactly when the descriptor names the role', (role) => {
    enter(role);
    for (const page of allPages()) {
      const may = page.roles.includes(role);
      for (const route of [page.route, ...Object.keys(page.aliases ?? {})]) {
        // replaceState fires no hashchange event, so the test itself resolves the route and shows
        // the page.
        history.replaceState(null, '', `/#${route}`);
        const opened = resolvePage(route);
        expect(opened, `${role} at #${route}`).toBe(may ? page.id : 'home');
        showPage(opened);
        // Collecting every active section, not just the expected one, also proves that the page
        // shown before was deactivated.
        const active = Array.from(document.querySelectorAll('#main-content > section.page.active'), (s) => s.id);
        expect(active, `${role} at #${route}`).toEqual([`page-${opened}`]);
        // A refused route, or another route of the page, is put right in the address.
        expect(location.hash, `${role} at #${route}`).toBe(!may ? '#home' : route === page.route ? `#${route}` : `#${page.id}`);
      }
    }
  });

  test('the shell made one section per page, in the order of the list', () => {
    expect(Array.from(document.querySelectorAll('#main-content > section.page'), (s) => s.id)).toEqual(allPages().map((p) => `page-${p.id}`));
  });
});

describe('the navigation surfaces list what the descriptors ask for', () => {
  test.each(EVERY)('as %s, the phone bar holds the placed pages slot by slot', (role) => {
    enter(role);
    const bar = linked('#bottom-nav');
    expect(bar).toEqual(expectedBar(role, (p) => p.roles.includes(role)));
    // Keeps the comparison above from passing on two empty lists.
    expect(bar.length).toBeGreaterThan(1);
  });

  test.each(EVERY)('as %s, a hidden holder gives its slot to its stand-in', (role) => {
    enter(role);
    const standIns = allPages().filter((p) => typeof p.phone?.[role] === 'object' && p.roles.includes(role));
    for (const standIn of standIns) {
      const slot = (standIn.phone![role] as { slot: number }).slot;
      const holder = allPages().find((p) => p.phone?.[role] === slot)!;
      setPageHidden(holder.id, true);
      // Read with no redraw in between, so setPageHidden has to update the bar by itself.
      const bar = linked('#bottom-nav');
      expect(bar).not.toContain(holder.id);
      expect(bar).toEqual(expectedBar(role, (p) => p.roles.includes(role) && p.id !== holder.id));
      expect(bar).toContain(standIn.id);
      setPageHidden(holder.id, false);
    }
  });

  test.each(EVERY)('as %s, All tasks lists every grouped page the role may open, in list order', (role) => {
    enter(role);
    expect(linked('#all-tasks-groups')).toEqual(allPages().filter((p) => p.nav.group && p.roles.includes(role)).map((p) => p.id).sort(byGroupThenList));
  });

  test.each(EVERY)('as %s, the desk menu shows each row once and the More pages no row took', (role) => {
    enter(role);
    const desk = linked('#desk-nav-groups');
    expect(new Set(desk).size).toBe(desk.length);
    expect([...desk].sort()).toEqual(expectedDesk(role));
  });

  test.each(EVERY)('as %s, the top-bar search and pickers serve exactly the pages whose descriptors ask for them', (role) => {
    enter(role);
    renderDeskSearchResults('rice');
    const offered = Array.from(document.querySelectorAll<HTMLElement>('#desk-search-results [data-search-page]'), (b) => b.dataset.searchPage);
    const asking = allPages().filter((p) => p.deskSearch && p.roles.includes(role));
    expect(offered).toEqual(asking.sort((a, b) => a.deskSearch!.order - b.deskSearch!.order).map((p) => p.id));
    for (const page of allPages()) {
      const pickers = page.deskPickers && page.deskPickers.roles.includes(role);
      // The double negation turns a missing deskPickers into false, since toEqual does not treat
      // undefined and false as equal.
      expect(deskFiltersFor(page.id, role), page.id).toEqual({ shop: !!pickers && page.deskPickers!.shop, period: !!pickers && page.deskPickers!.period });
    }
  });

  test.each(EVERY)('as %s, a business without a warehouse is offered none of the pages that need one', (role) => {
    // Does not use enter, because the warehousing setting must be in place before the navigation
    // is drawn.
    enterAs(role);
    setDeskNavSettings({ enable_warehousing: false });
    drawNavigationFor({ role }, { enable_warehousing: false });
    const needing = allPages().filter((p) => p.needsWarehousing).map((p) => p.id);
    // Without at least one such page, the two empty-list checks below would prove nothing.
    expect(needing.length).toBeGreaterThan(0);
    const sheet = linked('#all-tasks-groups');
    const desk = linked('#desk-nav-groups');
    expect(sheet.filter((p) => needing.includes(p))).toEqual([]);
    expect(desk.filter((p) => needing.includes(p))).toEqual([]);
    // Everything else stays as the descriptors ask.
    expect(sheet).toEqual(allPages().filter((p) => p.nav.group && p.roles.includes(role) && !p.needsWarehousing).map((p) => p.id).sort(byGroupThenList));
    // The filter runs after rows are settled, so a row won by a warehouse page is not expected to
    // pass to the next page in it.
    expect([...desk].sort()).toEqual(expectedDesk(role).filter((p) => !needing.includes(p)));
    setDeskNavSettings({ enable_warehousing: true });
  });
});

/**
 * Read only when a test sorts, by which time the module has finished loading, so it may stand
 * below the tests.
 */
const GROUP_ORDER = ['sell', 'goods', 'money', 'shop', 'help'];
function byGroupThenList(a: string, b: string): number {
  const pages = allPages();
  const pa = pages.find((p) => p.id === a)!;
  const pb = pages.find((p) => p.id === b)!;
  // Goods is at 1 and money at 2, giving -1, so goods sorts first. Both pages must have a group,
  // which the callers' filters ensure; a group absent from GROUP_ORDER would get -1 and sort ahead
  // of the rest.
  const g = GROUP_ORDER.indexOf(pa.nav.group!) - GROUP_ORDER.indexOf(pb.nav.group!);
  return g !== 0 ? g : pages.indexOf(pa) - pages.indexOf(pb);
}
