// The terms a fresh install publishes, and the operator publishing their own:
// the default is readable in both languages and marked as the operator's to
// replace; a version the operator publishes becomes current and everyone is
// asked again; a repeated, empty or malformed version changes nothing.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openDatabase } from './db/index.js';
import { readMigrations } from './db/migrate.js';
import { publishTerms, runPublishTerms, TermsRefused } from './publish-terms.js';
import { anonymousClient, createUser } from './test/fixtures.js';
import { startTestServer, type TestServer } from './test/harness.js';

let server: TestServer;
const DEFAULT_MIGRATION = readMigrations().find((m) => m.name === '0160_default_terms.sql')!;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

async function currentTerms(): Promise<{ version: string; content_en: string; content_fr: string; published_at: string } | null> {
  const { data, error } = await anonymousClient(server).rpc('get_current_terms');
  expect(error).toBeNull();
  return data;
}

describe('a fresh install', () => {
  test('publishes a default terms and privacy text in English and French, marked as the operator’s to replace', async () => {
    const doc = await currentTerms();
    expect(doc?.version).toBe('default-2026-09-06');
    expect(new Date(doc!.published_at).toISOString()).toBe('2026-09-06T00:00:00.000Z');
    expect(doc!.content_en).toMatch(/^Terms and Conditions and Privacy Policy: default text\n\nThis is the default text that comes with Tovanga\. The operator who runs this service replaces it/);
    expect(doc!.content_fr).toMatch(/^Conditions Générales d’Utilisation et Politique de confidentialité : texte par défaut\n\nCe texte par défaut est fourni avec Tovanga\. L’exploitant de ce service le remplace/);
    // Both texts cover the terms and the privacy policy, paragraph by paragraph.
    for (const text of [doc!.content_en, doc!.content_fr]) expect(text.split(/\n\s*\n/).length).toBe(12);
    expect(doc!.content_en).toContain('6. Privacy: what is kept and why');
    expect(doc!.content_fr).toContain('6. Confidentialité : ce qui est gardé et pourquoi');
  });

  test('the default is not added where terms are published already, and is added where there are none', async () => {
    const db = server.backend.ctx.db;
    await db.query('delete from public.terms_acceptances');
    await db.query('delete from public.terms_documents');
    await db.query(
      `insert into public.terms_documents (version, content_en, content_fr, published_at) values ('own-1', 'Own', 'Propres', '2026-01-01T00:00:00Z')`,
    );
    await db.transaction((tx) => tx.exec(DEFAULT_MIGRATION.sql));
    expect((await currentTerms())?.version).toBe('own-1');
    expect((await db.query(`select count(*)::int as n from public.terms_documents`)).rows[0].n).toBe(1);

    await db.query('delete from public.terms_documents');
    await db.transaction((tx) => tx.exec(DEFAULT_MIGRATION.sql));
    expect((await currentTerms())?.version).toBe('default-2026-09-06');
  });
});

describe('the operator publishes their own version', () => {
  beforeEach(async () => {
    const db = server.backend.ctx.db;
    await db.query('delete from public.terms_acceptances');
    await db.query(`delete from public.terms_documents where version <> 'default-2026-09-06'`);
  });

  test('it becomes current at once, and someone who accepted the default is asked again', async () => {
    const person = await createUser(server);
    await person.client.rpc('accept_terms', { p_version: 'default-2026-09-06', p_language: 'en' });
    expect((await person.client.rpc('my_terms_status')).data).toEqual({ accepted: true, current_version: 'default-2026-09-06' });

    await publishTerms(server.backend.ctx.db, { version: ' 2027-01 ', contentEn: 'Our terms.\n\nOur privacy.', contentFr: 'Nos conditions.' });
    expect(await currentTerms()).toMatchObject({ version: '2027-01', content_en: 'Our terms.\n\nOur privacy.', content_fr: 'Nos conditions.' });
    expect((await person.client.rpc('my_terms_status')).data).toEqual({ accepted: false, current_version: '2027-01' });
    expect((await person.client.rpc('accept_terms', { p_version: '2027-01', p_language: 'fr' })).error).toBeNull();
    expect((await person.client.rpc('my_terms_status')).data).toEqual({ accepted: true, current_version: '2027-01' });
  });

  test.each([
    ['the default’s own version', { version: 'default-2026-09-06', contentEn: 'New', contentFr: 'Nouveau' }, /exists already/],
    ['a version with a space', { version: '2027 01', contentEn: 'New', contentFr: 'Nouveau' }, /the version is/],
    ['a version of 41 characters', { version: 'v'.repeat(41), contentEn: 'New', contentFr: 'Nouveau' }, /the version is/],
    ['a version holding SQL', { version: "x'); delete from public.terms_documents; --", contentEn: 'New', contentFr: 'Nouveau' }, /the version is/],
    ['an empty French text', { version: '2027-02', contentEn: 'New', contentFr: '  \n ' }, /both the English and the French text/],
  ])('%s is refused and the current terms stay', async (_name, terms, reason) => {
    await expect(publishTerms(server.backend.ctx.db, terms)).rejects.toThrow(TermsRefused);
    await expect(publishTerms(server.backend.ctx.db, terms)).rejects.toThrow(reason);
    expect((await currentTerms())?.version).toBe('default-2026-09-06');
  });

  test('the script reads the two files and refuses what it cannot use', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'terms-'));
    const en = join(dir, 'en.txt');
    writeFileSync(en, 'English terms.');
    const lines: string[] = [];
    const env = { DATA_DIR: join(dir, 'data') };
    expect(await runPublishTerms(['2027-03', en], env, (l) => lines.push(l))).toBe(1);
    expect(lines.pop()).toBe('Usage: npm run terms:publish -- VERSION english.txt french.txt');
    expect(await runPublishTerms(['2027-03', en, join(dir, 'missing.txt')], env, (l) => lines.push(l))).toBe(1);
    expect(lines.pop()).toMatch(/^terms:publish refused: .*missing\.txt/);

    const fr = join(dir, 'fr.txt');
    writeFileSync(fr, 'Conditions en français.');
    expect(await runPublishTerms(['2027-03', en, fr], env, (l) => lines.push(l))).toBe(0);
    expect(lines.pop()).toMatch(/^Terms version 2027-03 published at .+; everyone is asked to accept it at their next entry\.$/);
    expect(await runPublishTerms(['2027-03', en, fr], env, (l) => lines.push(l))).toBe(1);
    expect(lines.pop()).toBe('terms:publish refused: version 2027-03 exists already; publish the new text under a new version');
    const db = await openDatabase({ databaseUrl: null, dataDir: env.DATA_DIR });
    try {
      const { rows } = await db.query<{ version: string }>(`select version from public.terms_documents order by published_at`);
      expect(rows.map((r) => r.version)).toEqual(['default-2026-09-06', '2027-03']);
    } finally {
      await db.close();
    }
  }, 60_000);
});
