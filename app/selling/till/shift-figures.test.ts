// The shift line follows the back end: after a sale the till was answered
// for and after one the outbox delivered, it shows the count and total the
// back end holds; a late answer of an older read, a read for a shift no
// longer open and a failed read change nothing.
import { beforeEach, describe, expect, test, vi } from 'vitest';

const fetchShiftFigures = vi.fn();
// Vitest moves `vi.mock` calls above the rest of the file, so the spy is reached through an arrow
// function that looks it up only when called, after the constant exists.
vi.mock('../../data/sales.js', async (real) =>
  (await import('./testing/till-mocks.js')).withoutOpenShift(real, { fetchShiftFigures: (...a: unknown[]) => fetchShiftFigures(...a) }));
vi.mock('../../data/organization.js', () => import('./testing/till-mocks.js').then((m) => m.organizationModule()));
vi.mock('../../data/stores.js', () => import('./testing/till-mocks.js').then((m) => m.noStoresModule()));
vi.mock('../../data/sale-reads.js', async (real) => (await import('./testing/till-mocks.js')).saleDetailSpied(real));
vi.mock('../receipt/receipt-dialog.js', async (real) => (await import('./testing/till-mocks.js')).receiptDialogSpied(real));
vi.mock('../../core/toast.js', async (real) => (await import('./testing/till-mocks.js')).recordToasts(real));

/**
 * The modules under test are imported dynamically, after the spy and the mocks are set up, so that
 * they load with the mocked reads in place.
 */
const { tillState, updateTill } = await import('./till-store.js');
const { handleSaleResult } = await import('./sale-result.js');
const { completeSaleOperation } = await import('../../data/operations/complete-sale.js');
const { refreshShiftFigures } = await import('./shift-figures.js');
const { setLocale } = await import('../../core/i18n.js');
const { clearTillMocks, fetchSaleDetail } = await import('./testing/till-mocks.js');
const { saleAwaitingAnswer } = await import('./testing/till-state.js');
const { CHECKOUT_SECTION, basketLine } = await import('./testing/till-page.js');

const shiftLine = () => document.getElementById('checkout-shift-info')!.textContent ?? '';
/**
 * Reads the count from the drawn text, so the tests check the screen as well as the state. It
 * answers a string such as "2", or undefined when the line has another shape.
 */
const saleCount = () => /· (\d+) sales? ·/.exec(shiftLine())?.[1];

/** A read whose answer the test gives when it chooses. */
function heldRead() {
  // `answer` is replaced only when the mocked read is called, so the returned function looks it up
  // late. Calling that function before the read has begun would do nothing.
  let answer: (figures: unknown) => void = () => undefined;
  fetchShiftFigures.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  return (figures: unknown) => answer(figures);
}

beforeEach(() => {
  clearTillMocks();
  // The reset also drops one-time answers left in the queue by an earlier test; the null default
  // then means no figures found.
  fetchShiftFigures.mockReset();
  fetchShiftFigures.mockResolvedValue(null);
  // shift sh-1 with two sales (5000) on screen, a sale of 1500 awaiting its answer
  saleAwaitingAnswer(`<main>${CHECKOUT_SECTION}</main>`, basketLine('p1', 1, 1500, { product_name: 'Rice' }));
  setLocale('en');
  fetchSaleDetail.mockResolvedValue({ id: 'sale-3', total: 1500, items: [] });
  // Publishes the shift without changing it, so the line is already drawn when a test begins and
  // `saleCount()` reads 2.
  updateTill('shift');
});

