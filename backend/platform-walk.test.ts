// One person's whole road through the platform with nothing but the client
// library: sign up, confirm from the mailbox, sign in, refresh, accept the
// terms and create a business, store and fetch its logo under the bucket's rules, call a
// function, and sign out.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { follow, lastMail } from './auth/test-helpers.js';
import { startTestServer, type TestServer } from './test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { AUTH_AUTOCONFIRM: 'false', BARCODE_LOOKUP_URLS: '' } });
});
afterAll(() => server?.stop());

// The smallest valid PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

test('a new owner walks from sign-up to sign-out', async () => {
  const email = `owner.${Date.now()}@example.com`;
  const password = 'a long enough password';
  const client = server.client();

  const signUp = await client.auth.signUp({ email, password, options: { emailRedirectTo: server.url } });
  expect(signUp.error).toBeNull();
  expect(signUp.data.session).toBeNull();
  const early = await client.auth.signInWithPassword({ email, password });
  expect(early.error?.message).toBe('Email not confirmed');

  const mail = await lastMail(server, email);
  const confirmLink = mail.links.find((l) => l.includes('/auth/v1/verify'));
  expect(confirmLink).toBeDefined();
  const landed = await follow(confirmLink!);
  expect(landed.location.origin).toBe(server.url);
  expect(landed.fragment.get('access_token')).toBeTruthy();

  const signIn = await client.auth.signInWithPassword({ email, password });
  expect(signIn.error).toBeNull();
  const firstRefresh = signIn.data.session!.refresh_token;
  const refreshed = await client.auth.refreshSession();
  expect(refreshed.error).toBeNull();
  expect(refreshed.data.session!.refresh_token).not.toBe(firstRefresh);

  // The terms a fresh install publishes are read and accepted before the business is opened.
  const terms = await client.rpc('get_current_terms');
  expect(terms.data).toMatchObject({ version: expect.any(String), content_en: expect.any(String), content_fr: expect.any(String) });
  expect((await client.rpc('accept_terms', { p_version: terms.data.version, p_language: 'en' })).error).toBeNull();
  const created = await client.rpc('create_organization', { p_name: 'Boutique Walk', p_country_code: 'CM' });
  expect(created.error).toBeNull();
  const { data: orgs } = await client.from('organizations').select('id, name, currency');
  expect(orgs).toEqual([expect.objectContaining({ name: 'Boutique Walk', currency: 'XAF' })]);
  const orgId = orgs![0].id as string;

  const path = `${orgId}/logo.png`;
  const upload = await client.storage.from('org-logos').upload(path, PIXEL, { contentType: 'image/png' });
  expect(upload.error).toBeNull();
  const download = await client.storage.from('org-logos').download(path);
  expect(Buffer.from(await download.data!.arrayBuffer()).equals(PIXEL)).toBe(true);
  const outsider = await server.client().storage.from('org-logos').download(path);
  expect(outsider.data).toBeNull();

  const lookup = await client.functions.invoke('barcode-lookup?barcode=6001234567890', { method: 'GET' });
  expect(lookup.error).toBeNull();
  expect(lookup.data).toEqual({ found: false });

  expect((await client.auth.signOut()).error).toBeNull();
  const afterSignOut = await client.auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token });
  expect(afterSignOut.error).not.toBeNull();
});
