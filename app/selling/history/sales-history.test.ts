/*
 * These tests pin the sales history in two layers. The first groups call the row, label, period
 * and CSV helpers directly with fixed instants and hand-made sales, so expected values can be
 * worked out by hand. The last group draws the page into a bare section, answers its reads from a
 * fake backend, and checks both the queries sent and the text shown. The page module keeps its
 * state between tests while the document is rebuilt, so each page test draws again through
 * `renderSalesPage`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLocale } from '../../core/i18n.js';
import { failure, installFakeBackend, ok, type TableQuery } from '../../data/testing/fake-backend.js';
import type { OnlineOrderLink, Sale } from '../../data/sale-reads.js';
import {
  buildHistoryRows,
  buildSalesCsv,
  customRange,
  escapeSalesHtml,
  periodStartIso,
  saleChipKind,
  salePaymentLabel,
  salesFilterSummaryHtml,
  salesFilterSummaryLabels,
  type SaleHistoryRow,
} from './sales-history-rows.js';
import { initSalesPage, loadSalesHistory, renderSalesPage, resetSalesFilters } from './sales-history.js';
import { endSession } from '../../core/session-context.js';
import { enterAs } from '../../testing/capabilities.js';

// The locale is shared module state, so a test that ends in French would change the words expected
// by the next one.
afterEach(() => {
  setLocale('en');
  vi.restoreAllMocks();
});

describe('period starts on the business calendar', () => {
  // Thursday 2026-05-07 00:30 in Douala (UTC+1) is still Wednesday in UTC.
  const now = Date.parse('2026-05-06T23:30:00Z');
  // At this instant Douala already reads the 7th, so its day began at 23:00Z on the 6th, while the
  // UTC day began at 00:00Z on the 6th. An empty zone gives the same month start as UTC would.
  // `all` and `custom` have no computed start, hence undefined.
  test.each([
    ['today', 'Africa/Douala', '2026-05-06T23:00:00.000Z'],
    ['today', 'UTC', '2026-05-06T00:00:00.000Z'],
    ['week', 'Africa/Douala', '2026-05-03T23:00:00.000Z'], // Monday the 4th, local midnight
    ['week', 'UTC', '2026-05-04T00:00:00.000Z'],
    ['month', 'Africa/Douala', '2026-04-30T23:00:00.000Z'],
    ['month', '', '2026-05-01T00:00:00.000Z'],
    ['all', 'Africa/Douala', undefined],
    ['custom', 'UTC', undefined],
  ])('%s in %s', (period, zone, expected) => {
    expect(periodStartIso(period, now, zone)).toBe(expected);
  });

  // Weeks start on Monday, and Sunday is the last day of its week: from the 10th the start is the
  // 4th, not the 11th or the 10th itself.
  test('a Sunday goes back six days to Monday', () => {
    const sunday = Date.parse('2026-05-10T12:00:00Z');
    expect(periodStartIso('week', sunday, 'UTC')).toBe('2026-05-04T00:00:00.000Z');
  });

  test('a day that starts next to a summer-time change still starts at local midnight', () => {
    // Paris moved to summer time on 2026-03-29 at 02:00.
    expect(periodStartIso('today', Date.parse('2026-03-29T15:00:00Z'), 'Europe/Paris')).toBe('2026-03-28T23:00:00.000Z');
    // By the 30th Paris is at UTC+2, so midnight is 22:00Z on the day before. On the 29th midnight
    // still fell at UTC+1, giving 23:00Z, although the 15:00Z instant asked about is already at
    // UTC+2. The offset must therefore be the one in force at midnight, not at the given moment.
    expect(periodStartIso('today', Date.parse('2026-03-30T15:00:00Z'), 'Europe/Paris')).toBe('2026-03-29T22:00:00.000Z');
  });

  // Both dates are inclusive: the range ends on the last millisecond of the closing day, so 3 May
  // in Douala runs to 22:59:59.999Z. An empty date leaves that side open, and two empty dates give
  // no bounds at all.
  test.each([
    ['2026-05-01', '2026-05-03', { since: '2026-04-30T23:00:00.000Z', until: '2026-05-03T22:59:59.999Z' }],
    ['2026-05-01', '', { since: '2026-04-30T23:00:00.000Z' }],
    ['', '2026-05-03', { until: '2026-05-03T22:59:59.999Z' }],
    ['', '', {}],
  ])('custom range %s to %s', (from, to, expected) => {
    expect(customRange(from, to, 'Africa/Douala')).toEqual(expected);
  });
});

/**
 * Builds a completed cash sale whose amounts agree (1000 + 193 tax = 1193). `over` is spread last,
 * so a test names just the fields it is about; the cast covers the fields left out here.
 */
