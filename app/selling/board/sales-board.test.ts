import { describe, expect, test, vi } from 'vitest';
import { html } from '../../core/html.js';
import { setLocale } from '../../core/i18n.js';
import {
  deskKpiCard,
  deskKpiMoneyFigure,
  filterSalesRows,
  listSaleCashiers,
  mergeSalesById,
  salesKpiTotals,
  salesNumber,
} from '../../shared/sales-board-rules.js';
import { endSession } from '../../core/session-context.js';
import { installFakeBackend, ok } from '../../data/testing/fake-backend.js';
import { enterAs } from '../../testing/capabilities.js';
import {
  deskPaidByCell,
  deskSaleRowHtml,
  deskSalesKpisHtml,
  deskSalesState,
  deskSalesTableHtml,
  loadDeskSales,
  salesDeskRangeLabel,
  visibleSalesRows,
} from './sales-board.js';
import { dayEndInTimeZone, dayStartInTimeZone } from '../../core/org-dates.js';
import { moneyHtml } from '../../widgets/page-parts.js';

type R = { id: string; status: string; [k: string]: unknown };
const sale = (id: string, status: string, extra: Record<string, unknown> = {}): R => ({ id, status, ...extra });

// Three completed sales (one on credit), two voided, one pending: the pending one counts nowhere.
const FIXTURE: R[] = [
  sale('s1', 'completed', { total: 1500, payment_method: 'cash', cashier_id: 'c2', cashier_name: 'Zoé' }),
  sale('s2', 'completed', { total: '2500.005', credit_plan: 'credit', cashier_id: 'c1', cashier_name: 'Ali' }),
  sale('s3', 'completed', { total: 1000, payment_method: 'mobile_money', cashier_id: 'c1', cashier_name: 'Ali (again)' }),
  sale('s4', 'voided', { total: 700 }),
  sale('s5', 'voided', { total: 'not a number' }),
  sale('s6', 'pending', { total: 99999, credit_plan: 'credit' }),
];

describe('KPI figures over the loaded sales', () => {
  test('sold, average, credit and cancelled follow the sale statuses', () => {
    expect(salesKpiTotals(FIXTURE)).toEqual({
      sold: { total: 5000.01, count: 3 },
      average: 1667,
      credit: { total: 2500.01, count: 1 },
      cancelled: { total: 700, count: 2 },
    });
  });

  test('only voided and pending sales: no average', () => {
    expect(salesKpiTotals([FIXTURE[3]!, FIXTURE[5]!]).average).toBeNull();
  });

  test('the cards: counts as notes, "No sale yet", and the cancelled card warns', () => {
    setLocale('en');
    Object.assign(deskSalesState(), { loaded: true, rows: [FIXTURE[3], FIXTURE[5]] });
    document.body.innerHTML = deskSalesKpisHtml().markup;
    expect(document.getElementById('desk-sales-kpi-average')!.parentElement!.textContent).toContain('No sale yet');
    const cancelled = document.getElementById('desk-sales-kpi-cancelled')!.parentElement!;
    expect(cancelled.classList.contains('desk-kpi--warn')).toBe(true);
    expect(cancelled.querySelector('.desk-kpi-value')!.textContent).toBe('1');
    expect(document.getElementById('desk-sales-kpi-sold')!.parentElement!.textContent).toContain('0 sales');
    Object.assign(deskSalesState(), { rows: [FIXTURE[0]] });
    document.body.innerHTML = deskSalesKpisHtml().markup;
    expect(document.getElementById('desk-sales-kpi-sold')!.parentElement!.textContent).toContain('1 sale');
    expect(document.getElementById('desk-sales-kpi-cancelled')!.parentElement!.classList.contains('desk-kpi--warn')).toBe(false);
    Object.assign(deskSalesState(), { loaded: false, rows: [] });
    expect(deskSalesKpisHtml().markup).toBe('');
  });

  test.each([
    [12, 12],
    ['7.5', 7.5],
    ['', 0],
    [null, 0],
    [Infinity, 0],
    ['abc', 0],
  ])('salesNumber(%s) is %s', (input, out) => expect(salesNumber(input)).toBe(out));
});

