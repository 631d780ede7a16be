// What the client is told a person may do: my_capabilities answers, for each
// role and whatever the owner delegates, exactly the actions private.may lets
// the caller do there, and nothing to anyone who is not an active member of
// that business. The client's test copy of the capability table, and the
// client's list of actions, are held to the table itself here.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CAPABILITY_ROWS, capabilitiesOf } from '../../../app/testing/capabilities.js';
import { STAFF_ROLES } from '../access-rules.js';
import { anonymousClient, asPerson, createOrganisation, createUser, ownerSql, rpcResult, setMembershipStatus, type Organisation, type Person } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;
const sql = ownerSql(() => server);
/**
 * Filled in beforeAll, after vitest has already collected the tests. That is why tests loop over
 * these lists inside their bodies, while test.each is given only the fixed list of roles.
 */
let delegates: string[] = [];
const businesses: { name: string; org: Organisation; delegations: Record<string, boolean> }[] = [];
let outsider: Person;

beforeAll(async () => {
  server = await startTestServer();
  // The order is fixed because the position of a setting decides whether the third business turns
  // it on.
  const rows = await sql<{ setting: string }>(
    `select distinct delegate_setting as setting from private.capabilities where delegate_setting is not null order by 1`,
  );
  delegates = rows.map((r) => r.setting);
  // Every other delegation on, too: one setting must not switch on another's right.
  const choices: [string, (i: number) => boolean][] = [
    ['delegating nothing', () => false],
    ['delegating everything', () => true],
    ['delegating every other right', (i) => i % 2 === 0],
  ];
  for (const [name, on] of choices) {
    // With four settings the third choice turns on the first and third and leaves the second and
    // fourth off.
    const delegations = Object.fromEntries(delegates.map((d, i) => [d, on(i)]));
    businesses.push({ name, delegations, org: await createOrganisation(server, { settings: delegations, products: 0, stores: ['Shop'] }) });
  }
  outsider = await createUser(server);
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

/**
 * Copies first, because sort works in place and the lists passed in may be read-only.
 */
const sorted = (list: readonly string[]): string[] => [...list].sort();

/**
 * Also asserts that there was no error, so an empty list from here means the question was answered
 * with nothing, not that the call was refused.
 */
async function answerFor(person: Person, organizationId: string): Promise<unknown> {
  const { data, error } = await rpcResult<string[]>(person.client, 'my_capabilities', { p_organization_id: organizationId });
  expect(error).toBeNull();
  return data;
}

describe('my_capabilities', () => {
  // With no settings the three businesses would be alike, and with one, "every other" would equal
  // "everything"; the role tests would then pass without trying what they claim.
  test('there are delegations to try', () => {
    expect(delegates.length).toBeGreaterThan(1);
  });

  test.each(STAFF_ROLES)('a %s is told exactly what private.may allows them, with and without delegations', async (role) => {
    // Takes every action in the table, not just those of the role, so a right told in excess is
    // found as well as one left out.
    const actions = (await sql<{ action: string }>(`select distinct action from private.capabilities`)).map((r) => r.action);
    for (const { name, org, delegations } of businesses) {
      const person = org.members[role];
      // Run as the person, since private.may answers for its caller. The rows are sorted by the
      // database and the answer is compared as it came, so the order of my_capabilities is checked
      // too.
      const mayRows = await asPerson(server, person, (tx) =>
        tx.query<{ a: string }>(`select a from unnest($2::text[]) a where private.may($1, a) order by 1`, [org.id, actions]),
      );
      const answer = await answerFor(person, org.id);
      expect({ name, answer }).toEqual({ name, answer: mayRows.rows.map((r) => r.a) });
      // and what the table says the role holds there, delegations included
      expect({ name, answer: sorted(answer as string[]) }).toEqual({ name, answer: sorted(capabilitiesOf(role, delegations)) });
    }
  });

  test('a delegation changed later is answered at the next read', async () => {
    // The business that delegates nothing, so the manager does not hold approve_credit before the
    // change.
    const { org } = businesses[0];
    const before = (await answerFor(org.manager, org.id)) as string[];
    await sql(`update public.organizations set delegate_approve_credit = true where id = $1`, [org.id]);
    // The business is shared with the other tests, so the setting is put back even when the check
    // fails.
    try {
      const after = (await answerFor(org.manager, org.id)) as string[];
      expect(sorted(after)).toEqual(sorted([...before, 'approve_credit']));
    } finally {
      await sql(`update public.organizations set delegate_approve_credit = false where id = $1`, [org.id]);
    }
  });

  // The second business delegates everything, so a role that leaked across would have the most to
  // show.
  test.each(STAFF_ROLES)("a %s of one business is told nothing of another's", async (role) => {
    const [first, second] = businesses;
    expect(await answerFor(first.org.members[role], second.org.id)).toEqual([]);
  });

  test('someone in no business, or asking about a business that does not exist, is told nothing', async () => {
    expect(await answerFor(outsider, businesses[1].org.id)).toEqual([]);
    expect(await answerFor(businesses[1].org.owner, crypto.randomUUID())).toEqual([]);
  });

  test('a removed member is told nothing', async () => {
    // Uses a business of its own, because removing the manager from a shared one would change what
    // other tests find.
    const org = await createOrganisation(server, { products: 0, stores: ['Shop'] });
    await setMembershipStatus(server, org.manager, 'removed');
    expect(await answerFor(org.manager, org.id)).toEqual([]);
  });

  test('a visitor without an account may not ask', async () => {
    // Calls the procedure directly because answerFor expects no error, while here a refusal is
    // required and an empty list would not do.
    const { data, error } = await rpcResult(anonymousClient(server), 'my_capabilities', { p_organization_id: businesses[1].org.id });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});

describe("the client's copies of the capability table", () => {
  test('the test copy is the table, row for row', async () => {
    const rows = await sql<{ action: string; role: string; delegate_setting: string | null }>(
      `select action, role, delegate_setting from private.capabilities`,
    );
    // one order on both sides, whatever the database's collation
    const byKey = (a: readonly string[], b: readonly string[]): number => `${a[0]} ${a[1]}`.localeCompare(`${b[0]} ${b[1]}`, 'en');
    // A row without a setting becomes a pair instead of ending in null, which is the shape the
    // copy uses; toEqual would tell the two apart.
    const table = rows.map((r) => (r.delegate_setting ? [r.action, r.role, r.delegate_setting] : [r.action, r.role])).sort(byKey);
    const copy = CAPABILITY_ROWS.map((r) => [...r] as string[]).sort(byKey);
    expect(copy).toEqual(table);
  });

  test("every action the client names is one of the table's", async () => {
    // The union's members, one `| 'name'` a line, as the file declares them.
    const text = readFileSync(new URL('../../../app/core/capabilities.ts', import.meta.url), 'utf8');
    // Captures everything from the equals sign to the first semicolon. If the type is not found
    // the text is empty, no names are read, and the count below fails instead of the test passing
    // on nothing.
    const union = /export type Action =([^;]*);/.exec(text)?.[1] ?? '';
    const named = [...union.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]);
    expect(named.length).toBeGreaterThan(10);
    const rows = await sql<{ action: string }>(`select distinct action from private.capabilities`);
    const table = new Set(rows.map((r) => r.action));
    // Checks one direction only: the table may hold actions the client does not name.
    expect(named.filter((a) => !table.has(a))).toEqual([]);
  });
});
