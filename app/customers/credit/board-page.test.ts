// The credit board drawn from registered sources: the newest of overlapping
// loads writes it (also the paid-back refresh), a failed plans source leaves
// the debtors shown, a missing source fails the load, the tabs and their
// keys, who sees what, the search, and a narrowed window.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CATALOGUES } from '../../catalogues/index.js';
import { deferred } from '../../testing/deferred.js';
import type { CreditBoardSource } from './board-sources.js';
import { debtorBlock, planBlock } from './testing/board-blocks.js';

/**
 * Held in vi.hoisted because the vi.mock factories below are lifted above the imports and read
 * this object. They look at its fields on every call, so a test can change the page, the width or
 * a queued answer halfway through.
 */
const world = vi.hoisted(() => ({
  page: 'credit' as string | null,
  wide: true,
  paidBack: [] as (() => Promise<unknown>)[],
  approvals: { credit: [] as unknown[], instalment: [] as unknown[] },
  approvalsFail: false,
}));
// The board asks for currentPage at each load. Anything but 'credit' or 'instalments' counts as no
// active page, and the load then falls back on the page it was given as a hint.
vi.mock('../../shell/phone-nav.js', () => ({ getNavigationState: () => ({ currentPage: world.page, pageStack: [], hiddenPages: [], badgeCounts: {} }) }));
vi.mock('../../data/reports.js', () => ({
  // Takes one queued function per call, in the order pushed; an empty queue answers a total of 0
  // with no rows. Queuing functions rather than promises means a rejection is created at the
  // moment the board asks, when its handler is attached in the same step.
  fetchPaidBackToday: () => (world.paidBack.shift() ?? (() => Promise.resolve({ total: 0, rows: [] })))(),
}));
vi.mock('./credit-api.js', () => ({
  fetchPendingCreditApprovals: async () => world.approvals.credit,
  fetchPendingInstalmentApprovals: async () => {
    if (world.approvalsFail) throw new Error('permission denied');
    return world.approvals.instalment;
  },
  fetchSalesByIds: async () => new Map(),
  fetchCustomersByIds: async () => new Map(),
}));

type Sources = typeof import('./board-sources.js');
type Board = typeof import('./board-page.js');
/**
 * Filled anew in beforeEach. A plain import at the top would keep one module instance, with its
 * state, for the whole run.
 */
let sources: Sources;
let board: Board;


/**
 * Binta, who is not late, stands before Awa, who is. The table is expected to show Awa first, so
 * that order has to come from the board's sorting and not from this list.
 */
const debtors = [
  debtorBlock({ key: 'c2', customerId: 'c2', name: 'Binta', owed: 3000 }),
  debtorBlock({ key: 'c1', customerId: 'c1', name: 'Awa', owed: 5000, late: true, lateDays: 2 }, [{ late: true, lateDays: 2, balance: 5000 }]),
];
/**
 * The payment is neither overdue nor due today, the case in which the collect button is expected
 * to read "Collect early". The search test finds this plan by its token.
 */
const plans = [planBlock({ scheduleId: 'p1', customerId: 'c1', name: 'Awa', token: 'PLAN77', outstanding: 20000, paymentsTotal: 4, paymentsDone: 1,
  next: { dueDate: '2099-01-02', amount: 5000, overdue: false, dueToday: false } })];

/**
 * The given fields are spread last, so they replace the defaults, including a blocks function
 * passed as the second argument. The board ignores what load resolves to and reads blocks()
 * afterwards, which is why an empty load is enough here.
 */
function oweSource(fields: Partial<CreditBoardSource> = {}, blocks: () => unknown[] | null = () => debtors): CreditBoardSource {
  return {
    load: async () => undefined, blocks, currency: () => 'XAF', orgName: () => 'Shop', timeZone: () => 'Africa/Douala', orgRow: () => ({}),
    canReview: (role) => role === 'owner', canRelease: (role) => role === 'owner' || role === 'manager', reminder: () => null,
    context: () => null, render: vi.fn(), ...fields,
  };
}
/**
 * Plans are replaced through the fields, there being no separate argument for blocks. A new render
 * spy is made per call, so calls are not carried from one source to the next.
 */
