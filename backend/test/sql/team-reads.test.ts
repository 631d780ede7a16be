// The reads of the team and shops pages, as the app sends them, against the
// real gateway and row security: the shops each member was given, who is on
// shift where, the closed shifts with their cash result, and the week's sales
// and cancelled sales from Monday 00:00 on the business's clock. Another
// business's rows never come back.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setBackendClientForTest, setDeploymentSettings } from '../../../app/data/backend.js';
import { fetchClosedShifts, fetchMembershipStores, fetchOpenShiftStores } from '../../../app/data/stores.js';
import { fetchTeamMembers, fetchTeamWeekSales, inviteMember, removeMember, teamWeekStart } from '../../../app/data/team.js';
import type { Db } from '../../db/index.js';
import { createOrganisation, insertSale, openShiftFor, rpcResult, startWithBusinesses, type Organisation, type Person } from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let db: Db;
let biz: Organisation;
let other: Organisation;
let receipt = 0;
// the business's zone (UTC+1), whose Monday 00:00 starts the week
const ZONE = 'Africa/Douala';

beforeAll(async () => {
  ({ server, db, businesses: [biz, other] } = await startWithBusinesses(2));
  setDeploymentSettings({ backendUrl: server.url, publishableKey: server.anonKey, captchaSiteKey: null });
});
afterAll(async () => {
  setBackendClientForTest(null);
  await server?.stop();
});

async function sale(org: Organisation, by: Person, at: string, total: number, status = 'completed'): Promise<void> {
  receipt += 1;
  const id = await insertSale(server, org.id, { storeId: org.stores[0]!.id, soldAt: at, total, receipt: `T${receipt}`, status });
  await db.query(`update public.sales set cashier_id = $2, cashier_name = 'x' where id = $1`, [id, by.id]);
}

describe('reads of an owner or manager', () => {
  test("the week's sales by status from the week's start, this business only", async () => {
    const since = teamWeekStart(ZONE);
    const before = new Date(new Date(since).getTime() - 1000).toISOString();
    await sale(biz, biz.cashier, since, 1000);
    await sale(biz, biz.cashier, before, 7000);
    await sale(biz, biz.manager, since, 2500);
    await sale(biz, biz.cashier, since, 300, 'voided');
    await sale(other, other.cashier, since, 9000);
    for (const who of [biz.owner, biz.manager]) {
      setBackendClientForTest(who.client);
      const completed = await fetchTeamWeekSales(biz.id, 'completed', since);
      expect(completed.map((s) => [s.cashier_id, Number(s.total)]).sort()).toEqual([[biz.cashier.id, 1000], [biz.manager.id, 2500]].sort());
      const voided = await fetchTeamWeekSales(biz.id, 'voided', since);
      expect(voided.map((s) => [s.cashier_id, Number(s.total)])).toEqual([[biz.cashier.id, 300]]);
      // another business's sales are not there to read
      await expect(fetchTeamWeekSales(other.id, 'completed', since)).resolves.toEqual([]);
    }
  });

  test('the shops each member was given, and who is on shift where', async () => {
    await openShiftFor(biz.manager, biz.stores[1]!.id);
    setBackendClientForTest(biz.owner.client);
    const given = await fetchMembershipStores(biz.id);
    expect(given.map((r) => [r.membership_id, r.store_id]).sort()).toEqual(
      biz.stores.map((s) => [biz.cashier.membershipId, s.id]).sort(),
    );
    expect(await fetchOpenShiftStores(biz.id)).toContainEqual({ user_id: biz.manager.id, store_id: biz.stores[1]!.id });
    await expect(fetchMembershipStores(other.id)).resolves.toEqual([]);
    await expect(fetchOpenShiftStores(other.id)).resolves.toEqual([]);
  });

  test('closed shifts come latest first with counted minus expected, at most the limit', async () => {
    const shiftIds: string[] = [];
    for (const [who, counted] of [[biz.cashier, 4500], [biz.owner, 0]] as const) {
      const shift = await openShiftFor(who, biz.stores[0]!.id, 5000);
      const closed = await rpcResult(who.client, 'close_shift', { p_shift_id: shift, p_counted: counted });
      expect(closed.error).toBeNull();
      shiftIds.push(shift);
    }
    setBackendClientForTest(biz.manager.client);
    const rows = await fetchClosedShifts(biz.id);
    expect(rows.slice(0, 2).map((r) => [r.user_id, Number(r.variance)])).toEqual([[biz.owner.id, -5000], [biz.cashier.id, -500]]);
    expect(rows.every((r, i) => i === 0 || String(rows[i - 1]!.closed_at) >= String(r.closed_at))).toBe(true);
    await expect(fetchClosedShifts(biz.id, { limit: 1 })).resolves.toHaveLength(1);
    // the figure is the database's own: a client cannot write it
    const write = await biz.owner.client.from('shifts').update({ variance: 999999 }).eq('id', shiftIds[0]!).select('variance');
    expect(write.error).not.toBeNull();
  });

  test('the team lists members and pending invitations, not the people removed', async () => {
    const team = await createOrganisation(server, { products: 0, stores: ['Only'] });
    setBackendClientForTest(team.owner.client);
    const invited = await inviteMember({ organizationId: team.id, email: `pending-${Date.now()}@example.test` });
    await removeMember(team.stockManager.membershipId);
    const listed = await fetchTeamMembers(team.id);
    expect(listed.map((m) => m.id).sort()).toEqual(
      [team.owner.membershipId, team.manager.membershipId, team.cashier.membershipId, String(invited.membership_id)].sort(),
    );
    expect(listed.find((m) => m.id === team.cashier.membershipId)?.profile?.full_name).toBe(team.cashier.fullName);
  });
});