const sale = (over: Partial<Sale> & { id: string }): Sale =>
  ({
    status: 'completed',
    store_id: 's1',
    receipt_number: `R-${over.id}`,
    payment_method: 'cash',
    credit_plan: null,
    customer_id: null,
    sold_at: '2026-05-06T10:00:00Z',
    subtotal: 1000,
    discount_amount: 0,
    tax_amount: 193,
    total: 1193,
    cashier_name: 'Awa',
    ...over,
  }) as Sale;

describe('rows', () => {
  const order: OnlineOrderLink = { id: 'o1', order_code: 'WEB-7', pos_sale_id: 'b', fulfillment_type: 'delivery', customer_name: '', customer_phone: '' };
  // Each sale probes a different lookup. `p` has a count of 9 but three terms lines, so an answer
  // of 3 shows that the terms win for a pending sale. `c` has no count, and the shop of `b` is not
  // in the name map.
  const sources = {
    storeNames: new Map([['s1', 'Akwa']]),
    itemCounts: { a: 5, b: 2, p: 9 },
    approvals: { p: { sale_id: 'p', status: 'rejected', reason: 'credit_limit_exceeded', terms_json: { items: [{}, {}, {}] } } },
    onlineOrders: new Map([['b', order]]),
    customers: new Map([['c1', { id: 'c1', name: 'Binta', token: 'TK-9' }]]),
  };
  // The order matters to the tests below, which read rows 0, 1 and 3 by index and expect the input
  // order to be kept.
  const sales = [sale({ id: 'a' }), sale({ id: 'b', store_id: 'gone' }), sale({ id: 'c' }), sale({ id: 'p', status: 'pending', customer_id: 'c1' })];

  test('counts: line quantities, a pending sale its terms lines, 0 when missing; shop names and online orders', () => {
    const rows = buildHistoryRows(sales, sources);
    expect(rows.map((r) => [r.id, r.item_count, r.store_name, r.is_online_order])).toEqual([
      ['a', 5, 'Akwa', false],
      ['b', 2, '', true],
      ['c', 0, 'Akwa', false],
      ['p', 3, 'Akwa', false],
    ]);
    // The online order is found by the id of the sale it is linked to, so only `b` carries the
    // code, order id and delivery type.
    expect(rows[1]).toMatchObject({ online_order_code: 'WEB-7', online_order_id: 'o1', fulfillment_type: 'delivery' });
    expect(rows[3]).toMatchObject({ customer_token: 'TK-9', approval_status: 'rejected', approval_reason: 'credit_limit_exceeded' });
    expect(rows[0].customer_token).toBeNull();
  });

  // Channel filtering happens while the rows are built: only `b` has a linked online order, so
  // `in_shop` is everything else, pending sale included.
  test.each([
    ['all', ['a', 'b', 'c', 'p']],
    ['in_shop', ['a', 'c', 'p']],
    ['online', ['b']],
  ])('channel %s', (channel, ids) => {
    expect(buildHistoryRows(sales, sources, channel).map((r) => r.id)).toEqual(ids);
  });
});

