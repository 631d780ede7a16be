// The terms calls through the real gateway: which version is current, whether
// a person has accepted it, and recording acceptances, stale or replayed.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { anonymousClient, createOrganisation, createUser, type Organisation, type Person } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;
let org: Organisation;
let other: Organisation;
let newcomer: Person;

async function publish(version: string, publishedAt: string | null): Promise<void> {
  await server.backend.ctx.db.query(
    `insert into public.terms_documents (version, content_en, content_fr, published_at) values ($1, $2, $3, $4)`,
    [version, `Terms ${version}`, `Conditions ${version}`, publishedAt],
  );
}

async function acceptances(userId: string): Promise<{ version: string; language: string; organization_id: string | null }[]> {
  const { rows } = await server.backend.ctx.db.query<{ version: string; language: string; organization_id: string | null }>(
    `select version, language, organization_id from public.terms_acceptances where user_id = $1 order by accepted_at`,
    [userId],
  );
  return rows;
}

beforeAll(async () => {
  server = await startTestServer();
  org = await createOrganisation(server, { products: 0 });
  other = await createOrganisation(server, { products: 0 });
  newcomer = await createUser(server);
});
afterAll(() => server?.stop());
beforeEach(async () => {
  await server.backend.ctx.db.query('delete from public.terms_acceptances');
  await server.backend.ctx.db.query('delete from public.terms_documents');
});

describe('get_current_terms', () => {
  test('answers nothing while no version is published, also to a signed-out visitor', async () => {
    await publish('draft', null);
    const { data, error } = await anonymousClient(server).rpc('get_current_terms');
    expect(error).toBeNull();
    expect(data).toBeNull();
  });

  test('answers the latest published version; a draft or a future publication is not current', async () => {
    await publish('2026-01', '2026-01-05T00:00:00Z');
    await publish('2026-06', '2026-06-05T00:00:00Z');
    await publish('draft', null);
    await publish('future', new Date(Date.now() + 86_400_000).toISOString());
    const { data } = await anonymousClient(server).rpc('get_current_terms');
    expect(data).toMatchObject({ version: '2026-06', content_en: 'Terms 2026-06', content_fr: 'Conditions 2026-06' });
    expect(new Date((data as { published_at: string }).published_at).toISOString()).toBe('2026-06-05T00:00:00.000Z');
  });
});

describe('my_terms_status and accept_terms', () => {
  test('with nothing published, nobody is asked to accept', async () => {
    const { data, error } = await newcomer.client.rpc('my_terms_status');
    expect(error).toBeNull();
    expect(data).toEqual({ accepted: true, current_version: null });
  });

  test('a person who has not accepted the current version is asked to; once accepted, not again', async () => {
    await publish('v1', '2026-01-05T00:00:00Z');
    expect((await org.cashier.client.rpc('my_terms_status', { p_org: org.id })).data).toEqual({ accepted: false, current_version: 'v1' });
    const accepted = await org.cashier.client.rpc('accept_terms', { p_version: 'v1', p_language: 'fr', p_org: org.id });
    expect(accepted.error).toBeNull();
    expect((await org.cashier.client.rpc('my_terms_status', { p_org: org.id })).data).toEqual({ accepted: true, current_version: 'v1' });
    expect(await acceptances(org.cashier.id)).toEqual([{ version: 'v1', language: 'fr', organization_id: org.id }]);
  });

  test('an acceptance without a business counts for every business; one inside a business counts there only', async () => {
    await publish('v1', '2026-01-05T00:00:00Z');
    await newcomer.client.rpc('accept_terms', { p_version: 'v1', p_language: 'en', p_org: null });
    expect((await newcomer.client.rpc('my_terms_status')).data).toMatchObject({ accepted: true });

    await org.owner.client.rpc('accept_terms', { p_version: 'v1', p_language: 'en', p_org: org.id });
    expect((await org.owner.client.rpc('my_terms_status', { p_org: org.id })).data).toMatchObject({ accepted: true });
    expect((await org.owner.client.rpc('my_terms_status')).data).toMatchObject({ accepted: false });
  });

  test('a newer publication asks again, and the old version is refused as not the current terms', async () => {
    await publish('v1', '2026-01-05T00:00:00Z');
    await org.manager.client.rpc('accept_terms', { p_version: 'v1', p_language: 'en', p_org: org.id });
    await publish('v2', '2026-02-05T00:00:00Z');
    expect((await org.manager.client.rpc('my_terms_status', { p_org: org.id })).data).toEqual({ accepted: false, current_version: 'v2' });
    const stale = await org.manager.client.rpc('accept_terms', { p_version: 'v1', p_language: 'en', p_org: org.id });
    expect(stale.error?.message).toMatch(/not the current terms/i);
    expect(await acceptances(org.manager.id)).toHaveLength(1);
  });

  test('a replayed acceptance records one row', async () => {
    await publish('v1', '2026-01-05T00:00:00Z');
    const args = { p_version: 'v1', p_language: 'en', p_org: org.id };
    const answers = await Promise.all([1, 2, 3].map(() => org.cashier.client.rpc('accept_terms', args)));
    for (const a of answers) expect(a.error).toBeNull();
    expect(await acceptances(org.cashier.id)).toHaveLength(1);
  });

  test.each([
    ['a language other than en or fr', { p_version: 'v1', p_language: 'de' }, '22023'],
    ['a version that does not exist', { p_version: "v1' or '1'='1", p_language: 'en' }, 'P0001'],
    ['a business the person does not belong to', { p_version: 'v1', p_language: 'en', p_org: 'OTHER' }, '42501'],
  ])('refuses %s and records nothing', async (_name, args, code) => {
    await publish('v1', '2026-01-05T00:00:00Z');
    const params = { ...args, p_org: (args as { p_org?: string }).p_org === 'OTHER' ? other.id : null };
    const { error } = await org.cashier.client.rpc('accept_terms', params);
    expect(error?.code).toBe(code);
    expect(await acceptances(org.cashier.id)).toEqual([]);
  });

  test('a signed-out caller can neither read a status nor accept', async () => {
    await publish('v1', '2026-01-05T00:00:00Z');
    const anon = anonymousClient(server);
    expect((await anon.rpc('my_terms_status')).error).not.toBeNull();
    expect((await anon.rpc('accept_terms', { p_version: 'v1', p_language: 'en', p_org: null })).error).not.toBeNull();
  });
});