function plansSource(fields: Partial<CreditBoardSource> = {}): CreditBoardSource {
  return { load: async () => undefined, blocks: () => plans, currency: () => 'XAF', canCollect: (role) => role !== 'stock_manager', context: () => null, render: vi.fn(), ...fields };
}

const ctx = (role: string) => ({ organizationId: 'o', role: role as never, userId: 'u' });
/**
 * A missing element also gives '', so comparing with '' does not tell an empty box from an absent
 * one.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * Reads the tabs in document order, so the lists compared with it check the order as well as the
 * presence of the tabs.
 */
const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')].map((b) => b.dataset.tab);

beforeEach(async () => {
  // Must come before the imports below. The sources and the board then share one new set of
  // modules, and what a test registers is what the board looks up. The board's wired flag, its
  // generation and its remembered page start again too.
  vi.resetModules();
  world.page = 'credit';
  world.wide = true;
  world.paidBack = [];
  world.approvals = { credit: [], instalment: [] };
  world.approvalsFail = false;
  // The answer is worked out from world.wide when matchMedia is called, so a test narrows the
  // window by changing that field.
  vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: world.wide, media: q }) as MediaQueryList);
  // Both host sections are needed: the board mounts itself inside one of them, and a load that
  // finds no host returns without drawing. Replacing the body also removes the board left by the
  // test before.
  document.body.innerHTML = '<section id="page-credit"><div id="phone-frame">phone</div></section><section id="page-instalments"></section>';
  // fresh modules: no source registered, no board wired; the dictionaries given again
  const i18n = await import('../../core/i18n.js');
  i18n.provideCatalogue('en', CATALOGUES.en);
  i18n.provideCatalogue('fr', CATALOGUES.fr);
  sources = await import('./board-sources.js');
  board = await import('./board-page.js');
  // The dispatcher comes from the same new modules as the board; otherwise a click on Try again
  // would not reach the action the board registered.
  (await import('../../core/actions.js')).initActionDispatcher(document);
});
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  test('an owner sees four figures and the merged rows, late first, the plan after the late credit; the phone content is hidden', async () => {
    sources.registerCreditBoardSource('owe', oweSource());
    sources.registerCreditBoardSource('plans', plansSource());
    // 200 by mobile money and 500 with no method make the total of 700. The row without a method
    // is expected among the cash, hence "Cash 500 · Mobile money 200".
    world.paidBack.push(async () => ({ total: 700, rows: [{ amount: 200, method: 'mtn_momo', customer_name: ' Awa ', kind: 'instalment', paid_at: '2026-12-27T09:05:00Z', still_owes: 15000 }, { amount: 500 }] }));
    world.approvals.credit = [{ id: 'a1', sale_id: 's1', kind: 'credit', requested_at: '2026-12-27T08:00:00Z', terms_json: { total: 1200 } }];
    await board.loadDeskCreditBoard('credit', ctx('owner'));
    expect([...document.querySelectorAll('#desk-credit-kpis .desk-kpi-label')].map((l) => l.id)).toEqual(['desk-credit-kpi-owed', 'desk-credit-kpi-late', 'desk-credit-kpi-paid', 'desk-credit-kpi-approve']);
    // Two customers, though the table has three rows: c1 has both a late credit and plan p1.
    expect(text('desk-credit-kpis')).toContain('2 customers');
    expect(text('desk-credit-kpis')).toContain('Cash 500 · Mobile money 200');
    expect([...document.querySelectorAll('#desk-credit-panel tbody tr')].map((r) => (r as HTMLElement).dataset.row)).toEqual(['credit:c1', 'plan:p1', 'credit:c2']);
    // The phone content stays in the document; what is checked is the class on the host section
    // and, next, that the board was put before the phone frame.
    expect(document.getElementById('page-credit')!.classList.contains('credit--desk')).toBe(true);
    expect(document.getElementById('page-credit')!.firstElementChild!.id).toBe('desk-credit-board');
    // The first drawing of a load sets aria-busy, because nothing is loaded yet; the last one
    // takes it off.
    expect(document.getElementById('desk-credit-board')!.hasAttribute('aria-busy')).toBe(false);
    expect(tabs()).toEqual(['owe', 'plans', 'approve', 'paid']);
    expect(document.getElementById('desk-credit-tab-approve')!.textContent).toContain('1');
    board.selectCreditBoardTab('paid');
    expect(text('desk-credit-panel')).toContain('Awa');
    // The payment was made at 09:05 UTC and the source's zone, Africa/Douala, is one hour ahead,
    // which gives 10:05.
    expect(text('desk-credit-panel')).toContain('10:05');
    expect(text('desk-credit-panel')).toContain('mobile money');
    expect(text('desk-credit-panel')).toContain('Customer');
  });

  test('an older load that ends last writes nothing: neither its failure nor its paid back today', async () => {
    const first = deferred<void>();
    let call = 0;
    sources.registerCreditBoardSource('owe', oweSource({ load: () => (call++ === 0 ? first.promise : Promise.resolve()) }));
    sources.registerCreditBoardSource('plans', plansSource());
    const older = board.loadDeskCreditBoard('credit', ctx('owner'));
    // The older load is still waiting for its source and has not asked for the money paid back, so
    // this single answer goes to the newer load.
    world.paidBack.push(async () => ({ total: 5, rows: [{ amount: 5 }] }));
    await board.loadDeskCreditBoard('credit', ctx('owner'));
    // The older load gathers its sources with allSettled, then sees that the generation has moved
    // from 1 to 2 and returns before recording the error. Its promise therefore resolves, and
    // awaiting it does not throw.
    first.reject(new Error('the older read failed'));
    await older;
    expect(board.boardState.error).toBeNull();
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(text('desk-credit-kpi-paid')).toBeTruthy();
    expect(document.querySelector('#desk-credit-kpis')!.textContent).toContain('Cash 5 ·');
  });

  test('a paid-back refresh overtaken by a new load is dropped', async () => {
    sources.registerCreditBoardSource('owe', oweSource());
    sources.registerCreditBoardSource('plans', plansSource());
    world.paidBack.push(async () => ({ total: 1, rows: [{ amount: 1 }] }));
    await board.loadDeskCreditBoard('credit', ctx('manager'));
    const late = deferred<unknown>();
    // Order matters: the refresh calls the mock at once and takes the held answer, and the load
    // after it takes the 30.
    world.paidBack.push(() => late.promise, async () => ({ total: 30, rows: [{ amount: 30 }] }));
    board.refreshCreditBoardKpis();
    await board.loadDeskCreditBoard('credit', ctx('manager'));
    late.resolve({ total: 999, rows: [{ amount: 999 }] });
    // Gives the refresh's pending callbacks a turn to run. Without this wait the check could pass
    // before the 999 had a chance to be written.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('#desk-credit-kpis')!.textContent).toContain('Cash 30 ·');
  });

  test('a failed plans source leaves the debtors shown; its tab says the plans could not be read', async () => {
    sources.registerCreditBoardSource('owe', oweSource());
    // The source's blocks() would still return p1. The board treats the plans as an empty list
    // while its plansError flag is set, so the merged table holds the two debtors alone.
    sources.registerCreditBoardSource('plans', plansSource({ load: async () => { throw new Error('down'); } }));
    await board.loadDeskCreditBoard('credit', ctx('cashier'));
    expect([...document.querySelectorAll('#desk-credit-panel tbody tr')].map((r) => (r as HTMLElement).dataset.row)).toEqual(['credit:c1', 'credit:c2']);
    // Switching tabs redraws without loading again, and the plans panel looks at the failure flag
    // before it looks for rows.
    board.selectCreditBoardTab('plans');
    expect(document.querySelector('#desk-credit-panel [role="alert"]')!.textContent).toBe('Could not load Pay small small plans.');
  });

  // Both cases end as a rejected owe source: a missing one is turned into a rejection, and one
  // that throws straight away is caught and rejected, so neither escapes from the load.
  test.each([
    ['no owe source registered', false],
    ['an owe source that throws before answering', true],
  ])('%s: a failed load with Try again, no figures or tabs; Try again loads it', async (_, registered) => {
    sources.registerCreditBoardSource('plans', plansSource());
    if (registered) sources.registerCreditBoardSource('owe', oweSource({ load: () => { throw new Error('Could not reach the server.'); } }));
    // The hint says instalments but the active page is credit, and the active page wins.
    await board.loadDeskCreditBoard('instalments', ctx('owner'));
    expect(document.querySelector('#desk-credit-panel [role="alert"]')).not.toBeNull();
    expect(tabs()).toEqual([]);
    expect(text('desk-credit-kpis')).toBe('');
    // Try again looks the source up afresh, so the one registered here is used by the reload.
    sources.registerCreditBoardSource('owe', oweSource());
    document.querySelector<HTMLElement>('[data-action="desk-credit-retry"]')!.click();
    // The click starts a load whose promise is not handed back, so the test polls until the tabs
    // appear.
    await vi.waitFor(() => expect(tabs()).toEqual(['owe', 'plans', 'approve', 'paid']));
  });

  // The two extra reads are caught one by one and become null, which the board passes on as not
  // loaded. The debtors and plans were read before them and are drawn either way.
  test.each([
    ['the requests cannot be read: no To approve tab or card', 'approvals', ['owe', 'plans', 'paid'], 'desk-credit-kpi-approve'],
    ['paid back today cannot be read: no Paid back today tab or card', 'paid', ['owe', 'plans', 'approve'], 'desk-credit-kpi-paid'],
  ])('%s; the rest of the board stands', async (_, failing, wantTabs, missingCard) => {
    sources.registerCreditBoardSource('owe', oweSource());
    sources.registerCreditBoardSource('plans', plansSource());
    if (failing === 'approvals') world.approvalsFail = true;
    else world.paidBack.push(() => Promise.reject(new Error('PGRST202')));
    await board.loadDeskCreditBoard('credit', ctx('owner'));
    expect(tabs()).toEqual(wantTabs);
    expect(document.getElementById(missingCard)).toBeNull();
    expect(document.querySelectorAll('#desk-credit-panel tbody tr')).toHaveLength(3);
  });

  test('names and search words that look like markup stay text', async () => {
    const hostile = '<img src=x onerror="window.hit=1">';
    // One debtor is enough for the search below: with no rows at all the panel would show the
    // empty-list message instead of the no-match one.
    sources.registerCreditBoardSource('owe', oweSource({}, () => [debtorBlock({ key: 'h', customerId: 'h', name: hostile, owed: 10 }, [{ receipt: '<b>R</b>' }])]));
    sources.registerCreditBoardSource('plans', plansSource({ blocks: () => [] }));
    await board.loadDeskCreditBoard('credit', ctx('owner'));
    expect(document.querySelector('#desk-credit-panel img, #desk-credit-panel b')).toBeNull();
    expect(document.querySelector('#desk-credit-panel tbody th')!.textContent).toBe(hostile);
    const field = document.getElementById('desk-credit-search') as HTMLInputElement;
    field.value = '"><script>';
    // The board listens on the document, so the event has to bubble.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(text('desk-credit-panel')).toBe('Nobody matches. Try other words.');
    // A keystroke redraws the panel alone. This reload draws the field again from the remembered
    // query, so the words pass through the markup of the field itself.
    await board.loadDeskCreditBoard('credit', ctx('owner'));
    expect((document.getElementById('desk-credit-search') as HTMLInputElement).value).toBe('"><script>');
    expect(document.querySelector('#desk-credit-board script')).toBeNull();
  });
});

