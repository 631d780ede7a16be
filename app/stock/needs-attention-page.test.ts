// Things to fix in a page: each role's sections and buttons, the own-count
// and own-shortage notes, hostile names shown as text, the pill, the
// failures of a close, and a language change drawn from what is held.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLocale } from '../core/i18n.js';
import type { SessionContext } from '../core/session-context.js';

/**
 * A name that would run script if it reached the page as markup. It stands in for a product name,
 * an item on a low-stock report and an expense note, so the tests can look for it as plain text
 * and check that no img element appears.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
const now = Date.now();
/**
 * Times are counted back from the one instant taken when the tests load. The page reads the clock
 * itself a little later, which only makes things slightly older, so fixture ages should stay well
 * clear of the one-day limit, as 49 and 2 hours do.
 */
const iso = (hoursAgo: number) => new Date(now - hoursAgo * 3_600_000).toISOString();

/**
 * vi.mock factories are lifted above the rest of the module, so whatever they share with the tests
 * must be hoisted too. An ordinary const would not be initialised yet when a factory touched it.
 * The arrays are read at call time, so a test can replace one before it opens the page.
 */
const data = vi.hoisted(() => ({
  reads: 0,
  resolveLow: vi.fn(),
  adjust: vi.fn(),
  dead: [] as Record<string, unknown>[],
  requeue: vi.fn(),
  where: vi.fn(),
  close: vi.fn(),
  moreExceptions: [] as Record<string, unknown>[],
}));

vi.mock('../data/organization.js', () => ({ fetchOrganization: async () => ({ id: 'o1', currency: 'XAF', timezone: 'Africa/Douala' }) }));
vi.mock('../data/products.js', () => ({
  // The comma expression adds one to the counter and then returns the rows. The page reads
  // products once in each full render, so the counter tells a reload from a plain redraw.
  fetchProductsWithStock: async () => ((data.reads += 1), [{ id: 'p1', name: 'Milk 1L' }, { id: 'p2', name: HOSTILE }]),
}));
vi.mock('../data/stores.js', () => ({ fetchStores: async () => [{ id: 's1', name: 'Akwa' }] }));
vi.mock('../data/team.js', () => ({
  // Ngo is the name behind u-owner, who is also the receiver of the short transfer below. The
  // shortage card can name its counter only through this list.
  fetchTeamMembers: async () => [
    { user_id: 'u-owner', profile: { full_name: 'Ngo' } },
    { user_id: 'u-manager', profile: { full_name: 'Eto' } },
  ],
}));
vi.mock('../data/expenses.js', () => ({
  // With no store, the place has to come from the head_office value, which the card shows as Head
  // office.
  fetchExpenses: async () => [{ id: 'x1', place: 'head_office', store_id: null, category: 'transport', amount: 2500, status: 'pending', note: HOSTILE, recorded_by_name: 'Awa' }],
}));
// The store name asked for is ignored. The rows come back whoever owns them, so the page's own
// filter decides which ones the person sees.
vi.mock('../data/local-db.js', () => ({ dbGetAll: async () => data.dead }));
vi.mock('../data/sync.js', () => ({
  countDeadOutbox: async () => 0,
  countPendingOutbox: async () => 0,
  setSyncStatus: async () => undefined,
  requeueDeadItem: (...args: unknown[]) => data.requeue(...args),
  whereIsOperation: (...args: unknown[]) => data.where(...args),
  discardDeadItem: async () => false,
  discardAllDeadItems: async () => true,
}));
vi.mock('./needs-attention-data.js', () => ({
  fetchOpenStockExceptions: async () => [
    { id: 'e1', kind: 'negative_stock', product_id: 'p1', store_id: 's1', requested_qty: 3, available_qty: 1, resulting_qty: -2, detail: {} },
    { id: 'e2', kind: 'rejected_sync', product_id: null, store_id: 's1', requested_qty: null, available_qty: null, resulting_qty: null, detail: {} },
    ...data.moreExceptions,
  ],
  applyExceptionCorrection: (...args: unknown[]) => data.adjust(...args),
  closeStockException: (...args: unknown[]) => data.close(...args),
}));
vi.mock('../data/stock.js', () => ({
  // One item at zero and one above it, since the card words them differently: none left, and 2
  // left.
  fetchOpenLowStockReports: async () => [{ id: 'l1', store_id: 's1', items: [{ name: HOSTILE, quantity: 0 }, { name: 'Rice', quantity: 2 }], reported_by_name: 'Awa' }],
  fetchStockAdjustmentRequests: async () => [
    { id: 'r-own', product_id: 'p1', counted_quantity: 7, variance_quantity: -3, variance_value: -1200, requested_by: 'u-owner' },
    { id: 'r-other', product_id: 'p1', counted_quantity: 12, variance_quantity: 2, variance_value: 800, requested_by: 'u-manager' },
  ],
  // The page asks twice, once for goods on the way and once for shortages. One delivery left 49
  // hours ago and one 2 hours ago, on either side of the one-day limit. Any other status gets the
  // short delivery: 3 units lost at a cost of 400 each.
  fetchStockTransfers: async (input: { status: string }) =>
    input.status === 'in_transit'
      ? [{ id: 't-late', status: 'in_transit', product_id: 'p1', to_location: 'shop', to_store_id: 's1', dispatched_quantity: 5, dispatched_at: iso(49) },
         { id: 't-fresh', status: 'in_transit', product_id: 'p1', to_location: 'shop', to_store_id: 's1', dispatched_quantity: 5, dispatched_at: iso(2) }]
      : [{ id: 't-short', status: 'discrepancy_pending', product_id: 'p1', to_location: 'shop', to_store_id: 's1', received_quantity: 9,
           transit_loss_quantity: 3, unit_cost: 400, received_by: 'u-owner' }],
  resolveLowStockReport: (input: unknown) => data.resolveLow(input),
  decideTransferDiscrepancy: vi.fn(),
  approveStockAdjustment: vi.fn(),
}));

