// The team procedures through the real client library and gateway: the life
// of an invitation link, the refusals the invite form words (each code with
// its words), role changes by every viewer on every kind of row, handing the
// business over (one owner after, also when two hand-overs race), removals,
// and what a removed person can still reach.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { invitationToken } from '../../auth/test-helpers.js';
import { addMember, createOrganisation, createUser, rpcResult, startWithBusinesses, type Member, type Organisation, type Person } from '../fixtures.js';
import type { TestServer } from '../harness.js';

/**
 * The link, inviting and foreign-member tests share these two businesses. Tests that move roles or
 * remove members for real build their own with team(), so org keeps the owner, manager, stock
 * manager and cashier the later tests count on.
 */
let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above. The second business supplies the outsiders: people
  // and shops that must not be usable from org.
  ({ server, db, businesses: [org, other] } = await startWithBusinesses(2));
});
afterAll(async () => {
  // If the start failed, server was never assigned; the optional call keeps the clean-up from
  // adding a second error on top of the real one.
  await server?.stop();
});

/**
 * Gives back data and error side by side, so a refusal is something a test reads from the answer
 * and not something it has to catch.
 */
const rpc = (client: SupabaseClient, fn: string, args: Record<string, unknown>) => rpcResult<Record<string, any> | null>(client, fn, args);

/**
 * Two addresses made in the same millisecond share their Date.now() part, and this counter keeps
 * them apart. A repeated address would run into the pause between invitations or into an existing
 * account.
 */
let n = 0;
const address = (label = 'invitee') => `${label}-${Date.now()}-${++n}@example.test`;

/**
 * Defaults to a cashier with an empty shop list. An empty list means no limit to particular shops:
 * it leaves no rows in membership_stores.
 */
function invite(by: Person, orgId: string, email: string, role = 'cashier', stores: string[] = []) {
  return rpc(by.client, 'invite_member', { p_organization_id: orgId, p_email: email, p_role: role, p_store_ids: stores });
}

/**
 * Reads the table through db, so a test checks what was stored and not just what the procedure
 * answered. The exclamation mark only quiets the compiler: with no matching row the value is
 * undefined, and a caller that expects this must put undefined into R.
 */
async function one<R = Record<string, any>>(text: string, params: unknown[]): Promise<R> {
  return (await db.query<R>(text, params)).rows[0]!;
}

/** Moves every invitation of the address back past the pause between two invitations. */
async function pauseOver(email: string): Promise<void> {
  // Six minutes clears the 5-minute wait with one to spare. The address's rows all move by the
  // same amount, so their order by created_at holds, and expires_at is left as it was.
  await db.query(`update public.invitations set created_at = created_at - interval '6 minutes' where email = $1`, [email]);
}

