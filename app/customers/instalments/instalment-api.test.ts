// The Pay small small wrappers and rules: chunked reads by id, the plans paid
// off lately, what a collection and a settlement send, and lateness.
import { afterEach, describe, expect, test } from 'vitest';
import { failure, installFakeBackend, ok, type TableQuery } from '../../data/testing/fake-backend.js';
import { setBackendClientForTest } from '../../data/backend.js';
import { collectInstalment, completeInstalmentSale, fetchFinishedPlans, fetchInIdChunks, fetchInstalmentsForSchedules, fetchInstalmentsReport } from './instalment-api.js';
import { canCollectInstalments, canFlagMissedInstalments, isInstalmentOverdue } from './instalment-rules.js';

// The client is shared by the whole module, so it is taken away after each test; a fake left
// installed would go on answering in the next one.
afterEach(() => setBackendClientForTest(null as never));

/**
 * A recorded step is an array with the call's name first and its arguments after, so the ids of
 * `.in(column, ids)` sit at index 2. A query without an `in` step gives an empty list.
 */
const idsOf = (q: TableQuery): string[] => (q.steps.find((s) => s[0] === 'in')?.[2] as string[]) ?? [];

describe('fetchInIdChunks', () => {
  // The second s0, the empty text and the null must go before the chunks are cut; otherwise 253
  // entries would make a last chunk of 53 rather than 50.
  test('250 ids go in three requests of 100, 100 and 50, one after another; a repeat and empty ids are read once or never', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `s${i}`);
    const sizes: number[] = [];
    let running = 0;
    const answer = await fetchInIdChunks([...ids, 's0', '', null], async (chunk) => {
      running += 1;
      expect(running).toBe(1);
      sizes.push(chunk.length);
      // The short wait keeps each request open for a moment, so a second one started too soon
      // would find `running` at 2 and fail the check above.
      await new Promise((r) => setTimeout(r, 1));
      running -= 1;
      // The last chunk answers null in place of a list. It adds nothing and does not stop the
      // read, which is why 200 rows are expected below and not 250.
      return chunk.length === 50 ? null : chunk;
    });
    expect(sizes).toEqual([100, 100, 50]);
    expect(answer).toHaveLength(200);
  });

  test('no ids, no request', async () => {
    let asked = 0;
    expect(await fetchInIdChunks(['', null], async () => { asked += 1; return []; })).toEqual([]);
    expect(asked).toBe(0);
  });

  test('a failing chunk stops the read with the back end\'s message', async () => {
    // With 150 ids the second chunk starts at s100, so the first request succeeds and the second
    // is the one refused. The whole read must then reject, not hand back the first 100.
    installFakeBackend({}, { payment_plan_installments: (q) => (idsOf(q)[0] === 's100' ? failure('permission denied') : ok([])) });
    await expect(fetchInstalmentsForSchedules(Array.from({ length: 150 }, (_, i) => `s${i}`))).rejects.toThrow('permission denied');
  });
});