describe('tabs, roles and search', () => {
  // Runs after the outer beforeEach, so the sources are registered in the new modules.
  beforeEach(() => {
    sources.registerCreditBoardSource('owe', oweSource());
    sources.registerCreditBoardSource('plans', plansSource());
  });

  test('one tab in the Tab order; ArrowLeft on the first selects and focuses the last, ArrowRight wraps back', async () => {
    await board.loadDeskCreditBoard('credit', ctx('owner'));
    const first = document.getElementById('desk-credit-tab-owe')!;
    expect([...document.querySelectorAll('[role="tab"]')].map((b) => [b.getAttribute('aria-selected'), b.getAttribute('tabindex')])).toEqual([
      ['true', '0'], ['false', '-1'], ['false', '-1'], ['false', '-1'],
    ]);
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }));
    expect(board.boardState.tab).toBe('paid');
    expect(document.activeElement?.id).toBe('desk-credit-tab-paid');
    expect(document.getElementById('desk-credit-panel')!.getAttribute('aria-labelledby')).toBe('desk-credit-tab-paid');
    // Sent from the focused element and not from the button held above, since selecting a tab
    // draws the whole board again and focuses the new button.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
    expect(document.activeElement?.id).toBe('desk-credit-tab-owe');
  });

  test.each([
    ['a manager without delegation: no To approve tab or card', 'manager', ['owe', 'plans', 'paid'], ['desk-credit-kpi-owed', 'desk-credit-kpi-late', 'desk-credit-kpi-paid'], true],
    ['a cashier: no Paid back today, no Flag missed', 'cashier', ['owe', 'plans'], ['desk-credit-kpi-owed', 'desk-credit-kpi-late'], false],
  ])('%s', async (_, role, wantTabs, cards, flag) => {
    // The board remembers no page yet, so this first load counts as a change of page and opens on
    // the plans tab.
    world.page = 'instalments';
    await board.loadDeskCreditBoard('instalments', ctx(role));
    expect(tabs()).toEqual(wantTabs);
    expect([...document.querySelectorAll('#desk-credit-kpis .desk-kpi-label')].map((l) => l.id)).toEqual(cards);
    expect(board.boardState.tab).toBe('plans');
    expect(document.querySelector('#desk-credit-board [data-action="flag-missed-instalments"]') !== null).toBe(flag);
    expect(document.querySelector('#desk-credit-panel [data-action="collect-instalment"]')!.textContent).toBe('Collect early');
  });

  test('typing searches the table alone and says how many are shown; a miss says nobody matches; the field keeps its focus', async () => {
    await board.loadDeskCreditBoard('credit', ctx('owner'));
    const field = document.getElementById('desk-credit-search') as HTMLInputElement;
    field.focus();
    // Lower case on purpose of the match: the plan's token is PLAN77.
    field.value = 'plan77';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect([...document.querySelectorAll('#desk-credit-panel tbody tr')].map((r) => (r as HTMLElement).dataset.row)).toEqual(['plan:p1']);
    expect(text('desk-credit-live')).toBe('1 person shown');
    field.value = 'zzz';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(text('desk-credit-panel')).toBe('Nobody matches. Try other words.');
    expect(text('desk-credit-live')).toBe('0 people shown');
    // Typing replaces the panel's content and the live count, not the field, so the focus is never
    // lost.
    expect(document.activeElement).toBe(field);
    // a reload of the same page keeps the search; moving to the other page starts afresh
    await board.loadDeskCreditBoard('credit', ctx('owner'));
    expect(board.boardState.query).toBe('zzz');
    world.page = 'instalments';
    await board.loadDeskCreditBoard('instalments', ctx('owner'));
    expect([board.boardState.tab, board.boardState.query]).toEqual(['plans', '']);
    // There is one board element. Loading the other page moves it there and takes the class off
    // the page it left.
    expect(document.getElementById('page-credit')!.classList.contains('credit--desk')).toBe(false);
  });

  test('a narrowed window hides the board and draws the phone page of the active page', async () => {
    const owe = oweSource();
    sources.registerCreditBoardSource('owe', owe);
    await board.loadDeskCreditBoard('credit', ctx('owner'));
    // Changing the width does nothing by itself; the board reacts to the event broadcast next.
    world.wide = false;
    (await import('../../core/events.js')).broadcast('desk:layout-changed', { desktop: false });
    expect(document.getElementById('desk-credit-board')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('page-credit')!.classList.contains('credit--desk')).toBe(false);
    // The source's own context() gives null here, so the context passed to render is the one kept
    // from the last load.
    expect(owe.render).toHaveBeenCalledWith(expect.objectContaining({ organizationId: 'o', role: 'owner' }));
  });
});
