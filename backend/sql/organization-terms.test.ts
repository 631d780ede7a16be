// A business is opened only by someone who has accepted the current terms,
// whatever the device did before calling.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createUser } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

test('no published terms: a business is created as before', async () => {
  await server.backend.ctx.db.query('delete from public.terms_documents');
  const person = await createUser(server, { termsAccepted: false });
  const { error } = await person.client.rpc('create_organization', { p_name: 'Sans conditions', p_country_code: 'CM' });
  expect(error).toBeNull();
});

test('published terms: refused until accepted, then created once', async () => {
  await server.backend.ctx.db.query(
    `insert into public.terms_documents (version, content_en, content_fr, published_at) values ('2026-12', 'Terms', 'Conditions', now())`,
  );
  const person = await createUser(server, { termsAccepted: false });
  const refused = await person.client.rpc('create_organization', { p_name: 'Boutique Awa', p_country_code: 'CM' });
  expect(refused.error?.message).toMatch(/^terms_not_accepted/);
  const { rows } = await server.backend.ctx.db.query(`select count(*)::int as n from public.organizations where name = 'Boutique Awa'`);
  expect(rows[0].n).toBe(0);

  expect((await person.client.rpc('accept_terms', { p_version: '2026-12', p_language: 'fr' })).error).toBeNull();
  const created = await person.client.rpc('create_organization', { p_name: 'Boutique Awa', p_country_code: 'CM' });
  expect(created.error).toBeNull();
});
