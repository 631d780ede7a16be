// Closing the day: the count's arithmetic, the gap wording, what the close
// sends, and the flow through its two dialogs: blind count, result, close;
// a second press while closing, a preview that fails and is retried, a close
// refused and tried again, late answers, and hostile names and currencies.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred } from '../testing/deferred.js';

/**
 * The spies are read inside arrow functions in the mock factories, so a spy is looked up when the
 * code under test calls it and not when the factory runs. vi.mock is hoisted above these
 * constants, and naming a spy directly in the factory could reach it before it exists.
 */
const fetchOpenShift = vi.fn();
const fetchShiftClosePreview = vi.fn();
const closeShift = vi.fn();
vi.mock('../data/sales.js', () => ({
  fetchOpenShift: (...a: unknown[]) => fetchOpenShift(...a),
  fetchShiftClosePreview: (...a: unknown[]) => fetchShiftClosePreview(...a),
  closeShift: (...a: unknown[]) => closeShift(...a),
}));
/**
 * Held in an object made by vi.hoisted so the hoisted mock of Home can reach it. getHomeContext
 * reads current afresh on every call, so a test changes the role by assigning to it before it
 * acts.
 */
const homeRole = vi.hoisted(() => ({ current: 'cashier' }));
const fetchOrganization = vi.fn();
vi.mock('../data/organization.js', () => ({ fetchOrganization: (...a: unknown[]) => fetchOrganization(...a) }));
/**
 * It has to return a promise, because the code under test chains catch onto the result.
 * clearAllMocks in the set-up forgets the calls but leaves this implementation in place.
 */
const renderHomePage = vi.fn(async () => undefined);
vi.mock('./home.js', () => ({
  getHomeContext: () => ({ organizationId: 'org-1', role: homeRole.current, userId: 'user-1', userName: 'Awa' }),
  renderHomePage: (...a: unknown[]) => renderHomePage(...(a as [])),
}));

/**
 * Loaded with await import once the spies above are set, so the module under test gets the mocked
 * data and Home modules.
 */
const day = await import('./close-day.js');
const { initActionDispatcher, runAction } = await import('../core/actions.js');
const { setLocale } = await import('../core/i18n.js');
const { CATALOGUES } = await import('../catalogues/index.js');

/**
 * Expected wording comes from the English catalogue, so a reworded text does not break these
 * tests; a key that is gone gives undefined and fails the comparison.
 */
const en = (key: string): string => CATALOGUES.en[key] as string;

/**
 * The user id and name match the mocked Home context, so the dialog's subtitle reads Awa whichever
 * of the two it takes the name from.
 */
const SHIFT = { id: 'shift-1', organization_id: 'org-1', store_id: 'shop-1', user_id: 'user-1', user_name: 'Awa', status: 'open', opened_at: '2026-06-15T08:05:00Z', opening_float: 5000, sale_count: 2, total_amount: 3000 };
/**
 * The figures agree with one another: 5,000 of float plus 2,000 of cash sales gives the 7,000
 * expected, and 3,500 less 500 of discounts gives the shift's 3,000. A test that changes one
 * figure has to change those that depend on it, since the code does not recompute the expected
 * cash.
 */
const PREVIEW = {
  opening_float: 5000, gross_sales: 3500, discounts: 500, cash_sales: 2000, down_payments: 0, credit_collections: 0,
  instalment_collections: 0, deposit_refunds: 0, expenses_taken: 0, expected_cash: 7000, sale_count: 2, opened_at: '2026-06-15T08:05:00Z',
};

// Both run once for the whole file, not before each test. The listeners sit on the document, so
// they outlive the body being replaced between tests and also serve buttons drawn later.
initActionDispatcher();
day.initCloseDay();

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks at the hidden class alone, and an element that does not exist counts as not shown. That
 * matters for the dialogs, which are not in the page before the first opening.
 */
const isShown = (id: string) => !!document.getElementById(id) && !el(id).classList.contains('hidden');
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast')).map((t) => t.textContent ?? '');
/**
 * A timer of 0 runs after the promise callbacks already queued, so one flush lets a chain of
 * settled mocks run through. A promise left pending by a test stays pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Throws when nothing matches, so a missing button fails the test at the press and not at some
 * later expectation.
 */
