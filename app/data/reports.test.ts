/*
 * Checks the report reads against a faked REST back end: each test installs its answers, calls a
 * read, then looks at the result, the request sent, or both. The procedure reads are checked for
 * the parameters and defaults they send, the table reads for their filters and for how rows are
 * gathered by sale. Errors must reach the caller with their code or message, while null answers to
 * the list reads tested here become empty lists. A fake has to be installed before the read runs,
 * and the stubbed globals are undone after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  fetchAccountingExportEntries,
  fetchApprovalsForSales,
  fetchDailyTargetSummary,
  fetchDashboardSummary,
  fetchLateInstalmentPlans,
  fetchFifoCostLayers,
  fetchGlInventoryAsOf,
  fetchItemCountsForSales,
  fetchOftenSold,
  fetchOwingCustomers,
  fetchPaidBackToday,
  fetchSalesReport,
  fetchSalesVelocity,
} from './reports.js';
import { filtersOf, installRestFake, pgError, reply, tableOf } from './testing/rest-fake.js';

const ORG = '11111111-1111-4111-8111-111111111111';

afterEach(() => vi.unstubAllGlobals());

describe('figure procedures', () => {
  // Each run is a function, not a started promise, so the request goes out only once the test body
  // has installed the fake for that procedure.
  test.each([
    { name: 'dashboard, organisation only', run: () => fetchDashboardSummary({ organizationId: ORG }), rpc: 'dashboard_summary', params: { p_org: ORG, p_store: null, p_days: 14 } },
    { name: 'dashboard of the overview', run: () => fetchDashboardSummary({ organizationId: ORG, storeId: 's1', days: 60 }), rpc: 'dashboard_summary', params: { p_org: ORG, p_store: 's1', p_days: 60 } },
    {
      name: 'sales report',
      // Only the organisation and the two days are given; the null store and the top 5 are filled
      // in by the read.
      run: () => fetchSalesReport({ organizationId: ORG, fromDay: '2026-12-01', toDay: '2026-12-26' }),
      rpc: 'get_sales_report',
      params: { p_org: ORG, p_from_day: '2026-12-01', p_to_day: '2026-12-26', p_store: null, p_top_n: 5 },
    },
    { name: 'paid back today', run: () => fetchPaidBackToday({ organizationId: ORG }), rpc: 'paid_back_today', params: { p_org: ORG, p_store: null } },
    { name: 'sales velocity', run: () => fetchSalesVelocity({ organizationId: ORG }), rpc: 'get_sales_velocity', params: { p_org: ORG, p_days: 14, p_store: null } },
    { name: 'daily target summary', run: () => fetchDailyTargetSummary(ORG), rpc: 'daily_target_summary', params: { p_org: ORG, p_store: null } },
    { name: 'often sold', run: () => fetchOftenSold({ organizationId: ORG, storeId: 's1' }), rpc: 'get_often_sold', params: { p_org: ORG, p_store: 's1', p_days: 30, p_limit: 8 } },
    {
      name: 'inventory as of',
      run: () => fetchGlInventoryAsOf({ organizationId: ORG, asOf: '2026-12-31' }),
      rpc: 'gl_inventory_as_of',
      params: { p_org: ORG, p_as_of: '2026-12-31', p_store_id: null },
    },
    {
      name: 'accountant entries',
      // This procedure takes p_organization_id, p_start_date and p_end_date where the others take
      // p_org, so the names cannot be shared between the reads.
      run: () => fetchAccountingExportEntries({ organizationId: ORG, startDate: '2026-12-01', endDate: '2026-12-31' }),
      rpc: 'get_accounting_export_entries',
      params: { p_organization_id: ORG, p_start_date: '2026-12-01', p_end_date: '2026-12-31', p_store_id: null },
    },
  ])('$name sends its defaults', async ({ run, rpc, params }) => {
    // One answer shape serves every case because the result is not looked at; only the request
    // body is compared.
    const fake = installRestFake({ [`rpc:${rpc}`]: () => reply({ rows: [] }) });
    await run();
    // A null parameter has to be present in the body: toEqual overlooks undefined, but a missing
    // p_store does not equal null.
    expect(fake.to(`rpc:${rpc}`)[0]!.body).toEqual(params);
  });

  test.each([
    { name: 'a procedure the back end does not have yet', answer: () => pgError('Could not find the function public.get_sales_report in the schema cache', 'PGRST202', 404), code: 'PGRST202' },
    { name: 'a role the report is refused to', answer: () => pgError('not_allowed: the sales report is for owners and managers', '42501', 403), code: '42501' },
  ])('the sales report: $name is thrown with its code', async ({ answer, code }) => {
    // The code has to survive the throw, since it is what tells a missing procedure (PGRST202)
    // from a refused role (42501).
    installRestFake({ 'rpc:get_sales_report': answer });
    await expect(fetchSalesReport({ organizationId: ORG, fromDay: '2026-12-01', toDay: '2026-12-02' })).rejects.toMatchObject({ code });
  });

  test('a ledger read answering nothing is an empty list', async () => {
    installRestFake({ 'rpc:gl_fifo_cost_layers_report': () => reply(null) });
    await expect(fetchFifoCostLayers(ORG)).resolves.toEqual([]);
  });
});

describe('what waits', () => {
  // With 2026-03-10 as the day, p1 is late, being due on 2026-03-01 and overdue. p2 is due only on
  // 2026-03-20 but has one missed instalment, so it counts too. p3 is active, due later and has
  // missed none, so it is left out. The outstanding amount is not carried into the result.
  test('late instalments: the open plans report\'s late plans only, one row per plan', async () => {
    const fake = installRestFake({
      'rpc:instalments_report': () =>
        reply([
          { schedule_id: 'p1', due_date: '2026-03-01', status: 'overdue', missed_count: 0, outstanding: 400 },
          { schedule_id: 'p2', due_date: '2026-03-20', status: 'missed', missed_count: 1, outstanding: 200 },
          { schedule_id: 'p3', due_date: '2026-03-12', status: 'active', missed_count: 0, outstanding: 600 },
        ]),
    });
    await expect(fetchLateInstalmentPlans(ORG, '2026-03-10')).resolves.toEqual([
      { schedule_id: 'p1', due_date: '2026-03-01', status: 'overdue', missed_count: 0 },
      { schedule_id: 'p2', due_date: '2026-03-20', status: 'missed', missed_count: 1 },
    ]);
    // The day is not sent to the procedure, so the late plans are picked out after the answer
    // arrives.
    expect(fake.to('rpc:instalments_report')[0]!.body).toEqual({ p_org: ORG });
    installRestFake({ 'rpc:instalments_report': () => reply(null) });
    await expect(fetchLateInstalmentPlans(ORG, '2026-03-10')).resolves.toEqual([]);
  });

  test('what customers owe: only the balance column of the business\'s customers owing something; a refusal is thrown', async () => {
    // The second balance is text on purpose: the read hands it on as '500', so turning it into a
    // number is left to the caller.
    const fake = installRestFake({ 'from:customers': () => reply([{ outstanding: 2500 }, { outstanding: '500' }]) });
    await expect(fetchOwingCustomers(ORG)).resolves.toEqual([{ outstanding: 2500 }, { outstanding: '500' }]);
    const request = fake.to('from:customers')[0]!;
    expect(request.query.get('select')).toBe('outstanding');
    expect(filtersOf(request)).toEqual([['organization_id', 'eq', ORG], ['outstanding', 'gt', '0']]);
    installRestFake({ 'from:customers': () => pgError('permission denied for table customers', '42501', 403) });
    await expect(fetchOwingCustomers(ORG)).rejects.toThrow('permission denied for table customers');
  });

  // The first value starts with a valid day and goes on with filter syntax, so a check of the
  // beginning alone would let it through.
  test.each(['2026-03-10),id.not.is.null', '', 'today'])('a day that is not a day (%j) sends nothing', async (day) => {
    const fake = installRestFake({});
    // The TypeError must come as a rejected promise; thrown straight from the call, it would fail
    // the test before rejects could see it.
    await expect(fetchLateInstalmentPlans(ORG, day)).rejects.toThrow(TypeError);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('look-ups by sale', () => {
  test('pieces per sale add up every line; a sale without lines is absent', async () => {
    const fake = installRestFake({
      'from:sale_items': tableOf('sale_items', [
        { sale_id: 's1', quantity: 2 },
        { sale_id: 's1', quantity: 3 },
        { sale_id: 's3', quantity: 1 },
      ]),
    });
    // s1 is asked for twice but sent once, and its lines give 2 + 3 = 5. s2 has no lines, so it
    // gets no key rather than a 0, and s3 was never asked for.
    await expect(fetchItemCountsForSales(['s1', 's2', 's1'])).resolves.toEqual({ s1: 5 });
    expect(filtersOf(fake.to('from:sale_items')[0]!)).toEqual([['sale_id', 'in', '(s1,s2)']]);
  });

  // The rows are keyed by sale, so the order of the answer decides: approved comes after pending
  // and is the one kept.
  test('a later approval row of the same sale replaces an earlier one', async () => {
    installRestFake({
      'from:sale_approvals': () =>
        reply([
          { sale_id: 's1', status: 'pending', reason: null, terms_json: {} },
          { sale_id: 's1', status: 'approved', reason: 'ok', terms_json: {} },
        ]),
    });
    await expect(fetchApprovalsForSales(['s1'])).resolves.toEqual({ s1: { sale_id: 's1', status: 'approved', reason: 'ok', terms_json: {} } });
  });

  // Each inner list holds the arguments of one case, so the extra brackets in the first are what
  // pass an empty list as ids.
  test.each([[[]], [null], [undefined]])('no ids (%j): an empty record without a request', async (ids) => {
    const fake = installRestFake({});
    await expect(fetchApprovalsForSales(ids)).resolves.toEqual({});
    await expect(fetchItemCountsForSales(ids)).resolves.toEqual({});
    expect(fake.requests).toHaveLength(0);
  });

  test('a hostile sale id stays one quoted value of the list', async () => {
    // Without quotes the comma would split the id and the bracket would close the list early. The
    // row for sale a, with 9 pieces, is there to show up in the result if that happened.
    const fake = installRestFake({ 'from:sale_items': tableOf('sale_items', [{ sale_id: 'a,b)', quantity: 4 }, { sale_id: 'a', quantity: 9 }]) });
    await expect(fetchItemCountsForSales(['a,b)'])).resolves.toEqual({ 'a,b)': 4 });
    expect(fake.to('from:sale_items')[0]!.query.get('sale_id')).toBe('in.("a,b)")');
  });
});