const page = await import('./needs-attention-page.js');
const { initActionDispatcher } = await import('../core/actions.js');
const { setCurrentNavPage } = await import('../shell/nav-state.js');
// The dispatcher is given the document, not the page's section, because each test throws the body
// away and builds another. Both this and the page's start-up run once for all tests.
initActionDispatcher(document);
page.initNeedsAttentionPage();

/**
 * A zero timeout lets the promise callbacks already queued run first. A click that leads through
 * further timers or several stages needs more than one turn, which is why some tests loop over
 * this.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const session = (role: SessionContext['role'], userId: string): SessionContext => ({ organizationId: 'o1', role, userId }) as SessionContext;
const cards = (kind: string) => [...document.querySelectorAll<HTMLElement>(`[data-na-card="${kind}"]`)];
/**
 * Actions come back in document order with repeats kept, so two buttons sharing one action give
 * two entries.
 */
const actionsOf = (el: Element) => [...el.querySelectorAll('[data-action]')].map((b) => b.getAttribute('data-action'));
/**
 * The selector matches nested elements as well, so one message can appear more than once in the
 * joined text. Compare with toContain, not with equality.
 */
const toasts = () => [...document.querySelectorAll('#toast-container *')].map((t) => t.textContent ?? '').join(' | ');

async function open(role: SessionContext['role'], userId: string): Promise<void> {
  page.resetNeedsAttentionForTest();
  // The section must exist before the render, which stops early without it, and its id must be
  // page- followed by the page's navigation name. Rebuilding the body also drops toasts left by an
  // earlier test.
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-needs-attention"></section>';
  // The language redraw happens only while this is the current page, so the name is set before
  // anything is drawn.
  setCurrentNavPage('needs-attention');
  await page.renderNeedsAttentionPage(session(role, userId));
}

beforeEach(() => {
  data.reads = 0;
  data.dead = [];
  data.resolveLow.mockReset();
  data.adjust.mockReset();
  // mockReset also clears one-time answers a test queued but never used. After it a retry finds
  // nothing to send, and a close succeeds, unless a test says otherwise.
  data.requeue.mockReset().mockResolvedValue(null);
  data.where.mockReset();
  data.close.mockReset().mockResolvedValue(undefined);
  data.moreExceptions = [];
});
// Some tests switch to French. Without this the English texts expected by the next test would not
// match.
afterEach(() => setLocale('en'));