describe('fetchFinishedPlans', () => {
  // 41 settled plans, newest made first; the 41st (oldest made) was paid off last
  const plans = Array.from({ length: 41 }, (_, i) => ({ id: `p${i}`, sale_id: `x${i}`, token: `T${i}`, created_at: `2026-12-${String(41 - i).padStart(2, '0')}` }));
  // p40 has the latest payment of all and would head the list if it were read. It is also the
  // oldest made, so the limit of 40 on the making date cuts it first.
  const paidAt = (i: number) => (i === 40 ? '2026-12-31T23:00:00Z' : `2026-12-20T10:${String(i).padStart(2, '0')}:00Z`);

  test('only the 40 newest made count; none paid is left out; a sale without customer has an empty name; latest first', async () => {
    installFakeBackend({}, {
      payment_plan_schedules: (q) => {
        // The filters are checked inside the fake, so a query that forgot the organisation or the
        // settled status would fail here.
        expect(q.filters).toEqual([['organization_id', 'o'], ['status', 'settled']]);
        // The fake cuts the list by the limit the code really asked for, so p40 is left out only
        // because the query itself says 40.
        const limit = q.steps.find((s) => s[0] === 'limit')?.[1] as number;
        return ok(plans.slice(0, limit));
      },
      // p3 gets no instalment rows and so has no last payment. The others get two, the later one
      // first, which proves that the greatest paid_at is kept and not simply the last one read.
      payment_plan_installments: (q) => ok(idsOf(q).filter((id) => id !== 'p3').flatMap((id) => {
        const i = Number(id.slice(1));
        return [{ schedule_id: id, paid_at: paidAt(i) }, { schedule_id: id, paid_at: '2026-12-01T00:00:00Z' }];
      })),
      // Sale x39 has no customer, and its plan p39 comes out on top, so the empty name can be
      // checked on the first entry.
      sales: (q) => ok(idsOf(q).map((id) => ({ id, customer_id: id === 'x39' ? null : `c${id}` }))),
      customers: (q) => ok(idsOf(q).map((id) => ({ id, name: `Name ${id}` }))),
    });
    const finished = await fetchFinishedPlans('o');
    // Plan i was paid at minute i past ten, so the latest first are 39 down to 35, and the default
    // limit stops after five.
    expect(finished.map((f) => f.schedule_id)).toEqual(['p39', 'p38', 'p37', 'p36', 'p35']);
    expect(finished[0]).toEqual({ schedule_id: 'p39', sale_id: 'x39', token: 'T39', customer_name: '', finished_at: paidAt(39) });
    expect(finished[1].customer_name).toBe('Name cx38');
    const all = await fetchFinishedPlans('o', 50);
    // Asking for 50 does not widen the read: 40 plans are fetched, p3 drops out for want of a
    // payment, and 39 remain.
    expect(all).toHaveLength(39);
    expect(all.some((f) => f.schedule_id === 'p3' || f.schedule_id === 'p40')).toBe(false);
  });

  test('no settled plans: an empty list and nothing more read', async () => {
    const fake = installFakeBackend({}, { payment_plan_schedules: () => ok([]) });
    expect(await fetchFinishedPlans('o')).toEqual([]);
    // The one call is the read of the plans; with none found, instalments, sales and customers are
    // not asked for.
    expect(fake.calls).toHaveLength(1);
  });
});

describe('collections and settlements', () => {
  test('a collection by MTN Mobile Money sends its key, method, operator and trimmed reference; cash sends neither', async () => {
    const fake = installFakeBackend({ collect_instalment: () => ok({ status: 'recorded', outstanding: 400 }), complete_instalment_sale: () => ok({ status: 'settled', amount: 400 }) });
    // One method code is split in two for the back end: mtn_momo becomes the method mobile_money
    // and the operator mtn.
    await collectInstalment('p1', 200, 'k1', 'mtn_momo', '  MP77  ');
    await collectInstalment('p1', 200, 'k2');
    // A settlement takes no amount and no key, so its parameters hold just the plan and the
    // payment details.
    await completeInstalmentSale('p1');
    expect(fake.calls.map((c) => c.params)).toEqual([
      { p_schedule_id: 'p1', p_amount: 200, p_idempotency_key: 'k1', p_payment_method: 'mobile_money', p_payment_operator: 'mtn', p_payment_reference: 'MP77' },
      { p_schedule_id: 'p1', p_amount: 200, p_idempotency_key: 'k2', p_payment_method: 'cash', p_payment_operator: null, p_payment_reference: null },
      { p_schedule_id: 'p1', p_payment_method: 'cash', p_payment_operator: null, p_payment_reference: null },
    ]);
  });

  test('an empty report answer is an empty list', async () => {
    installFakeBackend({ instalments_report: () => ok(null) });
    expect(await fetchInstalmentsReport('o')).toEqual([]);
  });
});

describe('rules', () => {
  // Today is fixed at 2026-12-27. A due date with a time is cut to its first ten characters before
  // comparing, so 2026-12-26T00:00:00 counts as the 26th and is late, while the 27th itself is
  // not.
  test.each([
    ['unpaid, due today', { due_date: '2026-12-27' }, false],
    ['unpaid, due yesterday', { due_date: '2026-12-26T00:00:00' }, true],
    ['paid, even when flagged missed', { due_date: '2026-12-01', paid_at: '2026-12-02T10:00:00Z', missed: true }, false],
    ['unpaid and flagged missed, due later', { due_date: '2027-01-05', missed: true }, true],
    ['no day known', { due_date: null }, false],
  ])('%s: late is %s', (_n, instalment, late) => {
    expect(isInstalmentOverdue(instalment, '2026-12-27')).toBe(late);
  });

  test('a stock manager can neither collect nor flag; a cashier collects but does not flag', () => {
    expect(['owner', 'manager', 'cashier', 'stock_manager'].map((r) => [canCollectInstalments(r), canFlagMissedInstalments(r)]))
      .toEqual([[true, true], [true, true], [true, false], [false, false]]);
  });
});