describe('an invitation link', () => {
  // The test below sends the invitation, hands its answer to arrange, then calls accept_invite
  // with the token and person that arrange returns. A case therefore describes only what differs
  // from the plain path.
  interface LinkCase {
    name: string;
    /** what happens between the invitation and the acceptance; answers the token to use and who uses it */
    arrange: (email: string, sent: Record<string, any>) => Promise<{ token: string; by: Person }>;
    /** null: joined; else the reason of the refusal */
    refused: string | null;
  }

  const CASES: LinkCase[] = [
    {
      name: 'followed by the invited address joins the team',
      // The account is made after the invitation has been sent. The other way round the invitation
      // itself would be refused with 23506, as the inviting cases show for an address that already
      // has an account.
      arrange: async (email) => ({ token: await invitationToken(db, email), by: await createUser(server, { email }) }),
      refused: null,
    },
    {
      name: 'followed a second time by the same person is used up',
      arrange: async (email) => {
        const token = await invitationToken(db, email);
        const by = await createUser(server, { email });
        // This is the first, successful use of the link. The acceptance in the shared test body is
        // then the second one, and that is the one expected to fail.
        expect((await rpc(by.client, 'accept_invite', { p_token: token })).error).toBeNull();
        return { token, by };
      },
      refused: 'already_member',
    },
    {
      name: 'followed by another address is refused',
      // createUser without an email gives a person with another address, so the token is genuine
      // and only the person does not match.
      arrange: async (email) => ({ token: await invitationToken(db, email), by: await createUser(server) }),
      refused: 'invitation_email_mismatch',
    },
    {
      name: 'followed after 7 days has expired',
      arrange: async (email, sent) => {
        const token = await invitationToken(db, email);
        // Moves the expiry to one second ago in place of waiting 7 days. The token stays the same,
        // so the refusal can come only from the date.
        await db.query(`update public.invitations set expires_at = now() - interval '1 second' where id = $1`, [sent.invitation_id]);
        return { token, by: await createUser(server, { email }) };
      },
      refused: 'invitation_expired',
    },
    {
      name: 'of an address invited again since no longer works',
      arrange: async (email) => {
        const first = await invitationToken(db, email, 1);
        // Without this step the second invitation would fall within the 5-minute wait, be refused,
        // and leave the first link working.
        await pauseOver(email);
        expect((await invite(org.owner, org.id, email, 'stock_manager')).error).toBeNull();
        await invitationToken(db, email, 2);
        return { token: first, by: await createUser(server, { email }) };
      },
      refused: 'invitation_invalid',
    },
    {
      name: 'of a cancelled invitation no longer works',
      arrange: async (email, sent) => {
        const token = await invitationToken(db, email);
        // A pending invitation is cancelled through the same procedure that removes a member,
        // using the id of its membership and not of the invitation. Here a manager cancels what
        // the owner sent.
        expect((await rpc(org.manager.client, 'remove_member', { p_membership_id: sent.membership_id })).error).toBeNull();
        return { token, by: await createUser(server, { email }) };
      },
      refused: 'invitation_invalid',
    },
    {
      name: 'changed by one letter names no invitation',
      arrange: async (email) => {
        const token = await invitationToken(db, email);
        // Swaps the last character for one that is sure to differ while the length stays the same:
        // a token ending in "a" gets "b", and one ending in "f" gets "a".
        return { token: token.slice(0, -1) + (token.endsWith('a') ? 'b' : 'a'), by: await createUser(server, { email }) };
      },
      refused: 'invitation_invalid',
    },
  ];

  test.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const email = address('link');
    // Names one of the shops, so the check after joining can tell a shop list that was carried
    // over from one that was dropped or widened.
    const sent = await invite(org.owner, org.id, email, 'cashier', [org.stores[1].id]);
    expect(sent.error).toBeNull();
    const { token, by } = await c.arrange(email, sent.data!);
    const answer = await rpc(by.client, 'accept_invite', { p_token: token });
    // Looks by person or by invited address, because an invitation nobody has accepted may not
    // carry a user yet. The result is checked only for the cases that join.
    const member = await one<{ status: string; user_id: string | null } | undefined>(
      `select status, user_id from public.memberships where organization_id = $1 and (user_id = $2 or invited_email = $3) order by status limit 1`,
      [org.id, by.id, email],
    );
    if (c.refused === null) {
      expect(answer.error).toBeNull();
      expect(member).toMatchObject({ status: 'active', user_id: by.id });
      // The person was created for this case and belongs to no other business, so the rows found
      // by user id come from this membership alone. They must be exactly the one shop named in the
      // invitation.
      const shops = await db.query(`select store_id from public.membership_stores ms join public.memberships m on m.id = ms.membership_id where m.user_id = $1`, [by.id]);
      expect(shops.rows).toEqual([{ store_id: org.stores[1].id }]);
    } else {
      // The reason is read from the message, not from the code, since the cases are told apart by
      // their words.
      expect(answer.error?.message).toContain(c.refused);
      // whoever followed the link did not join, unless they had joined before
      if (c.refused !== 'already_member') {
        const joined = await db.query(`select 1 from public.memberships where organization_id = $1 and user_id = $2 and status = 'active'`, [org.id, by.id]);
        expect(joined.rows).toEqual([]);
      }
    }
  });

  test('is kept only as its sha256, lasts 7 days and is never answered to the inviter', async () => {
    const email = address('hash');
    const sent = await invite(org.manager, org.id, email);
    expect(JSON.stringify(sent.data)).not.toMatch(/token/);
    const token = await invitationToken(db, email);
    // to_jsonb turns the entire row into one text, so the search for the raw token covers each
    // column of the table, including any added later.
    const row = await one<{ token_hash: string; life: string; whole: string }>(
      `select token_hash, extract(epoch from expires_at - created_at)::text as life, to_jsonb(i)::text as whole from public.invitations i where id = $1`,
      [sent.data!.invitation_id],
    );
    expect(row.whole).not.toContain(token);
    // The database works out the expected value itself: sha256 over the token's UTF-8 bytes,
    // written in hex. A change of encoding on either side would break the match.
    expect(row.token_hash).toBe((await one<{ h: string }>(`select encode(sha256(convert_to($1, 'UTF8')), 'hex') as h`, [token])).h);
    // 7 × 24 × 3,600 is 604,800 seconds. The comparison is exact, so both dates have to be set
    // from the same instant; two clock readings a moment apart would fail here.
    expect(Number(row.life)).toBe(7 * 24 * 3600);
  });

  test('followed twice at once joins the team once', async () => {
    const email = address('race');
    await invite(org.owner, org.id, email);
    const token = await invitationToken(db, email);
    const person = await createUser(server, { email });
    // The numbers merely repeat the call: three acceptances of one token start together. Exactly
    // one may succeed, and the reason given to the other two is left open.
    const answers = await Promise.all([1, 2, 3].map(() => rpc(person.client, 'accept_invite', { p_token: token })));
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    // Fetches all rows of the person in this business, so a duplicate membership would show up as
    // a second entry.
    const rows = await db.query(`select status from public.memberships where organization_id = $1 and user_id = $2`, [org.id, person.id]);
    expect(rows.rows).toEqual([{ status: 'active' }]);
  });
});