describe('labels', () => {
  // A credit plan outranks the payment method, which is why the first two rows say cash but are
  // not labelled so. An unknown method such as `barter`, or none at all, is labelled as cash.
  test.each([
    [{ credit_plan: 'credit', payment_method: 'cash' }, 'Credit', 'Crédit'],
    [{ credit_plan: 'instalment', payment_method: 'cash' }, 'Pay small small', 'Payer petit à petit'],
    [{ payment_method: 'cash' }, 'Cash', 'Espèces'],
    [{ payment_method: 'mobile_money' }, 'Mobile Money', 'Mobile Money'],
    [{ payment_method: 'bank_transfer' }, 'Bank Transfer', 'Virement bancaire'],
    [{ payment_method: 'card' }, 'Card', 'Carte'],
    [{ payment_method: 'gift' }, 'Gift / Complimentary', 'Cadeau / Offert'],
    [{ payment_method: 'barter' }, 'Cash', 'Espèces'],
    [{}, 'Cash', 'Espèces'],
  ])('payment %o', (row, en, fr) => {
    expect(salePaymentLabel(row)).toBe(en);
    // The same row is labelled again after the switch, which shows that the text is looked up on
    // each call and not kept from the first.
    setLocale('fr');
    expect(salePaymentLabel(row)).toBe(fr);
  });

  // The cases have an order of precedence: voided and pending come before the credit plan, and the
  // plan comes before the payment method. Without a method the chip is `cash`, but `card` falls to
  // `other`, and no row at all is `other` too.
  test.each([
    [null, 'other'],
    [{ status: 'voided', credit_plan: 'credit' }, 'cancelled'],
    [{ status: 'pending', credit_plan: 'credit' }, 'pending'],
    [{ status: 'completed', credit_plan: 'credit' }, 'credit'],
    [{ status: 'completed', credit_plan: 'instalment' }, 'instalment'],
    [{ status: 'completed' }, 'cash'],
    [{ status: 'completed', payment_method: 'orange_money' }, 'mobile'],
    [{ status: 'completed', payment_method: 'momo' }, 'mobile'],
    [{ status: 'completed', payment_method: 'card' }, 'other'],
  ])('chip of %o is %s', (row, kind) => {
    expect(saleChipKind(row)).toBe(kind);
  });

  // Missing filters take the page's defaults. An unknown period or status is shown as it stands,
  // and a shop id without a name becomes a general phrase. The channel key is absent for `all`, so
  // the summary line gets no extra part.
  test.each([
    [{}, { period: 'All time', status: 'Completed', store: 'All stores' }],
    [{ period: 'week', status: 'voided', storeId: 's1', storeName: 'Akwa', channel: 'online' }, { period: 'This week', status: 'Voided', store: 'Akwa', channel: 'Online orders' }],
    [{ period: 'odd', status: 'weird', storeId: 's9', channel: 'all' }, { period: 'odd', status: 'weird', store: 'Selected store' }],
  ])('summary of %o', (input, expected) => {
    expect(salesFilterSummaryLabels(input)).toEqual(expected);
  });

  test('the summary escapes every value and joins the channel to the status', () => {
    // The shop name holds all five characters that need escaping, so one that slipped through
    // would show up in the markup string.
    const html = salesFilterSummaryHtml({ period: 'Today', store: `<b>"Tom's" & co</b>`, status: 'Completed', channel: 'In-shop' });
    expect(html.markup).toContain('Showing: Today · &lt;b&gt;&quot;Tom&#39;s&quot; &amp; co&lt;/b&gt; · Completed · In-shop');
    expect(html.markup).toContain('data-action="clear-sales-filters"');
    expect(escapeSalesHtml(`<&>"'`)).toBe('&lt;&amp;&gt;&quot;&#39;');
  });
});

describe('the sales CSV', () => {
  // Spreads the base sale first, so `over` can replace row fields and sale fields alike.
  const row = (over: Partial<SaleHistoryRow>): SaleHistoryRow =>
    ({ ...sale({ id: 'x' }), item_count: 3, store_name: 'Akwa', customer_token: null, ...over }) as SaleHistoryRow;

  test('columns, the business-day date and time, and formula-safe cells', () => {
    // The first cell falls back from receipt number to customer token to sale id, one step per
    // row. The first sale, at 23:30Z on the 5th, must land on the 6th at 00:30 in Douala.
    const text = buildSalesCsv(
      [
        row({ id: 'x1', receipt_number: 'R-1', sold_at: '2026-05-05T23:30:00Z', credit_plan: 'credit', total: 5000 }),
        row({ id: 'x2', receipt_number: null, customer_token: 'TK-1', status: 'pending', credit_plan: 'instalment', item_count: 0, store_name: '' }),
        row({ id: 'x3', receipt_number: null, payment_method: null, cashier_name: '=HYPERLINK("x")', discount_amount: '50.00', status: 'voided' }),
      ],
      'Africa/Douala',
    );
    // The file starts with a byte order mark, which lets spreadsheet programs recognise UTF-8; it
    // is cut off before the lines are compared.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    expect(lines[0]).toBe('receiptNumber,date,time,store,cashier,items,paymentMethod,subtotal,discount,tax,total,status');
    expect(lines[1]).toBe('R-1,2026-05-06,00:30:00,Akwa,Awa,3,credit,1000,0,193,5000,completed');
    expect(lines[2]).toBe('TK-1,2026-05-06,11:00:00,,Awa,0,instalment,1000,0,193,1193,pending');
    // A leading `=` gets an apostrophe so a spreadsheet reads the cell as text, then the cell is
    // quoted and its inner quotes doubled. The text amount '50.00' comes out as the number 50, and
    // a null payment method as cash.
    expect(lines[3]).toBe(`x3,2026-05-06,11:00:00,Akwa,"'=HYPERLINK(""x"")",3,cash,1000,50,193,1193,voided`);
    // One header and three rows, so the text must not end with a line break, which would add an
    // empty fifth piece.
    expect(lines).toHaveLength(4);
  });
});