describe('merging the three reads', () => {
  test('a repeated id keeps the first, rows without id drop, newest first', () => {
    const merged = mergeSalesById(
      [{ id: 'a', sold_at: '2026-05-01T10:00:00Z', status: 'completed' }, { id: 'b', sold_at: '2026-05-03T10:00:00Z', status: 'completed' }],
      [{ id: 'a', sold_at: '2026-05-09T10:00:00Z', status: 'voided' }, { sold_at: '2026-05-10T00:00:00Z' }],
      [{ id: 'c', sold_at: '2026-05-02T10:00:00Z', status: 'pending' }],
    );
    expect(merged.map((r) => [r.id, r.status])).toEqual([
      ['b', 'completed'],
      ['c', 'pending'],
      ['a', 'completed'],
    ]);
  });
});

describe('filtering on the device', () => {
  const rows: R[] = [
    sale('1', 'completed', { receipt_number: 'R-ABC-12', payment_method: 'cash', cashier_id: 'c1' }),
    sale('2', 'completed', { customer_id: 'k1', payment_method: 'card', cashier_id: 'c2' }),
    sale('3', 'completed', { customer_token: 'xabcx', credit_plan: 'instalment', cashier_id: 'c1' }),
    sale('4', 'pending', { receipt_number: 'P-ABC' }),
    sale('5', 'voided', { receipt_number: 'R-9', customer_name: 'Mabc' }),
    sale('6', 'completed', { payment_method: 'gift', receipt_number: 'R-10' }),
  ];
  const names = { k1: 'Mabc Ngo' };
  test.each([
    [{ chip: 'all' }, ['1', '2', '3', '5', '6']],
    [{ chip: 'pending' }, ['4']],
    [{ chip: 'cash' }, ['1']],
    [{ chip: 'instalment' }, ['3']],
    [{ chip: 'cancelled' }, ['5']],
    [{ query: '  ABC ' }, ['1', '2', '3', '5']],
    [{ query: 'abc', chip: 'pending' }, ['4']],
    [{ cashierId: 'c1' }, ['1', '3']],
    [{ query: '%_,()' }, []],
  ])('%o keeps %o', (options, ids) => {
    expect(filterSalesRows(rows, { ...options, customerNames: names }).map((r) => r.id)).toEqual(ids);
  });

  test('cashiers are listed once, with the first name seen, sorted by name', () => {
    expect(listSaleCashiers(FIXTURE)).toEqual([
      { id: 'c1', name: 'Ali' },
      { id: 'c2', name: 'Zoé' },
    ]);
  });
});

describe('day boundaries and money cards', () => {
  test.each([
    ['2026-07-15', 'Africa/Douala', '2026-07-14T23:00:00.000Z', '2026-07-15T22:59:59.999Z'],
    ['2026-07-15', '', '2026-07-15T00:00:00.000Z', '2026-07-15T23:59:59.999Z'],
    ['2026-03-29', 'Europe/Paris', '2026-03-28T23:00:00.000Z', '2026-03-29T21:59:59.999Z'],
    ['2026-07-15', 'Not/AZone', '2026-07-15T00:00:00.000Z', '2026-07-15T23:59:59.999Z'],
  ])('%s in %s runs %s..%s', (day, zone, start, end) => {
    expect(dayStartInTimeZone(day, zone)).toBe(start);
    expect(dayEndInTimeZone(day, zone)).toBe(end);
  });
  test.each(['2026-7-15', '', 'yesterday'])('%s is no day', (day) => expect(dayStartInTimeZone(day, 'UTC')).toBeNull());

  test('money splits into figure and unit; hostile labels are escaped', () => {
    expect(deskKpiMoneyFigure(1500, 'XAF')).not.toContain('FCFA');
    document.body.innerHTML = moneyHtml(1500, 'XAF').markup;
    expect(document.querySelector('.money-unit')!.textContent).toBe('FCFA');
    document.body.innerHTML = deskKpiCard({ id: 'k', label: '<img src=x onerror=alert(1)>', valueHtml: html`1` }).markup;
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.desk-kpi-note')).toBeNull();
  });
});