describe('inviting', () => {
  // The sender, address and shops are functions because the table is built while the tests are
  // being collected, before beforeAll has filled org and other. Reading them directly would find
  // undefined.
  interface InviteCase {
    name: string;
    by: (o: Organisation) => Person;
    email: (o: Organisation) => Promise<string> | string;
    role?: string;
    stores?: (o: Organisation) => string[];
    /** null: invited; else the code and the words the invite form reads */
    refused: { code: string; words?: string } | null;
  }

  const CASES: InviteCase[] = [
    { name: 'a manager invites a manager', by: (o) => o.manager, email: () => address(), role: 'manager', refused: null },
    { name: 'the owner invites a stock manager to one shop', by: (o) => o.owner, email: () => address(), role: 'stock_manager', stores: (o) => [o.stores[0].id], refused: null },
    { name: 'an address written in capitals with spaces around', by: (o) => o.owner, email: () => `  ${address('caps').toUpperCase()} `, refused: null },
    { name: 'inviting as owner', by: (o) => o.owner, email: () => address(), role: 'owner', refused: { code: '22023', words: 'as owner' } },
    { name: 'an unknown role', by: (o) => o.owner, email: () => address(), role: 'boss', refused: { code: '22023', words: 'invalid_role' } },
    { name: 'the address "a@b"', by: (o) => o.owner, email: () => 'a@b', refused: { code: '22023', words: 'valid email' } },
    { name: 'an address with markup in it', by: (o) => o.owner, email: () => '<img src=x onerror=alert(1)>@x.cm', refused: { code: '22023', words: 'valid email' } },
    { name: 'an address of 255 characters', by: (o) => o.owner, email: () => `${'a'.repeat(245)}@x.example`, refused: { code: '22023', words: 'valid email' } },
    { name: 'an active member of the team', by: (o) => o.owner, email: (o) => o.cashier.email.toUpperCase(), refused: { code: '23505' } },
    { name: 'an address that already has an account', by: (o) => o.owner, email: async () => (await createUser(server)).email, refused: { code: '23506' } },
    { name: 'the member of another business', by: (o) => o.owner, email: () => other.cashier.email, refused: { code: '23506' } },
    { name: 'a shop of another business', by: (o) => o.owner, email: () => address(), stores: () => [other.stores[0].id], refused: { code: '22023', words: 'unknown_store' } },
    { name: 'a stock manager inviting', by: (o) => o.stockManager, email: () => address(), refused: { code: '42501' } },
    { name: 'a cashier inviting', by: (o) => o.cashier, email: () => address(), refused: { code: '42501' } },
    { name: 'the owner of another business inviting here', by: () => other.owner, email: () => address(), refused: { code: '42501' } },
  ];

  test.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const email = await c.email(org);
    // org collects invitations from the tests before this one, so the check compares the count
    // before and after the call and does not expect a fixed number.
    const before = (await db.query<{ n: number }>(`select count(*)::int as n from public.invitations where organization_id = $1`, [org.id])).rows[0]!.n;
    const { data, error } = await invite(c.by(org), org.id, email, c.role ?? 'cashier', c.stores?.(org) ?? []);
    const after = (await db.query(`select count(*)::int as n from public.invitations where organization_id = $1`, [org.id])).rows[0].n;
    if (c.refused === null) {
      expect(error).toBeNull();
      expect(data).toMatchObject({ status: 'invited', email: email.trim().toLowerCase(), role: c.role ?? 'cashier' });
      expect(after).toBe(before + 1);
    } else {
      // If the invitation went through by mistake, error is null and the code reads as undefined,
      // so the comparison fails and shows it.
      expect({ code: error?.code }).toEqual({ code: c.refused.code });
      if (c.refused.words) expect(error?.message).toContain(c.refused.words);
      // A refusal must leave no invitation behind, not even a revoked one.
      expect(after).toBe(before);
    }
  });

  test('the same address again within 5 minutes is refused, and after them replaces the link', async () => {
    const email = address('again');
    const first = await invite(org.owner, org.id, email, 'cashier', [org.stores[0].id]);
    expect(first.error).toBeNull();
    const soon = await invite(org.manager, org.id, email, 'stock_manager');
    // The wait belongs to the address and not to the inviter: the owner sent the first invitation,
    // and the manager is the one held back.
    expect([soon.error?.code, soon.error?.message.includes('wait at least 5 minutes')]).toEqual(['22023', true]);
    // what the first invitation said stands
    expect(await one(`select role from public.memberships where id = $1`, [first.data!.membership_id])).toEqual({ role: 'cashier' });
    await pauseOver(email);
    const later = await invite(org.manager, org.id, email, 'stock_manager');
    expect(later.error).toBeNull();
    // Inviting again reuses the pending membership and changes its role and shops; only the
    // invitation row is new. Ids the app already holds for that person therefore stay valid.
    expect(later.data!.membership_id).toBe(first.data!.membership_id);
    // pauseOver has put the first invitation 6 minutes back, so sorting by created_at surely lists
    // the old link first, then the new one.
    const links = await db.query(`select revoked_at is not null as dead from public.invitations where email = $1 order by created_at`, [email]);
    expect(links.rows).toEqual([{ dead: true }, { dead: false }]);
    // the second invitation names every shop
    expect((await db.query(`select 1 from public.membership_stores where membership_id = $1`, [first.data!.membership_id])).rows).toEqual([]);
  });

  test('two invitations of one address sent at once make one invitation', async () => {
    const email = address('twice');
    const answers = await Promise.all([invite(org.owner, org.id, email), invite(org.manager, org.id, email)]);
    // Either call may win the race. Sorting puts "22023" before "ok", since digits come before
    // letters, so the expected pair is the same both ways.
    expect(answers.map((a) => a.error?.code ?? 'ok').sort()).toEqual(['22023', 'ok']);
    const rows = await db.query(`select count(*)::int as n from public.invitations where email = $1`, [email]);
    expect(rows.rows[0].n).toBe(1);
  });
});