describe('the shift line after a sale', () => {
  test('answered at the till: counted at once, then the back end’s figures, which also hold a sale it counted while an answer was lost', async () => {
    // Two sales plus this one would make 3 and 6500 if the till only counted for itself. The back
    // end's 4 and 9000 therefore prove that its figures were taken.
    fetchShiftFigures.mockResolvedValue({ sale_count: 4, total_amount: 9000 });
    await handleSaleResult({ status: 'completed', sale_id: 'sale-3', id: 'sale-3', total: 1500 } as never);
    await vi.waitFor(() => expect(saleCount()).toBe('4'));
    expect(fetchShiftFigures).toHaveBeenCalledWith('sh-1');
    expect(tillState().shift).toMatchObject({ sale_count: 4, total_amount: 9000 });
  });

  test('a repeat answer after a reload is not counted twice', async () => {
    // the shift read on entry already holds the sale; the repeat answer names it again
    tillState().shift = { ...tillState().shift!, sale_count: 3, total_amount: 6500 };
    fetchShiftFigures.mockResolvedValue({ sale_count: 3, total_amount: 6500 });
    await handleSaleResult({ status: 'duplicate', sale_id: 'sale-3', id: 'sale-3', total: 1500 } as never);
    // Waits for the read itself first, because the state already holds 3 and would pass the last
    // check even if no read had been made.
    await vi.waitFor(() => expect(fetchShiftFigures).toHaveBeenCalled());
    await vi.waitFor(() => expect(saleCount()).toBe('3'));
    expect(tillState().shift).toMatchObject({ sale_count: 3, total_amount: 6500 });
  });

  test('delivered by the outbox: the line reads the back end again', async () => {
    fetchShiftFigures.mockResolvedValue({ sale_count: 3, total_amount: 6500 });
    expect(saleCount()).toBe('2');
    // Calls the operation's announcement directly, as for a delivered sale. If nothing were
    // listening, the count would stay at 2 and the wait below would time out.
    completeSaleOperation.announce?.({ status: 'completed', sale_id: 'sale-q', total: 1500 });
    await vi.waitFor(() => expect(saleCount()).toBe('3'));
  });
});

describe('reads that must not be drawn', () => {
  test('an older read answering after a newer one is dropped', async () => {
    // One-time answers are used in order, so `first` belongs to the read started as `a` and
    // `second` to `b`. Answering `second` first makes the older read arrive last.
    const first = heldRead();
    const second = heldRead();
    const a = refreshShiftFigures();
    const b = refreshShiftFigures();
    second({ sale_count: 4, total_amount: 9000 });
    await b;
    first({ sale_count: 3, total_amount: 6500 });
    await a;
    expect(tillState().shift).toMatchObject({ sale_count: 4, total_amount: 9000 });
    expect(saleCount()).toBe('4');
  });

  test('a read for a shift closed and replaced meanwhile is dropped', async () => {
    const answer = heldRead();
    const reading = refreshShiftFigures();
    // The shift is swapped while the read for sh-1 is still open. Its 7 sales and 20000 must not
    // end up on sh-2, which has just begun at zero.
    tillState().shift = { id: 'sh-2', store_id: 'st-1', sale_count: 0, total_amount: 0 } as never;
    answer({ sale_count: 7, total_amount: 20000 });
    await reading;
    expect(tillState().shift).toMatchObject({ id: 'sh-2', sale_count: 0, total_amount: 0 });
  });

  // Each case passes a function, not a ready mock, because `beforeEach` resets the spy; the answer
  // has to be queued inside the test.
  test.each([
    ['fails', () => fetchShiftFigures.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ['finds no such shift', () => fetchShiftFigures.mockResolvedValueOnce(null)],
  ])('a read that %s leaves the line as it is', async (_n, arrange) => {
    arrange();
    // The plain `await` is part of the check: a refresh that let the failure through would fail
    // the test here.
    await refreshShiftFigures();
    expect(tillState().shift).toMatchObject({ sale_count: 2, total_amount: 5000 });
    expect(saleCount()).toBe('2');
  });

  test('without a shift nothing is asked', async () => {
    tillState().shift = null;
    await refreshShiftFigures();
    // The mock would answer if asked, so the number of calls is checked and not just the result.
    expect(fetchShiftFigures).not.toHaveBeenCalled();
  });
});