function press(selector: string): void {
  const target = document.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing to press at ${selector}`);
  target.click();
}

/**
 * Setting value from a script fires no event, so the input event is sent by hand. It must bubble,
 * because the totals are refreshed by a listener on the document.
 */
function type(rowId: string, text: string): void {
  const input = el<HTMLInputElement>(`close-denom-${rowId}`);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The flush comes before the typing so that the business's currency has been read and the rows
 * redrawn in it. The boxes typed into are then the final ones.
 */
async function openAndCount(counts: Record<string, string>): Promise<void> {
  press('#opener');
  await flush();
  for (const [row, text] of Object.entries(counts)) type(row, text);
}

/**
 * Goes through the real button of step 1. The two flushes give the shift, the preview and the
 * currency time to arrive one after the other, so the test finds step 2 drawn, or failed if a mock
 * rejects.
 */
async function toResult(counts: Record<string, string>): Promise<void> {
  await openAndCount(counts);
  press('[data-action="show-shift-result"]');
  await flush();
  await flush();
}

// The spies are cleared before their default answers are set. The dialogs and the flow's state are
// dropped too, so no count or generation carries over. The address starts at checkout so that a
// finished close has somewhere to leave when it goes Home.
beforeEach(() => {
  setLocale('en');
  homeRole.current = 'cashier';
  vi.clearAllMocks();
  day.resetCloseDayForTest();
  document.body.innerHTML = '<div id="toast-container"></div><button id="opener" data-action="close-shift">Close my shift</button>';
  location.hash = '#checkout';
  fetchOpenShift.mockResolvedValue(SHIFT);
  fetchShiftClosePreview.mockResolvedValue(PREVIEW);
  fetchOrganization.mockResolvedValue({ id: 'org-1', currency: 'XAF' });
  closeShift.mockResolvedValue({ expected_cash: 7000, status: 'closed' });
});

describe('the count', () => {
  // The parse stops at the first character that cannot belong to a whole number: "3.7" gives 3 and
  // "1e3" gives 1, not 1,000. Negative, empty and missing text all count 0.
  test.each([
    ['3', 3], ['3.7', 3], [' 12 ', 12], ['-2', 0], ['', 0], ['abc', 0], ['0', 0], [null, 0], ['1e3', 1],
  ] as const)('%j counts %d pieces', (text, pieces) => {
    expect(day.parseDenominationCount(text)).toBe(pieces);
  });

  // 2 notes and 3 coins give 5 pieces of 500, which is 2,500, and one 10,000 makes 12,500. The
  // "-4" for 25 counts 0, so its key is left out and not sent as 0.
  test('the two 500 rows add up under one face value; nothing counted sends no breakdown', () => {
    const counts = { '500-note': '2', '500-coin': '3', '10000': '1', '25': '-4' };
    expect(day.denominationBreakdown(counts)).toEqual({ '10000': 1, '500': 5 });
    expect(day.countedCashTotal(counts)).toBe(12_500);
    expect(day.denominationBreakdown({ '1000': '', '5': '0' })).toBeNull();
    expect(day.countedCashTotal({})).toBe(0);
  });

  // Two pieces of 1,000 and three of 0.1 are what remains. The letters, the negative face, the 1.5
  // pieces and the -1 pieces are skipped. Three times 0.1 is slightly more than 0.3 in floating
  // point, so the exact 2000.3 also depends on the final rounding.
  test('a breakdown total skips keys and counts that are not positive', () => {
    expect(day.breakdownTotal({ '1000': 2, abc: 5, '-50': 3, '100': 1.5, '200': -1, '0.1': 3 })).toBe(2000.3);
  });
});

describe('the result', () => {
  // The limit itself still counts as small: 1,000 either way gets the mild note and 1,001 the one
  // for a big gap. The figure carries no sign, as the word after it gives the direction.
  test.each([
    [-1000, '1,000 short', 'home.closeDayNoteSmallShort'],
    [-1001, '1,001 short', 'home.closeDayNoteBig'],
    [1000, '1,000 over', 'home.closeDayNoteSmallOver'],
    [2500, '2,500 over', 'home.closeDayNoteBig'],
    [0, 'Exactly right', 'home.closeDayNoteExact'],
  ])('a gap of %d reads "%s"', (gap, figure, note) => {
    expect(day.describeCashGap(gap)).toEqual({ figure, sentence: en(note) });
  });

  // A known code is dropped when there is no gap to explain. The empty choice and a code outside
  // the list become null even when there is one.
  test.each([
    ['do_not_know', 250, 'do_not_know'],
    ['do_not_know', 0, null],
    ['', -300, null],
    ['stole it', -300, null],
  ])('reason %j with a gap of %d sends %j', (code, gap, sent) => {
    expect(day.acceptedVarianceReason(code, gap)).toBe(sent);
  });

  // Each side is rounded before the two are compared, so 500.4 matches 500 while 500.6 becomes 501
  // and differs. Numeric text is read as a number.
  test.each([[500.4, 500, false], [500.6, 500, true], [7000, 7000, false], ['7000', 6999, true]])('%j against %j differs: %s', (a, b, differs) => {
    expect(day.cashCountDiffers(a, b)).toBe(differs);
  });

  // A discount of "x" reads 0, so money from sales stays at 3,000, and 2,500 counted against 2,000
  // is 500 over. With no preview the expected cash is 0 and the whole count of 900 turns up as the
  // difference.
  test('missing or non-numeric preview figures read 0; no preview leaves only the counted cash', () => {
    const s = day.buildShiftCloseSummary({ gross_sales: 3000, discounts: 'x' as never, expected_cash: 2000 }, 2500);
    expect(s).toMatchObject({ grossSales: 3000, discounts: 0, moneyFromSales: 3000, openingFloat: 0, expectedCash: 2000, countedCash: 2500, difference: 500, openedAt: null });
    expect(day.buildShiftCloseSummary(null, 900)).toMatchObject({ expectedCash: 0, grossSales: 0, countedCash: 900, difference: 900 });
  });

  // 1,400 less 100 plus 250 is 1,550. The sale was paid in cash, so the expected cash is the 5,000
  // float plus 1,550, or 6,550, and the count matches it.
  test('one cash sale of 1,400 with 100 off and 250 of tax on top: money from sales is the 1,550 paid, the tax row shows how', () => {
    const preview = { ...PREVIEW, gross_sales: 1400, discounts: 100, tax: 250, cash_sales: 1550, expected_cash: 6550, sale_count: 1 };
    const summary = day.buildShiftCloseSummary(preview, 6550);
    expect(summary).toMatchObject({ grossSales: 1400, discounts: 100, tax: 250, moneyFromSales: 1550, cashSales: 1550 });
    const box = document.createElement('div');
    box.innerHTML = day.closeDaySummaryHtml(summary, 'XAF').markup;
    const lines = Array.from(box.querySelectorAll('.close-day-line'), (l) => [l.querySelector('dt')!.textContent, l.querySelector('dd')!.textContent]);
    // The slice skips the opening float and takes the five rows after it. The tax row has to sit
    // between the discounts and the total for the sum to read downwards.
    expect(lines.slice(1, 6)).toEqual([
      [en('home.summaryGrossSales'), '1,400 FCFA'],
      [en('home.summaryDiscountsGranted'), '\u2212100 FCFA'],
      [en('home.summaryTaxAdded'), '+250 FCFA'],
      [en('home.summaryTotalSold'), '1,550 FCFA'],
      [en('home.closeDayPaidInCash'), '1,550 FCFA'],
    ]);
  });

  // The drawer holds the expected 7,000 and the 1,789 taken for the refused sale. Since that sale
  // is outside the expected cash, its amount shows up as the difference.
  test('money taken for a sale the server refused is shown as money to account for, outside the expected cash', () => {
    const summary = day.buildShiftCloseSummary({ ...PREVIEW, refused_sales_taken: 1789, refused_sales_count: 1 }, 7000 + 1789);
    expect(summary).toMatchObject({ refusedSalesTaken: 1789, refusedSalesCount: 1, expectedCash: 7000, difference: 1789 });
    const box = document.createElement('div');
    box.innerHTML = day.closeDaySummaryHtml(summary, 'XAF').markup;
    const lines = Array.from(box.querySelectorAll('.close-day-line'), (l) => [l.querySelector('dt')!.textContent, l.querySelector('dd')!.textContent]);
    expect(lines.at(-1)).toEqual(['Taken for refused sales, to account for', '1,789 FCFA']);
    expect(box.querySelector('.close-day-refused-note')!.textContent).toBe(
      '1,789 FCFA was taken at the till for a sale the server then refused. It is in no book and not in the expected cash: keep it apart and settle it with a manager (Things to fix).',
    );
    // The plain preview has no refused-sales fields. They read 0, and both the row and the note
    // disappear.
    box.innerHTML = day.closeDaySummaryHtml(day.buildShiftCloseSummary(PREVIEW, 7000), 'XAF').markup;
    expect(box.querySelector('.close-day-refused-note')).toBeNull();
  });

  // The expected cash stays at 7,000 in spite of the 300 refund, because that figure is taken from
  // the preview as it stands. Down payments keep their row at 0, while tax, debts, instalments and
  // expenses lose theirs.
  test('discounts of 0 carry no minus sign; lines of 0 that may be left out are', () => {
    const box = document.createElement('div');
    box.innerHTML = day.closeDaySummaryHtml(day.buildShiftCloseSummary({ ...PREVIEW, discounts: 0, deposit_refunds: 300 }, 7000), 'XAF').markup;
    const lines = Array.from(box.querySelectorAll('.close-day-line'), (l) => [l.querySelector('dt')!.textContent, l.querySelector('dd')!.textContent]);
    expect(lines).toEqual([
      [en('home.summaryOpeningFloat'), '5,000 FCFA'],
      [en('home.summaryGrossSales'), '3,500 FCFA'],
      [en('home.summaryDiscountsGranted'), '0 FCFA'],
      [en('home.summaryTotalSold'), '3,500 FCFA'],
      [en('home.closeDayPaidInCash'), '2,000 FCFA'],
      [en('home.summaryDownPayments'), '0 FCFA'],
      [en('home.closeDayDepositsGivenBack'), '\u2212300 FCFA'],
      [en('home.summaryExpectedCash'), '7,000 FCFA'],
      [en('home.summaryCountedCash'), '7,000 FCFA'],
    ]);
    expect(box.querySelector('.close-day-gap-figure')!.textContent).toBe('Exactly right');
  });
});

describe('closing the day', () => {
  // The count is 5,000 + 1,000 + 500 + 75 = 6,575, with "3.9" read as 3 pieces of 25. Against
  // 7,000 expected that is 425 short, so the reasons are offered.
  test('counts blind, shows the result, closes with what was counted and goes Home', async () => {
    const heard: unknown[] = [];
    window.addEventListener('shift:closed', (e) => heard.push((e as CustomEvent).detail), { once: true });
    await openAndCount({ '5000': '1', '500-note': '2', '500-coin': '1', '25': '3.9' });

    expect(isShown('close-shift-modal')).toBe(true);
    expect(isShown('shift-summary-modal')).toBe(false);
    expect(document.activeElement?.id).toBe('close-shift-title');
    expect(el('close-shift-count-list').querySelectorAll('input')).toHaveLength(12);
    expect(el('close-shift-total').textContent).toBe('6,575');
    expect(el('close-denom-500-note-value').textContent).toBe('1,000 FCFA');
    expect(el('close-denom-25-value').textContent).toBe('75 FCFA');
    // The time's last five characters are taken from the text itself, so the test checks the name
    // and wording without depending on the machine's time zone.
    expect(el('close-shift-sub').textContent).toBe(`Awa · open since ${el('close-shift-sub').textContent!.slice(-5)}`);
    // the count is blind: the back end's figures are not even asked for yet
    expect(fetchShiftClosePreview).not.toHaveBeenCalled();
    expect(el('close-shift-modal').outerHTML).not.toContain('7,000');

    press('[data-action="show-shift-result"]');
    await flush();
    await flush();
    expect(isShown('close-shift-modal')).toBe(false);
    expect(isShown('shift-summary-modal')).toBe(true);
    // Step 2 asks for the preview by the id of the open shift it has just fetched, not by the
    // person's id.
    expect(fetchShiftClosePreview).toHaveBeenCalledWith('shift-1');
    expect(el('shift-summary-content').querySelector('.close-day-gap-figure')!.textContent).toBe('425 short');
    expect(el('shift-summary-sub').textContent).toContain(' · 2 sales');
    expect(el('shift-summary-status').textContent).toBe('');
    expect(isShown('shift-reason-block')).toBe(true);

    el<HTMLSelectElement>('shift-reason-select').value = 'change_given_wrongly';
    press('#shift-confirm-btn');
    await flush();
    await flush();

    expect(closeShift).toHaveBeenCalledTimes(1);
    // The two 500 rows arrive as one entry of 3 pieces, and the rows left empty do not appear in
    // the breakdown.
    expect(closeShift).toHaveBeenCalledWith({
      shiftId: 'shift-1',
      counted: 6575,
      denominationBreakdown: { '5000': 1, '500': 3, '25': 3 },
      varianceReason: 'change_given_wrongly',
    });
    expect(isShown('close-shift-modal') || isShown('shift-summary-modal')).toBe(false);
    // A CustomEvent made without a detail carries null, so listeners learn that a shift closed but
    // not which one.
    expect(heard).toEqual([null]);
    expect(toasts()).toEqual([expect.stringContaining(en('home.shiftClosedToast'))]);
    expect(location.hash).toBe('#home');
    // Focus goes back to the button that opened the flow, which is still in the page here because
    // the mocked Home draws nothing.
    expect(document.activeElement?.id).toBe('opener');
  });

  // With 0 expected and nothing typed the gap is 0. The reason is set on the hidden list on
  // purpose: being hidden does not clear a choice, so the close itself has to drop it.
  test('nothing typed closes with 0 and no breakdown; an exact count hides the reasons and sends none', async () => {
    fetchShiftClosePreview.mockResolvedValue({ ...PREVIEW, expected_cash: 0 });
    await toResult({});
    expect(isShown('shift-reason-block')).toBe(false);
    el<HTMLSelectElement>('shift-reason-select').value = 'do_not_know';
    press('#shift-confirm-btn');
    await flush();
    await flush();
    expect(closeShift).toHaveBeenCalledWith({ shiftId: 'shift-1', counted: 0, denominationBreakdown: null, varianceReason: null });
  });

  // The close is held on a pending promise, so the later presses arrive while it is still running.
  test('a second press while the close runs is ignored', async () => {
    const pending = deferred<{ expected_cash: number }>();
    closeShift.mockReturnValue(pending.promise);
    await toResult({ '1000': '7' });
    // click() does nothing on a disabled button, which would hide a missing guard, so the event is
    // dispatched directly. The runAction call further down leaves the button out of it altogether.
    const confirm = () => document.querySelector<HTMLElement>('[data-action="confirm-close-shift"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    confirm();
    await flush();
    await flush();
    expect(el<HTMLButtonElement>('shift-confirm-btn').disabled).toBe(true);
    expect(el('shift-confirm-btn').textContent).toBe(en('home.closingEllipsis'));
    confirm();
    runAction('confirm-close-shift', el('shift-confirm-btn'));
    await flush();
    expect(closeShift).toHaveBeenCalledTimes(1);
    pending.resolve({ expected_cash: 7000 });
    await flush();
    await flush();
    expect(closeShift).toHaveBeenCalledTimes(1);
    expect(isShown('shift-summary-modal')).toBe(false);
  });

  // The preview is rejected twice, so the first retry lands in the same failure state and the
  // second succeeds. The count was typed once: 4,000 against 7,000 gives 3,000 short.
  test('a preview that fails shows the count alone and Try again, which works it out with the same count', async () => {
    fetchShiftClosePreview.mockRejectedValueOnce(new Error('Failed to fetch')).mockRejectedValueOnce(new Error('Failed to fetch'));
    await toResult({ '2000': '2' });
    // In this state the counted cash is the sole row. A gap drawn here would compare the count
    // with an expected cash that was not read.
    const failureShown = () => {
      expect(el('shift-summary-status').textContent).toContain(en('home.closeDayPreviewError'));
      expect(isShown('shift-reason-block')).toBe(false);
      const lines = el('shift-summary-content').querySelectorAll('.close-day-line');
      expect(Array.from(lines, (l) => l.textContent)).toEqual([`${en('home.summaryCountedCash')}4,000 FCFA`]);
    };
    failureShown();
    press('[data-action="retry-shift-result"]');
    await flush();
    await flush();
    failureShown();
    press('[data-action="retry-shift-result"]');
    await flush();
    await flush();
    expect(el('shift-summary-status').textContent).toBe('');
    expect(el('shift-summary-content').querySelector('.close-day-gap-figure')!.textContent).toBe('3,000 short');
    expect(isShown('shift-reason-block')).toBe(true);
  });

  test.each([
    ['cashier', 'en', 'Your manager sees this when the day is closed. Nothing can be changed after.'],
    ['owner', 'en', 'Once the day is closed, nothing can be changed.'],
    ['cashier', 'fr', 'Votre responsable le voit une fois la journée clôturée. Plus rien ne peut être modifié ensuite.'],
    ['owner', 'fr', 'Une fois la journée clôturée, plus rien ne peut être modifié.'],
  ])('a %s closing their day (%s) is told who sees it', async (role, locale, note) => {
    homeRole.current = role;
    setLocale(locale as 'en' | 'fr');
    // The failed preview brings up the status message next to the note, so both texts are checked
    // for the role. An owner's must not mention a manager.
    fetchShiftClosePreview.mockRejectedValueOnce(new Error('Failed to fetch'));
    await toResult({ '2000': '1' });
    expect(el('shift-manager-note').textContent).toBe(note);
    if (role === 'owner') expect(el('shift-summary-status').textContent).not.toMatch(/manager|responsable/i);
  });

  // Without a preview no gap is known, so the code picked in the hidden list is not sent. The
  // count and its breakdown still are.
  test('closing from the failure state sends the count without a reason', async () => {
    fetchShiftClosePreview.mockRejectedValueOnce(new Error('Failed to fetch'));
    await toResult({ '2000': '2' });
    el<HTMLSelectElement>('shift-reason-select').value = 'do_not_know';
    press('#shift-confirm-btn');
    await flush();
    await flush();
    expect(closeShift).toHaveBeenCalledWith({ shiftId: 'shift-1', counted: 4000, denominationBreakdown: { '2000': 2 }, varianceReason: null });
    expect(toasts()).toEqual([expect.stringContaining(en('home.shiftClosedToast'))]);
  });

  test('a refused close keeps step 2 open with the worded error; confirming again closes', async () => {
    // Rejects once. The next press falls back to the default answer from the set-up and goes
    // through.
    closeShift.mockRejectedValueOnce(Object.assign(new Error('permission denied for function close_shift'), { code: '42501' }));
    await toResult({ '5000': '1', '2000': '1' });
    press('#shift-confirm-btn');
    await flush();
    await flush();
    expect(isShown('shift-summary-modal')).toBe(true);
    expect(toasts().some((t) => t.includes(en('home.shiftClosedToast')))).toBe(false);
    // One toast, the error alone. The button has to be enabled again as well, or the second press
    // would do nothing.
    expect(toasts().length).toBe(1);
    expect(el<HTMLButtonElement>('shift-confirm-btn').disabled).toBe(false);
    press('#shift-confirm-btn');
    await flush();
    await flush();
    expect(closeShift).toHaveBeenCalledTimes(2);
    expect(isShown('shift-summary-modal')).toBe(false);
  });

  // Step 2 was drawn with 7,000 expected and the close answers 9,500.4. Rounded to whole francs
  // they differ, so a second toast follows the one for the close and words the amount as 9,500.
  test('sales that came in while counting give a second toast with the new expected cash', async () => {
    closeShift.mockResolvedValue({ expected_cash: 9500.4 });
    await toResult({ '5000': '1', '2000': '1' });
    press('#shift-confirm-btn');
    await flush();
    await flush();
    expect(toasts()[1]).toContain(CATALOGUES.en['home.closeDayChangedToast']!.toString().replace('{amount}', '9,500 FCFA'));
  });

  test('the new expected cash is worded in the business\'s currency, as step 2 was', async () => {
    fetchOrganization.mockResolvedValue({ id: 'org-1', currency: 'XOF' });
    closeShift.mockResolvedValue({ expected_cash: 9500 });
    await toResult({ '5000': '1', '2000': '1' });
    press('#shift-confirm-btn');
    await flush();
    await flush();
    expect(toasts()[1]).toContain(CATALOGUES.en['home.closeDayChangedToast']!.toString().replace('{amount}', '9,500 XOF'));
  });

  // The count opens in the currency known so far and is redrawn when the business's own arrives.
  // Row label, row value, total and step 2 must then agree on the unit: 5,000 and twice 500 make
  // 6,000.
  test.each([
    ['XAF', 'FCFA'],
    ['XOF', 'XOF'],
  ])('a business in %s reads its count in %s, as every amount of the app and of step 2', async (currency, unit) => {
    fetchOrganization.mockResolvedValue({ id: 'org-1', currency });
    await openAndCount({ '5000': '1', '500-coin': '2' });
    expect(document.querySelector('label[for="close-denom-5000"]')!.textContent).toBe(`5,000 ${unit}`);
    expect(el('close-denom-500-coin-value').textContent).toBe(`1,000 ${unit}`);
    expect(el('close-shift-modal').querySelector('.close-day-foot strong')!.textContent).toBe(`6,000 ${unit}`);
    press('[data-action="show-shift-result"]');
    await flush();
    await flush();
    expect(el('shift-summary-content').textContent).toContain(`6,000 ${unit}`);
  });

  // The count can be made before the missing shift is noticed, because step 1 uses the shift for
  // its subtitle alone. Step 2 fetches it again and ends the flow.
  test('no open shift any more: an info toast, the flow ends, nothing is sent', async () => {
    fetchOpenShift.mockResolvedValue(null);
    await toResult({ '1000': '1' });
    expect(toasts()).toEqual([expect.stringContaining(en('home.noOpenShiftToClose'))]);
    expect(isShown('shift-summary-modal')).toBe(false);
    expect(fetchShiftClosePreview).not.toHaveBeenCalled();
    expect(closeShift).not.toHaveBeenCalled();
  });

  // Escape raises the generation, so the preview that resolves afterwards belongs to an older one
  // and is dropped. The press on the opener before that must not restart the count behind step 2.
  test('an answer arriving after leaving draws nothing; Escape leaves; a second open while showing is ignored', async () => {
    const late = deferred<typeof PREVIEW>();
    fetchShiftClosePreview.mockReturnValue(late.promise);
    await toResult({ '1000': '3' });
    expect(el('shift-summary-status').textContent).toBe(en('home.closeDayLoading'));
    press('#opener');
    expect(isShown('shift-summary-modal')).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isShown('shift-summary-modal')).toBe(false);
    late.resolve(PREVIEW);
    await flush();
    await flush();
    expect(el('shift-summary-content').innerHTML).toBe('');
    expect(closeShift).not.toHaveBeenCalled();
    // opening again starts with empty boxes
    press('#opener');
    expect(el<HTMLInputElement>('close-denom-1000').value).toBe('');
  });

  // Tab on the last control wraps to the first and Shift+Tab wraps back. The events are cancelable
  // because the handler prevents the browser's own focus move when it wraps.
  test('Tab stays inside the showing dialog', async () => {
    await openAndCount({});
    const inside = Array.from(el('close-shift-modal').querySelectorAll<HTMLElement>('button, input'));
    inside[inside.length - 1]!.focus();
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(inside[0]);
    inside[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(inside[inside.length - 1]);
  });

  // The row labels are built afresh in the new language, which replaces the inputs, so the typed
  // text has to be read out and put back. 4 × 500 and 7 × 10 give 2,070 before and after.
  test('a new language redraws the rows and keeps every typed box', async () => {
    await openAndCount({ '500-coin': '4', '10': '7' });
    setLocale('fr');
    expect(el<HTMLInputElement>('close-denom-500-coin').value).toBe('4');
    expect(el<HTMLInputElement>('close-denom-10').value).toBe('7');
    expect(document.querySelector('label[for="close-denom-500-coin"]')!.textContent).toBe(`500 FCFA ${CATALOGUES.fr['home.coinAnnotation']}`);
    expect(el('close-shift-title').textContent).toBe(CATALOGUES.fr['home.closeDayTitle']);
    expect(el('close-shift-total').textContent).toBe('2,070');
  });

  // The currency code and the person's name both end up inside markup or labels. The test looks
  // for real img and b elements, and checks that the same characters can still be read as text.
  test('hostile names and currencies stay text', async () => {
    fetchOpenShift.mockResolvedValue({ ...SHIFT, user_name: '<img src=x onerror="alert(1)">' });
    fetchOrganization.mockResolvedValue({ id: 'org-1', currency: '<b onclick=x>' });
    await toResult({ '1000': '1' });
    expect(document.querySelector('img, b')).toBeNull();
    expect(el('shift-summary-content').textContent).toContain('<b onclick=x>');
    press('[data-action="cancel-shift-result"]');
    press('#opener');
    await flush();
    expect(el('close-shift-sub').textContent).toContain('<img src=x onerror="alert(1)">');
    expect(document.querySelector('img')).toBeNull();
  });
});