/** A business of its own for a test that changes who holds which role: an owner, two managers, a stock manager, a cashier and a pending invitation. */
async function team(): Promise<{ biz: Organisation; manager2: Member; invitation: string }> {
  // Built afresh on each call, because role changes and removals would otherwise leak into the
  // next case. Two shops are needed by the test that tries a second one after a removal.
  const biz = await createOrganisation(server, { products: 0, stores: ['Akwa', 'Bonapriso'] });
  const manager2 = await addMember(server, biz.id, await createUser(server), 'manager');
  const sent = await invite(biz.owner, biz.id, address('pending'), 'cashier');
  // Returns the membership id of the pending invitation, since update_member_role and
  // remove_member both take memberships.
  return { biz, manager2, invitation: sent.data!.membership_id };
}

/**
 * These names double as the keys of an Organisation, which is what lets the tests write
 * biz[viewer]. Targets use the database's spelling of the roles instead, hence stockManager here
 * and stock_manager there.
 */
type Viewer = 'owner' | 'manager' | 'stockManager' | 'cashier';
type Target = 'owner' | 'manager' | 'stock_manager' | 'cashier' | 'self' | 'invitation';

/**
 * Some pairs meet on the same row: an owner's "owner" and "self" are one membership, as are a
 * cashier's "cashier" and "self". The expected answer has to agree for both, and it does: refused.
 */