describe('the page', () => {
  // A fresh section forces the markup to be drawn again. Warnings are silenced because the page
  // reports reads it can do without through `console.warn`.
  beforeEach(() => {
    document.body.innerHTML = '<section id="page-sales"></section><div id="toast-container"></div>';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.clear();
  });

  // Installs answers for every table the list reads by default and keeps the sales queries for
  // inspection. A test can replace just the sales answer.
  function backend(handlers: { sales?: (q: TableQuery) => unknown } = {}) {
    const salesQueries: TableQuery[] = [];
    const fake = installFakeBackend(
      {},
      {
        organizations: () => ok({ id: 'org-1', currency: 'XAF', timezone: 'UTC' }),
        stores: () => ok([{ id: 's1', name: 'Akwa', is_active: true }, { id: 's2', name: 'Old', is_active: false }]),
        sales: async (q) => {
          // Recorded before the answer is produced, so a test can see that a query is under way
          // while its answer is still held back.
          salesQueries.push(q);
          if (handlers.sales) return handlers.sales(q) as never;
          return ok(Array.from({ length: 23 }, (_, i) => sale({ id: `s${i}`, receipt_number: `R-${i}` })));
        },
        // Two lines of the same sale, 4 and 1, must add up to the "5 items" on its card; the other
        // sales have no lines and show 0.
        sale_items: () => ok([{ sale_id: 's0', quantity: 4 }, { sale_id: 's0', quantity: 1 }]),
        store_orders: () => ok([]),
      },
    );
    return { fake, salesQueries };
  }

  const text = (id: string) => document.getElementById(id)?.textContent ?? '';

  test('a cashier has no shop field and lists all shops; cards, counts and ten a page', async () => {
    const { salesQueries } = backend();
    initSalesPage();
    await renderSalesPage(enterAs('cashier', { userId: 'u1' }));
    expect(document.getElementById('sales-store-filter-wrap')!.classList.contains('hidden')).toBe(true);
    // Without a shop field there is no `store_id` filter, so the query covers the whole
    // organisation.
    expect(salesQueries[0].filters).toEqual([
      ['organization_id', 'org-1'],
      ['status', 'completed'],
    ]);
    expect(text('sales-count')).toBe('23 sales');
    const cards = document.querySelectorAll('#sales-history-list .sale-card');
    // The count above speaks of all 23 sales, while the list draws only the first page of ten.
    expect(cards).toHaveLength(10);
    expect(cards[0].getAttribute('data-action')).toBe('view-sale');
    expect(cards[0].textContent).toContain('R-0');
    expect(cards[0].textContent).toContain('5 items');
    expect(cards[0].textContent).toContain('1,193 FCFA');
    expect(cards[1].textContent).toContain('0 items');
    expect(text('sales-filter-summary')).toContain('Showing: All time · All stores · Completed');
  });

  test('an owner filters by shop, status and period; the shop field lists active shops only', async () => {
    const { salesQueries } = backend();
    initSalesPage();
    await renderSalesPage(enterAs('owner', { userId: 'u1' }));
    const store = document.getElementById('sales-store-filter') as HTMLSelectElement;
    expect(Array.from(store.options).map((o) => o.textContent)).toEqual(['All stores', 'Akwa']);
    // Setting values from code fires no change event, so nothing loads until the explicit call
    // below, which then reads all three fields together.
    store.value = 's1';
    (document.getElementById('sales-status-filter') as HTMLSelectElement).value = 'voided';
    (document.getElementById('sales-filter') as HTMLSelectElement).value = 'today';
    await loadSalesHistory();
    const q = salesQueries.at(-1)!;
    expect(q.filters).toEqual([
      ['organization_id', 'org-1'],
      ['status', 'voided'],
      ['store_id', 's1'],
    ]);
    // Both sides round down to the start of the UTC day, so the small time difference between the
    // two calls does not matter.
    expect(q.steps.find((s) => s[0] === 'gte')?.[2]).toBe(periodStartIso('today', Date.now(), 'UTC'));
    expect(text('sales-filter-summary')).toContain('Showing: Today · Akwa · Voided');
    // The reset returns the promise of its own load, so awaiting it is enough for the new query to
    // have been recorded.
    await resetSalesFilters();
    expect(salesQueries.at(-1)!.filters).toEqual([
      ['organization_id', 'org-1'],
      ['status', 'completed'],
    ]);
  });

  // The voided list is asked for first but held at the gate, while the pending list is asked for
  // later and answers at once.
  test('only the newest load is shown when answers arrive out of order', async () => {
    let releaseFirst!: () => void;
    const gate = new Promise<void>((r) => (releaseFirst = r));
    backend({
      sales: async (q) => {
        const status = q.filters.find((f) => f[0] === 'status')?.[1];
        if (status === 'voided') {
          await gate;
          return ok([sale({ id: 'v', status: 'voided', receipt_number: 'R-VOID' })]);
        }
        return ok([sale({ id: 'p', status: 'pending', customer_id: null })]);
      },
    });
    initSalesPage();
    await renderSalesPage(enterAs('owner', { userId: 'u1' }));
    const status = document.getElementById('sales-status-filter') as HTMLSelectElement;
    status.value = 'voided';
    // No wide-screen board is registered here, so the load reads its filters before its first
    // await. Changing the field on the next line therefore cannot alter this query.
    const first = loadSalesHistory();
    status.value = 'pending';
    await loadSalesHistory();
    // The older answer arrives only now, after the newer list is drawn, and must be dropped
    // because its serial is no longer the latest.
    releaseFirst();
    await first;
    expect(document.getElementById('sales-history-list')!.textContent).not.toContain('R-VOID');
    expect(document.getElementById('sales-history-list')!.textContent).toContain('Pending approval');
  });

  test('a list answered after the person left draws nothing, neither rows nor an error', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { salesQueries } = backend({
      sales: async () => {
        await gate;
        return ok([sale({ id: 'x', receipt_number: 'R-GONE' })]);
      },
    });
    initSalesPage();
    const going = renderSalesPage(enterAs('owner', { userId: 'u1' }));
    // Waits until the sales read is really under way; ending the session earlier would stop the
    // page in its context load and test something else.
    await vi.waitFor(() => expect(salesQueries).toHaveLength(1));
    endSession();
    release();
    await going;
    expect(text('sales-history-list')).not.toContain('R-GONE');
    expect(text('sales-history-list')).not.toContain('Could not');
    // This is the count written with the page markup, which shows that the late answer never
    // reached the counter.
    expect(text('sales-count')).toBe('0 sales');
  });

  test('a failed read shows the fallback in the list; an empty answer says no sales, in French', async () => {
    backend({ sales: () => failure('boom: relation internal detail', 'XX000', 500) });
    initSalesPage();
    setLocale('fr');
    await renderSalesPage(enterAs('owner', { userId: 'u1' }));
    // The backend's own message must not reach the screen; the person sees the translated fallback
    // instead.
    expect(text('sales-history-list')).toBe('Impossible de charger les ventes.');
    backend({ sales: () => ok([]) });
    await loadSalesHistory();
    expect(text('sales-history-list')).toBe('Aucune vente enregistrée pour l’instant.');
    // French uses the singular for zero, unlike the English "0 sales".
    expect(text('sales-count')).toBe('0 vente');
  });

  test('on a French screen every text of the page is French, and a change of language refills them', async () => {
    backend({ sales: () => ok([]) });
    initSalesPage();
    setLocale('fr');
    await renderSalesPage(enterAs('owner', { userId: 'u1' }));
    const page = document.getElementById('page-sales')!;
    // Reads the document anew on each call, so the same function serves for the state before and
    // after the change of language.
    const words = () => ({
      title: page.querySelector('h2')!.textContent,
      labels: [...page.querySelectorAll('.sales-toolbar label > span')].map((s) => s.textContent),
      period: [...page.querySelectorAll('#sales-filter option')].map((o) => o.textContent),
      status: [...page.querySelectorAll('#sales-status-filter option')].map((o) => o.textContent),
      buttons: [...page.querySelectorAll('.sales-toolbar button')].map((b) => b.textContent),
    });
    expect(words()).toEqual({
      title: 'Rapport des ventes',
      labels: ['Période', 'Du', 'Au', 'Boutique', 'Statut', 'Canal'],
      period: ['Tout', 'Aujourd’hui', 'Cette semaine', 'Ce mois-ci', 'Personnalisée…'],
      status: ['Terminée', 'Annulée', 'En attente d’approbation'],
      buttons: ['Appliquer', 'Exporter en CSV'],
    });
    setLocale('en');
    // Checked without waiting: the bound texts are refilled within `setLocale` itself, not by a
    // later load.
    expect(words()).toEqual({
      title: 'Sales Report',
      labels: ['Period', 'From', 'To', 'Store', 'Status', 'Channel'],
      period: ['All time', 'Today', 'This week', 'This month', 'Custom…'],
      status: ['Completed', 'Voided', 'Pending approval'],
      buttons: ['Apply', 'Export CSV'],
    });
  });

  test('a pending sale shows its customer token and its terms lines; a refused one the declined sentence', async () => {
    const seen: TableQuery[] = [];
    installFakeBackend(
      {},
      {
        organizations: () => ok({ id: 'org-1', currency: 'XAF', timezone: 'UTC' }),
        stores: () => ok([{ id: 's1', name: 'Akwa', is_active: true }]),
        sales: () =>
          ok([
            sale({ id: 'p1', status: 'pending', receipt_number: null, customer_id: 'c1' }),
            sale({ id: 'p2', status: 'pending', receipt_number: null, customer_id: null }),
          ]),
        sale_items: () => ok([]),
        // The comma expression records the query and then answers it, so `seen` holds the
        // approvals and customers reads together.
        sale_approvals: (q) => (seen.push(q), ok([
          { sale_id: 'p1', status: 'pending', reason: null, terms_json: { items: [{}, {}] } },
          { sale_id: 'p2', status: 'rejected', reason: 'insufficient_stock', terms_json: {} },
        ])),
        customers: (q) => (seen.push(q), ok([{ id: 'c1', name: 'Binta', token: 'TK-77' }])),
        store_orders: () => ok([]),
      },
    );
    initSalesPage();
    await renderSalesPage(enterAs('owner', { userId: 'u1' }));
    const cards = document.querySelectorAll('#sales-history-list .sale-card');
    expect(cards[0].querySelector('.sale-card-number')!.textContent).toBe('TK-77');
    // There are no item rows at all, so the 2 can only come from the two terms lines of the
    // approval.
    expect(cards[0].textContent).toContain('2 items');
    expect(cards[0].textContent).toContain('Pending approval');
    expect(cards[1].querySelector('.sale-card-number')!.textContent).toBe('—');
    expect(cards[1].textContent).toContain('Declined — not enough stock was available.');
    // The second sale has no customer, and its null must be left out of the id list instead of
    // being sent along.
    expect(seen.find((q) => q.table === 'customers')!.steps).toEqual([['in', 'id', ['c1']]]);
  });

  test('hostile names are escaped in the cards', async () => {
    backend({ sales: () => ok([sale({ id: 'h', receipt_number: '<img src=x onerror=alert(1)>', cashier_name: '<script>x</script>' })]) });
    initSalesPage();
    await renderSalesPage(enterAs('owner', { userId: 'u1' }));
    const list = document.getElementById('sales-history-list')!;
    // The names must appear as text: no element may be created from them, yet the characters stay
    // readable in the card.
    expect(list.querySelector('img, script')).toBeNull();
    expect(list.textContent).toContain('<script>x</script>');
  });
});