describe('what each role sees', () => {
  test('the owner sees every section; late goods only after a day, the pill counts every card', async () => {
    // The owner id has to match the person opening the page, or the sale is filtered out. Its
    // amount is 3 × 400 = 1,200, the figure expected on the card.
    data.dead = [{ id: 1, ownerUserId: 'u-owner', legacyUnclaimed: false, retryCount: 3, createdAt: iso(1), payload: { items: [{ product_id: 'p1', quantity: 3, unit_price: 400 }] } }];
    await open('owner', 'u-owner');
    expect(cards('sale')).toHaveLength(1);
    expect(cards('sale')[0]!.textContent).toContain('1,200 FCFA. It tried 3 times. The goods left the shop, so this must be settled.');
    expect(cards('low')[0]!.textContent).toContain(`Awa at Akwa: ${HOSTILE} (none left), Rice (2 left).`);
    expect(cards('expense')[0]!.textContent).toContain(`Awa spent 2,500 FCFA on transport for Head office. (${HOSTILE})`);
    // Only the delivery from 49 hours ago is drawn. That age is two full days and one hour, hence
    // 2 days ago in the text below.
    expect(cards('transit').map((c) => c.dataset.id)).toEqual(['t-late']);
    expect(cards('transit')[0]!.textContent).toContain('5 Milk 1L left for Akwa 2 days ago and nobody has said they arrived.');
    // Nine is one sale, one low-stock report, one expense, one shortage, two counts, one late
    // delivery and two exceptions. The delivery from 2 hours ago is left out, since the pill uses
    // the same one-day filter as the list.
    expect(document.getElementById('na-count')!.textContent).toBe('9 things to fix');
    // nothing typed by someone became markup
    expect(document.querySelector('img')).toBeNull();
  });

  test('the owner decides a shortage the owner counted, but not a count the owner entered', async () => {
    await open('owner', 'u-owner');
    // Agree and refuse share one action name. The page tells them apart by the button's
    // data-decision attribute.
    expect(actionsOf(cards('short')[0]!)).toEqual(['na-short-decide', 'na-short-decide']);
    expect(cards('short')[0]!.textContent).toContain('Ngo counted 9 Milk 1L at Akwa, 3 short of what was sent. Worth 1,200 FCFA.');
    const [own, other] = cards('count');
    expect(actionsOf(own!)).toEqual([]);
    expect(own!.textContent).toContain('You entered this count yourself, so someone else must agree to it.');
    expect(actionsOf(other!)).toEqual(['na-approve-count', 'na-refuse-count']);
  });

  test('a manager sees the note on a shortage the manager counted', async () => {
    // The manager is opened under the id u-owner on purpose. The same transfer then counts as the
    // person's own, and only the role differs from the test before.
    await open('manager', 'u-owner');
    expect(actionsOf(cards('short')[0]!)).toEqual([]);
    expect(cards('short')[0]!.textContent).toContain('You counted this yourself, so someone else must decide.');
    expect(cards('expense')).toHaveLength(0);
  });

  test('a cashier reads the exceptions only: the read-only note and no button', async () => {
    await open('cashier', 'u-cashier');
    expect(cards('exception')).toHaveLength(2);
    expect(cards('exception').flatMap(actionsOf)).toEqual([]);
    expect(document.getElementById('na-exceptions-resolver-note')!.textContent).toBe(
      'Only an owner or manager can resolve these, you can review them read-only.');
    for (const kind of ['low', 'expense', 'short', 'count', 'transit']) expect(cards(kind)).toHaveLength(0);
    // No sale is set aside here and the other sections hold nothing, so the pill counts the two
    // exceptions alone.
    expect(document.getElementById('na-count')!.textContent).toBe('2 things to fix');
  });

  test('a resolver gets Resolve only on an exception with a product; one without shows a dash', async () => {
    await open('manager', 'u-manager');
    const [withProduct, without] = cards('exception');
    expect(actionsOf(withProduct!)).toEqual(['resolve-exception']);
    expect(withProduct!.textContent).toContain('Milk 1L: 3 units sold with only 1 available at Akwa (negative balance of -2).');
    expect(withProduct!.textContent).toContain('Requested: 3 · Available: 1 · Resulting: -2');
    expect(actionsOf(without!)).toEqual([]);
    expect(without!.textContent).toContain('—: Sync rejected at Akwa, Validation failure.');
  });
});