function targetOf(t: { biz: Organisation; manager2: Member; invitation: string }, viewer: Viewer, target: Target): string {
  switch (target) {
    case 'owner':
      return t.biz.owner.membershipId;
    // a manager acting on a manager acts on the other one
    case 'manager':
      return viewer === 'manager' ? t.manager2.membershipId : t.biz.manager.membershipId;
    case 'stock_manager':
      return t.biz.stockManager.membershipId;
    case 'cashier':
      return t.biz.cashier.membershipId;
    case 'self':
      return t.biz[viewer].membershipId;
    case 'invitation':
      return t.invitation;
  }
}

/**
 * Four viewers by six targets gives 24 cases for role changes and another 24 for removals, each
 * with a team of its own.
 */
const VIEWERS: Viewer[] = ['owner', 'manager', 'stockManager', 'cashier'];
const TARGETS: Target[] = ['owner', 'manager', 'stock_manager', 'cashier', 'self', 'invitation'];

/** Who may act on which row, for role changes and removals alike. */
function allowed(viewer: Viewer, target: Target): boolean {
  // These two may act on no row at all, their own included.
  if (viewer === 'stockManager' || viewer === 'cashier') return false;
  // Leaves owner and manager four of the six targets: manager, stock manager, cashier and
  // invitation. That makes 8 allowed cases and 16 refused. Granting the owner role follows
  // stricter rules and is tested apart.
  return target !== 'owner' && target !== 'self';
}

describe('changing a role', () => {
  // each row moves to a role it does not hold; a manager may be made from a cashier by a manager
  const NEW_ROLE: Record<Target, string> = {
    owner: 'cashier', manager: 'cashier', stock_manager: 'manager', cashier: 'manager', self: 'cashier', invitation: 'stock_manager',
  };
  const cases = VIEWERS.flatMap((v) => TARGETS.map((t) => [v, t, allowed(v, t)] as const));

  test.each(cases)('a %s changing the %s row: allowed %s', async (viewer, target, ok) => {
    const t = await team();
    const id = targetOf(t, viewer, target);
    const before = await one<{ role: string }>(`select role from public.memberships where id = $1`, [id]);
    // The call goes out as the viewer, so the database judges the rights of that person. A pending
    // invitation can change role too, before anyone has joined.
    const { data, error } = await rpc(t.biz[viewer].client, 'update_member_role', { p_membership_id: id, p_new_role: NEW_ROLE[target] });
    const after = await one<{ role: string }>(`select role from public.memberships where id = $1`, [id]);
    if (ok) {
      expect(error).toBeNull();
      expect(data).toMatchObject({ role: NEW_ROLE[target] });
      expect(after.role).toBe(NEW_ROLE[target]);
    } else {
      expect(error?.code).toBe('42501');
      expect(after).toEqual(before);
    }
  });

  test.each([
    ['an empty role', ''],
    ['a made-up role', 'boss'],
    ['a role in capitals', 'MANAGER'],
    ['a hostile role', "cashier'; update public.memberships set role = 'owner' --"],
  ])('%s is refused', async (_name, role) => {
    // Works on the shared org, which is fine because each refusal must leave the stock manager as
    // it was. Role names match exactly: "MANAGER" is refused, although an address in capitals is
    // accepted.
    const { error } = await rpc(org.owner.client, 'update_member_role', { p_membership_id: org.stockManager.membershipId, p_new_role: role });
    expect(error?.code).toBe('22023');
    expect(await one(`select role from public.memberships where id = $1`, [org.stockManager.membershipId])).toEqual({ role: 'stock_manager' });
  });

  test("the role of another business's member is not found", async () => {
    const { error } = await rpc(org.manager.client, 'update_member_role', { p_membership_id: other.cashier.membershipId, p_new_role: 'manager' });
    // The answer is "not found", not 42501: a manager is not told that the id exists in another
    // business.
    expect(error?.code).toBe('P0002');
    expect(await one(`select role from public.memberships where id = $1`, [other.cashier.membershipId])).toEqual({ role: 'cashier' });
  });
});