describe('the board table', () => {
  const row = (extra: Record<string, unknown>) =>
    ({ id: 'x', status: 'completed', total: 2500, sold_at: '2020-01-05T10:00:00Z', store_name: '', is_online_order: false, ...extra }) as never;

  test.each([
    [{ status: 'voided' }, 'Cancelled', 'status-tag--danger'],
    [{ status: 'pending', approval_status: 'rejected' }, 'Refused', 'status-tag--danger'],
    [{ status: 'pending', approval_status: 'pending' }, 'Waiting for approval', 'status-tag--warning'],
    [{ payment_method: 'mobile_money' }, 'Mobile Money', null],
    [{ credit_plan: 'credit' }, null, null],
  ])('paid by for %o', (extra, text, pill) => {
    setLocale('en');
    document.body.innerHTML = `<div>${deskPaidByCell(row(extra))}</div>`;
    if (text) expect(document.body.textContent).toContain(text);
    if (pill) expect(document.querySelector(`.${pill}`)).not.toBeNull();
    else expect(document.querySelector('.status-tag')).toBeNull();
  });

  test('hostile texts stay text, and missing parts read as dashes for screen readers', () => {
    setLocale('en');
    Object.assign(deskSalesState(), { customerNames: {}, selectedId: 'x' });
    document.body.innerHTML = `<table><tbody>${deskSaleRowHtml(row({ receipt_number: '<img src=x onerror=alert(1)>', customer_name: '"><script>1</script>', is_online_order: true, online_order_code: '<b>' }))}</tbody></table>`;
    expect(document.querySelector('img, script, b')).toBeNull();
    expect(document.querySelector('th button')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('th button')!.getAttribute('aria-current')).toBe('true');
    expect(document.querySelector('tr')!.classList.contains('is-selected')).toBe(true);
    const cells = Array.from(document.querySelectorAll('td')).map((c) => c.textContent);
    expect(cells[1]).toBe('—Unknown');
    expect(cells[2]).toBe('"><script>1</script>');
    Object.assign(deskSalesState(), { selectedId: null });
  });

  test('empty period versus no match, and the retry after a failure', () => {
    setLocale('en');
    Object.assign(deskSalesState(), { loaded: true, error: null, rows: [], chip: 'all', query: '', cashierId: '', channel: 'all' });
    expect(deskSalesTableHtml().markup).toContain('No sales in this period.');
    Object.assign(deskSalesState(), { rows: [row({ status: 'voided' })], chip: 'cash' });
    expect(deskSalesTableHtml().markup).toContain('No sale matches. Try another chip or other words.');
    Object.assign(deskSalesState(), { error: new Error('boom') });
    expect(deskSalesTableHtml().markup).toContain('data-action="desk-sales-retry"');
    Object.assign(deskSalesState(), { error: null, loaded: false, rows: [], chip: 'all' });
  });

  test.each([
    ['channel in_shop', { channel: 'in_shop' }, ['a']],
    ['channel online', { channel: 'online' }, ['b']],
    ['channel all', { channel: 'all' }, ['a', 'b']],
  ])('%s', (_name, state, ids) => {
    Object.assign(deskSalesState(), { rows: [row({ id: 'a' }), row({ id: 'b', is_online_order: true })], chip: 'all', query: '', cashierId: '', ...state });
    expect(visibleSalesRows().map((r) => r.id)).toEqual(ids);
    Object.assign(deskSalesState(), { rows: [], channel: 'all' });
  });

  test.each([
    ['en', { from: '2026-05-02', to: '2026-05-02' }, /^2 May$|^May 2$/],
    ['fr', { from: '2026-05-02', to: '2026-05-09' }, /^Du 2 mai au 9 mai$/],
  ] as const)('range label in %s', (lang, range, pattern) => {
    setLocale(lang);
    expect(salesDeskRangeLabel(range)).toMatch(pattern);
    setLocale('en');
  });
});

describe('the board of a person who left', () => {
  test('sales answered after sign-out are neither drawn nor kept for the next person', async () => {
    setLocale('en');
    document.body.innerHTML = '<div id="sales-desk"></div>';
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let asked = 0;
    installFakeBackend({}, {
      sales: async () => {
        asked += 1;
        await gate;
        return ok([{ id: 'gone', status: 'completed', total: 900, receipt_number: 'R-GONE', sold_at: new Date().toISOString() }]);
      },
      store_orders: () => ok([]),
    });
    enterAs('owner');
    const going = loadDeskSales();
    await vi.waitFor(() => expect(asked).toBeGreaterThan(0));
    endSession();
    release();
    await going;
    expect(document.getElementById('sales-desk')!.textContent).not.toContain('R-GONE');
    enterAs('owner', { userId: 'user-2' });
    expect(deskSalesState().rows).toEqual([]);
  });
});