describe('settling', () => {
  test('a failed close of a low-stock report keeps the card and says so in the person\'s language', async () => {
    await open('manager', 'u-manager');
    // The error text means nothing to a reader, so the toast expected below is the action's own
    // fallback sentence, in the language set just before the click.
    data.resolveLow.mockRejectedValue(new Error('boom'));
    setLocale('fr');
    // The button is looked up after the language change because that change redraws the cards.
    cards('low')[0]!.querySelector<HTMLElement>('[data-action="na-low-report-done"]')!.click();
    await settle();
    await settle();
    expect(toasts()).toContain('Impossible de fermer ce signalement.');
    expect(cards('low')).toHaveLength(1);
  });

  async function answerPrompt(value: string | null): Promise<void> {
    // A prompt opens only after the click or the previous answer has been handled, so wait one
    // turn before looking for its input.
    await settle();
    const input = document.querySelector<HTMLInputElement>('#modal-prompt-input')!;
    if (value === null) {
      document.querySelector<HTMLElement>('.modal-backdrop .modal-cancel')!.click();
      return;
    }
    input.value = value;
    document.querySelector<HTMLElement>('.modal-backdrop .modal-confirm')!.click();
  }

  // Each row gives the answers typed in turn, the toast expected, and whether a correction may be
  // sent. The first row has one answer because an invalid count ends the flow before a reason is
  // asked for.
  test.each([
    ['the prefilled −2', ['-2'], 'Enter a valid non-negative whole number.', false],
    ['a count without a reason', ['5', '   '], 'A reason is required for a stock correction.', false],
    ['a count that waits for a manager', ['5', 'recount'], 'Count sent to a manager to agree. This stays open until then.', true],
    ['a count that stands', ['0', 'recount'], 'Stock exception resolved.', true],
  ] as const)('resolving with %s', async (_name, answers, toast, sent) => {
    await open('manager', 'u-manager');
    // A count of 5 stands for one that needs approval, and any other is closed at once. The two
    // refused rows never reach this mock.
    data.adjust.mockResolvedValue(answers[0] === '5' ? 'waiting' : 'closed');
    cards('exception')[0]!.querySelector<HTMLElement>('[data-action="resolve-exception"]')!.click();
    await settle();
    // The prefilled value is the negative balance, so confirming it unchanged fails the check and
    // the person has to type a real count.
    expect(document.querySelector<HTMLInputElement>('#modal-prompt-input')!.value).toBe('-2');
    for (const answer of answers) await answerPrompt(answer);
    for (let i = 0; i < 4; i++) await settle();
    expect(toasts()).toContain(toast);
    expect(data.adjust).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) {
      // The third argument holds the correction, after the user and the exception. The row with 0
      // shows that a count of zero is sent as a number and not taken for a missing answer.
      expect(data.adjust.mock.calls[0]![2]).toMatchObject({ countedQty: Number(answers[0]), reason: answers[1] });
    }
  });

  test('a failed correction keeps the exception and says it could not be resolved', async () => {
    await open('owner', 'u-owner');
    data.adjust.mockRejectedValue(new Error('exception_not_closed: no open exception came back'));
    cards('exception')[0]!.querySelector<HTMLElement>('[data-action="resolve-exception"]')!.click();
    await answerPrompt('3');
    await answerPrompt('recount');
    for (let i = 0; i < 4; i++) await settle();
    expect(toasts()).toContain('Could not resolve this exception.');
    expect(toasts()).not.toContain('Stock exception resolved.');
    expect(cards('exception')).toHaveLength(2);
  });

  test('a close that failed after the count stood is tried again under a new key, and then closes', async () => {
    await open('owner', 'u-owner');
    // The first pass fails and the second closes. The queued answers are used in that order, one
    // for each pass of the loop below.
    data.adjust.mockRejectedValueOnce(new Error('exception_not_closed: no open exception came back')).mockResolvedValueOnce('closed');
    for (let pass = 0; pass < 2; pass++) {
      cards('exception')[0]!.querySelector<HTMLElement>('[data-action="resolve-exception"]')!.click();
      await answerPrompt('3');
      await answerPrompt('recount');
      for (let i = 0; i < 4; i++) await settle();
    }
    const [first, second] = data.adjust.mock.calls.map((call) => call[2] as { idempotencyKey: string; countedQty: number });
    expect(first!.countedQty).toBe(3);
    expect(second!.countedQty).toBe(3);
    // The key is made at the moment of sending, so the two passes carry different keys with the
    // same count of 3.
    expect(second!.idempotencyKey).not.toBe(first!.idempotencyKey);
    expect(toasts()).toContain('Stock exception resolved.');
  });

  test('a language change redraws from what is held, without reading again', async () => {
    await open('owner', 'u-owner');
    // The baseline is taken after the first render, whose own read would otherwise be counted as
    // part of the language change.
    const readsBefore = data.reads;
    setLocale('fr');
    await settle();
    expect(cards('transit')[0]!.textContent).toContain('il y a 2 jours');
    // Eight and not nine, because this test sets no sale aside.
    expect(document.getElementById('na-count')!.textContent).toBe('8 choses à régler');
    expect(data.reads).toBe(readsBefore);
  });
});