/**
 * Returns the full list of active owners, so a test notices a business left with none as well as
 * one with two.
 */
async function owners(orgId: string): Promise<{ user_id: string }[]> {
  return (await db.query<{ user_id: string }>(`select user_id from public.memberships where organization_id = $1 and role = 'owner' and status = 'active'`, [orgId])).rows;
}

describe('handing the business over', () => {
  test('the owner makes a manager owner and becomes a manager, in one change', async () => {
    const { biz } = await team();
    // Granting "owner" changes two rows: the target goes up and the caller goes down to manager.
    // Were the two not done together, the business could be seen with two owners or none.
    const { data, error } = await rpc(biz.owner.client, 'update_member_role', { p_membership_id: biz.manager.membershipId, p_new_role: 'owner' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ role: 'owner' });
    expect(await owners(biz.id)).toEqual([{ user_id: biz.manager.id }]);
    expect(await one(`select role from public.memberships where id = $1`, [biz.owner.membershipId])).toEqual({ role: 'manager' });
    // the former owner's rights follow the new role at once
    const again = await rpc(biz.owner.client, 'update_member_role', { p_membership_id: biz.cashier.membershipId, p_new_role: 'owner' });
    expect(again.error?.code).toBe('42501');
    // biz.manager holds the owner role by now, so this is a manager trying to remove the owner.
    expect((await rpc(biz.owner.client, 'remove_member', { p_membership_id: biz.manager.membershipId })).error?.code).toBe('42501');
    // and the new owner may hand it back
    expect((await rpc(biz.manager.client, 'update_member_role', { p_membership_id: biz.owner.membershipId, p_new_role: 'owner' })).error).toBeNull();
    expect(await owners(biz.id)).toEqual([{ user_id: biz.owner.id }]);
  });

  test.each([
    ['a manager granting owner', 'manager', 'cashier', '42501'],
    ['the owner granting owner to a pending invitation', 'owner', 'invitation', 'member_not_active'],
    ['the owner granting owner to a removed member', 'owner', 'removed', 'member_removed'],
    ['the owner granting owner to themself', 'owner', 'self', '42501'],
  ] as const)('%s is refused and the owner stays', async (_name, viewer, target, refusal) => {
    const t = await team();
    let id: string;
    // "removed" is not a row targetOf knows. The cashier is removed first, and the same membership
    // id is then used again, which works because a removal keeps the row.
    if (target === 'removed') {
      await rpc(t.biz.owner.client, 'remove_member', { p_membership_id: t.biz.cashier.membershipId });
      id = t.biz.cashier.membershipId;
    } else {
      id = targetOf(t, viewer, target);
    }
    const { error } = await rpc(t.biz[viewer].client, 'update_member_role', { p_membership_id: id, p_new_role: 'owner' });
    // The refusal column mixes two kinds: an entry that starts with "4", such as 42501, is
    // compared with the code, while member_not_active and member_removed are looked for in the
    // message.
    expect(refusal.startsWith('4') ? error?.code : error?.message).toContain(refusal);
    expect(await owners(t.biz.id)).toEqual([{ user_id: t.biz.owner.id }]);
    expect(await one(`select role from public.memberships where id = $1`, [t.biz.owner.membershipId])).toEqual({ role: 'owner' });
  });

  test('two hand-overs at once: one wins, the business has one owner and the former owner is a manager', async () => {
    const t = await team();
    // The one owner sends three hand-overs together, to different people. The first to go through
    // makes the caller a manager, so the remaining two must be judged by the new role and end in
    // 42501. Rights checked before that change and not again would let a second one pass.
    const answers = await Promise.all(
      [t.biz.manager, t.manager2, t.biz.cashier].map((m) => rpc(t.biz.owner.client, 'update_member_role', { p_membership_id: m.membershipId, p_new_role: 'owner' })),
    );
    const won = answers.filter((a) => a.error === null);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.error !== null).map((a) => a.error!.code)).toEqual(['42501', '42501']);
    const owner = await owners(t.biz.id);
    expect(owner).toHaveLength(1);
    expect(owner[0]!.user_id).not.toBe(t.biz.owner.id);
    expect(await one(`select role from public.memberships where id = $1`, [t.biz.owner.membershipId])).toEqual({ role: 'manager' });
  });

  test('a second active owner cannot be written even straight into the table', async () => {
    const { biz } = await team();
    // Goes past the procedure and its checks, so what refuses here is the database's own
    // uniqueness rule, matched by name. Renaming that rule means changing this test as well.
    await expect(db.query(`update public.memberships set role = 'owner' where id = $1`, [biz.cashier.membershipId])).rejects.toThrow(/memberships_one_active_owner_uq/);
  });
});

describe('removing', () => {
  const cases = VIEWERS.flatMap((v) => TARGETS.map((t) => [v, t, allowed(v, t)] as const));

  test.each(cases)('a %s removing the %s row: allowed %s', async (viewer, target, ok) => {
    const t = await team();
    const id = targetOf(t, viewer, target);
    const before = await one<{ status: string }>(`select status from public.memberships where id = $1`, [id]);
    const { error } = await rpc(t.biz[viewer].client, 'remove_member', { p_membership_id: id });
    const after = await one<{ status: string }>(`select status from public.memberships where id = $1`, [id]);
    if (ok) {
      expect(error).toBeNull();
      // A removal marks the row and does not delete it, which is why the status can still be read
      // afterwards.
      expect(after.status).toBe('removed');
    } else {
      expect(error?.code).toBe('42501');
      expect(after).toEqual(before);
    }
  });

  test('a removed person is refused on their next request, and their shops are forgotten', async () => {
    const { biz } = await team();
    // Shows that the cashier could open a shift before the removal. Without this, the 42501
    // further down might come from a right they never had.
    const shiftBefore = await rpc(biz.cashier.client, 'open_shift', { p_store_id: biz.stores[0].id, p_opening_float: 0 });
    expect(shiftBefore.error).toBeNull();
    expect((await rpc(biz.manager.client, 'remove_member', { p_membership_id: biz.cashier.membershipId })).error).toBeNull();
    expect((await rpc(biz.cashier.client, 'get_my_org_status', { p_org: biz.id })).error?.code).toBe('42501');
    // Tries the other shop, so the shift still open in the first one cannot be the cause of the
    // refusal.
    expect((await rpc(biz.cashier.client, 'open_shift', { p_store_id: biz.stores[1].id, p_opening_float: 0 })).error?.code).toBe('42501');
    expect((await rpc(biz.cashier.client, 'my_capabilities', { p_organization_id: biz.id })).data ?? []).toEqual([]);
    // Leaves out the person's own row, so the check is about colleagues: a removed person must no
    // longer be able to list them.
    const read = await biz.cashier.client.from('memberships').select('id, role').eq('organization_id', biz.id).neq('user_id', biz.cashier.id);
    expect(read.data ?? []).toEqual([]);
    // The membership row stays with its new status, but its shop rows are gone.
    expect((await db.query(`select 1 from public.membership_stores where membership_id = $1`, [biz.cashier.membershipId])).rows).toEqual([]);
    // removing again says so
    expect((await rpc(biz.manager.client, 'remove_member', { p_membership_id: biz.cashier.membershipId })).error?.message).toContain('already_removed');
  });

  test("another business's member is not found, and stays", async () => {
    // Even the owner, who has the widest rights in org, gets "not found" for a row of another
    // business; the status read next shows nothing was written.
    const { error } = await rpc(org.owner.client, 'remove_member', { p_membership_id: other.manager.membershipId });
    expect(error?.code).toBe('P0002');
    expect(await one(`select status from public.memberships where id = $1`, [other.manager.membershipId])).toEqual({ status: 'active' });
  });
});