describe('Try again on a sale set aside', () => {
  // The id is a number here but reaches the retry as the text '7', since the page reads it from an
  // attribute.
  const stuck = { id: 7, idempotencyKey: 'k-7', ownerUserId: 'u-cashier', legacyUnclaimed: false, retryCount: 0, createdAt: iso(1),
    payload: { items: [{ product_id: 'p1', quantity: 3, unit_price: 1500 }] } };

  // Each row gives the language, the name, where the operation is found after the retry, and the
  // toast expected. The refused rows carry both a reason code and an English error text, and only
  // the wording for the code may be shown.
  test.each([
    ['en', 'refused again, it says so with the reason in the reader\'s words', { place: 'dead', item: { ...stuck, deadReasonCode: 'empty_basket', lastError: 'The basket is empty.' } },
      'Sent again and refused: Add at least one item before you finish the sale.'],
    ['fr', 'refused again, it says so in French, never in the back end\'s English', { place: 'dead', item: { ...stuck, deadReasonCode: 'empty_basket', lastError: 'The basket is empty.' } },
      'Renvoyée et refusée : Ajoutez au moins un article avant de terminer la vente.'],
    ['en', 'recorded, it says the sale is recorded', { place: 'gone' }, 'The sale is recorded.'],
    ['fr', 'still waiting for the network, it says it waits', { place: 'queued' }, 'Opération remise en file pour la synchronisation.'],
  ])('in %s, %s', async (lang, _name, where, toast) => {
    setLocale(lang as 'en' | 'fr');
    data.dead = [stuck];
    // The row comes back with id 8 while its key stays k-7. That is why the page asks what became
    // of the sale by key and not by id.
    data.requeue.mockResolvedValue({ ...stuck, id: 8, status: 'pending' });
    data.where.mockResolvedValue(where);
    await open('cashier', 'u-cashier');
    cards('sale')[0]!.querySelector<HTMLElement>('[data-action="retry-dead-item"]')!.click();
    await vi.waitFor(() => expect(toasts()).toContain(toast));
    // the same row is sent again, by its id, for this user; the key goes with it
    expect(data.requeue).toHaveBeenCalledWith('7', 'u-cashier');
    expect(data.where).toHaveBeenCalledWith('k-7');
    expect(toasts()).not.toContain('The basket is empty.');
  });
});

describe('a late sale on Things to fix', () => {
  // A late sale has no product and no quantities. What the card tells comes from detail: the
  // amount, the person on the shift and the time it closed.
  const late = { id: 'e-late', kind: 'stale_sale', product_id: null, store_id: 's1', requested_qty: null, available_qty: null, resulting_qty: null,
    detail: { shift_closed_before_sync: true, shift_user_name: 'Awa', shift_closed_at: iso(3), total: 4500, sold_after_close: true } };
  // Found by id, since other exceptions share the list, and found afresh on each call, since a
  // reload replaces the cards.
  const lateCard = () => cards('exception').find((c) => c.dataset.id === 'e-late');

  test.each([
    ['owner', 'u-owner', ['na-late-sale-seen']],
    ['manager', 'u-manager', ['na-late-sale-seen']],
    ['stock_manager', 'u-stock', []],
    ['cashier', 'u-cashier', []],
  ] as const)('%s sees the late sale with its amount; only a resolver may say it is seen', async (role, userId, buttons) => {
    data.moreExceptions = [late];
    await open(role, userId);
    expect(lateCard()!.textContent).toContain('Late sale');
    expect(lateCard()!.textContent).toContain('4,500 FCFA sold offline by Awa at Akwa arrived after the day was closed');
    expect(actionsOf(lateCard()!)).toEqual(buttons);
  });

  test('the owner says it is seen: the exception is closed with a note, and a failure leaves the card', async () => {
    data.moreExceptions = [late];
    await open('owner', 'u-owner');
    // Only the first close fails. The second click falls back to the success set before each test.
    data.close.mockRejectedValueOnce(new Error('exception_not_closed: no open exception came back'));
    lateCard()!.querySelector<HTMLElement>('[data-action="na-late-sale-seen"]')!.click();
    await vi.waitFor(() => expect(toasts()).toContain('Could not resolve this exception.'));
    // After a failure the page does not reload, so the card is still there with its button for the
    // second click.
    expect(lateCard()).toBeDefined();
    lateCard()!.querySelector<HTMLElement>('[data-action="na-late-sale-seen"]')!.click();
    await vi.waitFor(() => expect(toasts()).toContain('Stock exception resolved.'));
    expect(data.close).toHaveBeenLastCalledWith('e-late', 'u-owner', expect.stringContaining('Late sale seen'));
    expect(data.close).toHaveBeenCalledTimes(2);
  });
});
