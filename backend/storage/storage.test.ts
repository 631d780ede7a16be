// Storage through the client library against a running server: uploads and
// replacement, downloads under policies, public and signed links, removal,
// listing, bucket limits, hostile keys, and how content is served.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import ws from 'ws';
import { signJwt } from '../jwt.js';
import { fixtureMigration, startTestServer, type TestServer } from '../test/harness.js';
import { FileStore } from './files.js';

// A private bucket where each user owns the folder named by their id, and a
// public one with a size limit and a short list of types, written the way a
// shop's own migrations declare theirs.
const FIXTURE = `
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('docs', 'docs', false, null, null),
  ('pictures', 'pictures', true, 1024, array['image/png', 'image/svg+xml']);

create policy "docs and pictures: read own folder" on storage.objects for select to authenticated
  using (bucket_id in ('docs', 'pictures') and (storage.foldername(name))[1] = auth.uid()::text);
create policy "docs and pictures: write own folder" on storage.objects for insert to authenticated
  with check (bucket_id in ('docs', 'pictures') and (storage.foldername(name))[1] = auth.uid()::text);
create policy "docs and pictures: replace in own folder" on storage.objects for update to authenticated
  using (bucket_id in ('docs', 'pictures') and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id in ('docs', 'pictures') and (storage.foldername(name))[1] = auth.uid()::text);
create policy "docs and pictures: remove from own folder" on storage.objects for delete to authenticated
  using (bucket_id in ('docs', 'pictures') and (storage.foldername(name))[1] = auth.uid()::text);
`;

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>';

let server: TestServer;
let storageDir: string;
const alice = randomUUID();
const bob = randomUUID();
let asAlice: SupabaseClient;
let asBob: SupabaseClient;
let asService: SupabaseClient;
let anon: SupabaseClient;

function userToken(sub: string, exp = 3600): Promise<string> {
  return signJwt(server.settings.jwtSecret, { sub, role: 'authenticated', aud: 'authenticated', email: `${sub}@example.test` }, exp);
}

async function userClient(sub: string): Promise<SupabaseClient> {
  const token = await userToken(sub);
  return bearerClient(token);
}

/** A client with the publishable key that sends `token` as the user's access token. */
function bearerClient(token: string): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    // Node 20 has no WebSocket of its own for the realtime client
    realtime: { transport: ws as never },
  });
}

/** Every file under the storage folder, so a test can see what touched the disk. */
function filesOnDisk(): string[] {
  return readdirSync(storageDir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name))
    .sort();
}

async function objectRows(): Promise<number> {
  const { rows } = await server.backend.ctx.db.query<{ n: number }>(`select count(*)::int as n from storage.objects`);
  return rows[0].n;
}

async function text(blob: Blob | null): Promise<string> {
  return blob ? await blob.text() : '(no data)';
}

beforeAll(async () => {
  storageDir = mkdtempSync(join(tmpdir(), 'storage-test-'));
  server = await startTestServer({ extraMigrations: [fixtureMigration('storage', FIXTURE)], env: { STORAGE_DIR: storageDir } });
  asAlice = await userClient(alice);
  asBob = await userClient(bob);
  asService = bearerClient(server.serviceKey);
  anon = bearerClient(server.anonKey);
});

afterAll(async () => {
  await server?.stop();
  rmSync(storageDir, { recursive: true, force: true });
});

describe('upload and download', () => {
  test('an upload is stored once; again without upsert it is refused, with upsert it replaces the file', async () => {
    const path = `${alice}/notes/first.txt`;
    const first = await asAlice.storage.from('docs').upload(path, 'version one', { contentType: 'text/plain' });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ path, fullPath: `docs/${path}` });
    expect(first.data!.id).toMatch(/^[0-9a-f-]{36}$/);

    const filesBefore = filesOnDisk().length;
    const again = await asAlice.storage.from('docs').upload(path, 'version two', { contentType: 'text/plain' });
    expect(again.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
    expect(filesOnDisk().length).toBe(filesBefore);
    expect(await text((await asAlice.storage.from('docs').download(path)).data)).toBe('version one');

    const replaced = await asAlice.storage.from('docs').upload(path, 'version two', { contentType: 'text/plain', upsert: true });
    expect(replaced.error).toBeNull();
    expect(replaced.data!.id).toBe(first.data!.id);
    expect(await text((await asAlice.storage.from('docs').download(path)).data)).toBe('version two');
    // the replaced bytes do not linger beside the new ones
    expect(filesOnDisk().length).toBe(filesBefore);
  });

  test('update replaces an existing object and refuses a missing one', async () => {
    const path = `${alice}/update-me.txt`;
    await asAlice.storage.from('docs').upload(path, 'before');
    const updated = await asAlice.storage.from('docs').update(path, 'after');
    expect(updated.error).toBeNull();
    expect(await text((await asAlice.storage.from('docs').download(path)).data)).toBe('after');
    const missing = await asAlice.storage.from('docs').update(`${alice}/never-uploaded.txt`, 'x');
    expect(missing.error).toMatchObject({ status: 404, message: 'Object not found' });
  });

  test('a form upload of a Blob keeps its type; bytes come back unchanged', async () => {
    const path = `${alice}/pixel.png`;
    const up = await asAlice.storage.from('docs').upload(path, new Blob([PNG], { type: 'image/png' }));
    expect(up.error).toBeNull();
    const down = await asAlice.storage.from('docs').download(path);
    expect(down.error).toBeNull();
    expect(down.data!.type).toBe('image/png');
    expect(Buffer.from(await down.data!.arrayBuffer())).toEqual(PNG);
  });

  test('the service role reads and writes anywhere, past the policies', async () => {
    const path = `${bob}/from-service.txt`;
    expect((await asService.storage.from('docs').upload(path, 'hello bob')).error).toBeNull();
    expect(await text((await asBob.storage.from('docs').download(path)).data)).toBe('hello bob');
    expect(await text((await asService.storage.from('docs').download(path)).data)).toBe('hello bob');
  });

  test('an object can be looked up without fetching it', async () => {
    const path = `${alice}/looked-up.txt`;
    await asAlice.storage.from('docs').upload(path, 'twelve bytes', { contentType: 'text/plain', cacheControl: '60' });
    const info = await asAlice.storage.from('docs').info(path);
    expect(info.error).toBeNull();
    expect(info.data).toMatchObject({ name: path, bucketId: 'docs', size: 12, contentType: 'text/plain', cacheControl: 'max-age=60' });
    expect((await asAlice.storage.from('docs').exists(path)).data).toBe(true);
    expect((await asAlice.storage.from('docs').exists(`${alice}/not-there.txt`)).data).toBe(false);
    expect((await asBob.storage.from('docs').exists(path)).data).toBe(false);
  });

  test('the buckets declared by migrations are listed with their rules', async () => {
    const { data, error } = await anon.storage.listBuckets();
    expect(error).toBeNull();
    const ours = data!.filter((b) => b.id === 'docs' || b.id === 'pictures');
    expect(ours.map((b) => [b.id, b.public, b.file_size_limit, b.allowed_mime_types])).toEqual([
      ['docs', false, null, null],
      ['pictures', true, 1024, ['image/png', 'image/svg+xml']],
    ]);
    expect((await anon.storage.getBucket('pictures')).data).toMatchObject({ id: 'pictures', public: true });
    expect((await anon.storage.getBucket('nope')).error).toMatchObject({ status: 404, message: 'Bucket not found' });
  });

  test('an unknown bucket answers Bucket not found', async () => {
    const r = await asAlice.storage.from('no-such-bucket').upload(`${alice}/x.txt`, 'x');
    expect(r.error).toMatchObject({ status: 404, message: 'Bucket not found' });
  });
});

describe('consistency between rows and files', () => {
  test('two uploads racing for one key: one wins, the other is refused and leaves no file', async () => {
    const path = `${alice}/race.txt`;
    const files = filesOnDisk().length;
    const results = await Promise.all(
      ['from the first', 'from the second'].map((body) => asAlice.storage.from('docs').upload(path, body)),
    );
    const won = results.filter((r) => r.error === null);
    expect(won).toHaveLength(1);
    expect(results.find((r) => r.error)!.error).toMatchObject({ status: 409 });
    expect(filesOnDisk().length).toBe(files + 1);
    const stored = await text((await asAlice.storage.from('docs').download(path)).data);
    expect(['from the first', 'from the second']).toContain(stored);
  });

  test('a file whose row never committed, and a half-written file, are collected once due', async () => {
    // what a crash between writing the file and committing its row leaves
    const store = new FileStore(server.backend.ctx.db, storageDir);
    const version = await store.write(Buffer.from('orphan'));
    const orphan = filesOnDisk().find((f) => f.endsWith(version))!;
    expect(orphan).toBeDefined();
    const partial = join(storageDir, 'tmp', `${randomUUID()}.part`);
    writeFileSync(partial, 'half');
    const old = new Date(Date.now() - 2 * 3600 * 1000);
    utimesSync(partial, old, old);
    const recentPartial = join(storageDir, 'tmp', `${randomUUID()}.part`);
    writeFileSync(recentPartial, 'being written by another server');

    // not yet due: a slow upload may still commit its row
    await asAlice.storage.from('docs').remove([`${alice}/nothing-here.txt`]);
    expect(filesOnDisk()).toContain(orphan);

    await server.backend.ctx.db.query(`update storage.released_files set due_at = now() - interval '1 minute' where version = $1`, [version]);
    await asAlice.storage.from('docs').remove([`${alice}/nothing-here.txt`]);
    const after = filesOnDisk();
    expect(after).not.toContain(orphan);
    expect(after).not.toContain(partial);
    expect(after).toContain(recentPartial);
    rmSync(recentPartial);
  });
});

describe('policies', () => {
  test("writing into another user's folder is refused and leaves nothing behind", async () => {
    const files = filesOnDisk().length;
    const rows = await objectRows();
    const r = await asAlice.storage.from('docs').upload(`${bob}/planted.txt`, 'not yours');
    expect(r.error).toMatchObject({ status: 403, statusCode: '403', message: 'new row violates row-level security policy' });
    const a = await anon.storage.from('docs').upload(`${alice}/anon.txt`, 'nobody');
    expect(a.error).toMatchObject({ status: 403 });
    expect(filesOnDisk().length).toBe(files);
    expect(await objectRows()).toBe(rows);
  });

  test("another user's object is not found for reading, replacing or signing", async () => {
    const path = `${bob}/private.txt`;
    expect((await asBob.storage.from('docs').upload(path, "bob's secret")).error).toBeNull();
    const read = await asAlice.storage.from('docs').download(path);
    expect(read.data).toBeNull();
    expect(read.error).toMatchObject({ status: 404 });
    expect((await anon.storage.from('docs').download(path)).error).toMatchObject({ status: 404 });
    // upsert over it would have to pass bob's folder rules
    const overwrite = await asAlice.storage.from('docs').upload(path, 'hijacked', { upsert: true });
    expect(overwrite.error).toMatchObject({ status: 403 });
    const signed = await asAlice.storage.from('docs').createSignedUrl(path, 60);
    expect(signed.error).toMatchObject({ status: 404, message: 'Object not found' });
    expect(await text((await asBob.storage.from('docs').download(path)).data)).toBe("bob's secret");
  });

  test('a private bucket has no public address', async () => {
    const path = `${alice}/not-public.txt`;
    await asAlice.storage.from('docs').upload(path, 'private');
    const res = await fetch(asAlice.storage.from('docs').getPublicUrl(path).data.publicUrl);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('private');
  });

  test('a bad token is refused, not taken as anonymous', async () => {
    const forged = await signJwt('another-secret-that-is-long-enough-to-sign', { sub: alice, role: 'authenticated' }, 3600);
    const client = bearerClient(forged);
    const r = await client.storage.from('docs').upload(`${alice}/forged.txt`, 'x');
    expect(r.error).toMatchObject({ status: 401 });
  });
});

describe('public bucket: limits and serving', () => {
  test('an image is public to anyone, inline, without sniffing', async () => {
    const path = `${alice}/logo.png`;
    const up = await asAlice.storage.from('pictures').upload(path, PNG, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    const res = await fetch(anon.storage.from('pictures').getPublicUrl(path).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  test('an SVG is served as a sandboxed attachment, wherever it is fetched from', async () => {
    const path = `${alice}/drawing.svg`;
    expect((await asAlice.storage.from('pictures').upload(path, SVG, { contentType: 'image/svg+xml' })).error).toBeNull();
    const pub = await fetch(anon.storage.from('pictures').getPublicUrl(path).data.publicUrl);
    const signed = await asAlice.storage.from('pictures').createSignedUrl(path, 60);
    const viaSigned = await fetch(signed.data!.signedUrl);
    for (const res of [pub, viaSigned]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-disposition')).toMatch(/^attachment;.*filename="drawing\.svg"/);
      expect(res.headers.get('content-security-policy')).toBe('sandbox');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  test('an image asked for as a download comes as a sandboxed attachment under the chosen name', async () => {
    const path = `${alice}/receipt-photo.png`;
    await asAlice.storage.from('pictures').upload(path, PNG, { contentType: 'image/png' });
    const signed = await asAlice.storage.from('pictures').createSignedUrl(path, 60, { download: 'till-receipt.png' });
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="till-receipt.png"; filename*=UTF-8''till-receipt.png`);
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
  });

  test('HTML in a private bucket also downloads as an attachment', async () => {
    const path = `${alice}/page.html`;
    await asAlice.storage.from('docs').upload(path, '<script>alert(1)</script>', { contentType: 'text/html' });
    const signed = await asAlice.storage.from('docs').createSignedUrl(path, 60);
    const res = await fetch(signed.data!.signedUrl);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
  });

  test.each([
    ['raw body', () => Buffer.alloc(2048, 1)],
    ['form upload', () => new Blob([Buffer.alloc(2048, 1)], { type: 'image/png' })],
  ])('a file over the bucket size limit is refused (%s)', async (_label, body) => {
    const files = filesOnDisk().length;
    const r = await asAlice.storage.from('pictures').upload(`${alice}/big.png`, body(), { contentType: 'image/png' });
    expect(r.error).toMatchObject({ status: 413, statusCode: '413' });
    expect(filesOnDisk().length).toBe(files);
  });

  test('a file exactly at the limit is taken', async () => {
    const r = await asAlice.storage.from('pictures').upload(`${alice}/exact.png`, Buffer.alloc(1024, 1), { contentType: 'image/png' });
    expect(r.error).toBeNull();
  });

  test.each([
    ['text/plain', 'text/plain'],
    ['text/html; charset=utf-8', 'text/html'],
    ['image/jpeg', 'image/jpeg'],
  ])('a type the bucket does not list is refused (%s)', async (contentType, essence) => {
    const r = await asAlice.storage.from('pictures').upload(`${alice}/wrong-type`, 'abc', { contentType });
    expect(r.error).toMatchObject({ status: 415 });
    expect(r.error!.message).toBe(`mime type ${essence} is not supported`);
  });
});

describe('signed links', () => {
  const path = () => `${alice}/signed/report.txt`;

  beforeAll(async () => {
    await asAlice.storage.from('docs').upload(path(), 'signed content', { contentType: 'text/plain' });
    await asAlice.storage.from('docs').upload(`${alice}/signed/other.txt`, 'other content', { contentType: 'text/plain' });
  });

  test('a signed link serves the object to anyone holding it', async () => {
    const signed = await asAlice.storage.from('docs').createSignedUrl(path(), 60);
    expect(signed.error).toBeNull();
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('signed content');
  });

  test('an expired link is refused', async () => {
    const now = Math.floor(Date.now() / 1000);
    const token = await signJwt(server.settings.jwtSecret, { url: `docs/${path()}`, iat: now - 600, exp: now - 300 }, null);
    const res = await fetch(`${server.url}/storage/v1/object/sign/docs/${path()}?token=${token}`);
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain('signed content');
  });

  test('a link signed for one object does not open another', async () => {
    const signed = await asAlice.storage.from('docs').createSignedUrl(`${alice}/signed/other.txt`, 60);
    const token = new URL(signed.data!.signedUrl).searchParams.get('token');
    const res = await fetch(`${server.url}/storage/v1/object/sign/docs/${path()}?token=${token}`);
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain('signed content');
  });

  test('an access token is not a signed link', async () => {
    const res = await fetch(`${server.url}/storage/v1/object/sign/docs/${path()}?token=${await userToken(alice)}`);
    expect(res.status).toBe(400);
  });

  test('signing many answers per path, refusing what the caller may not read', async () => {
    await asBob.storage.from('docs').upload(`${bob}/theirs.txt`, 'bob only');
    const r = await asAlice.storage.from('docs').createSignedUrls([path(), `${bob}/theirs.txt`, `${alice}/missing.txt`], 60);
    expect(r.error).toBeNull();
    expect(r.data!.map((d) => [d.path, d.signedUrl !== null, d.error === null])).toEqual([
      [path(), true, true],
      [`${bob}/theirs.txt`, false, false],
      [`${alice}/missing.txt`, false, false],
    ]);
    expect(await (await fetch(r.data![0].signedUrl!)).text()).toBe('signed content');
  });
});

describe('removal and listing', () => {
  test('removing many paths deletes those the caller may remove, rows and files alike', async () => {
    const mine = [`${alice}/bin/a.txt`, `${alice}/bin/b.txt`, `${alice}/bin/c.txt`];
    for (const p of mine) expect((await asAlice.storage.from('docs').upload(p, p)).error).toBeNull();
    await asBob.storage.from('docs').upload(`${bob}/keep.txt`, 'keep');
    const files = filesOnDisk().length;

    const r = await asAlice.storage.from('docs').remove([mine[0], mine[1], `${bob}/keep.txt`, `${alice}/bin/never.txt`]);
    expect(r.error).toBeNull();
    expect(r.data!.map((o) => o.name).sort()).toEqual([mine[0], mine[1]]);
    expect(filesOnDisk().length).toBe(files - 2);
    expect((await asAlice.storage.from('docs').download(mine[0])).error).toMatchObject({ status: 404 });
    expect(await text((await asAlice.storage.from('docs').download(mine[2])).data)).toBe(mine[2]);
    expect(await text((await asBob.storage.from('docs').download(`${bob}/keep.txt`)).data)).toBe('keep');
  });

  test('listing shows one folder level under a prefix, only what the caller may read', async () => {
    const base = `${alice}/shelf`;
    for (const p of ['b.txt', 'a.txt', 'sub/deep.txt', 'sub/deeper/x.txt']) {
      expect((await asAlice.storage.from('docs').upload(`${base}/${p}`, p)).error).toBeNull();
    }
    await asAlice.storage.from('docs').upload(`${alice}/shelfish.txt`, 'a sibling, not inside');

    for (const prefix of [base, `${base}/`]) {
      const r = await asAlice.storage.from('docs').list(prefix);
      expect(r.error).toBeNull();
      expect(r.data!.map((o) => [o.name, o.id === null])).toEqual([
        ['a.txt', false],
        ['b.txt', false],
        ['sub', true],
      ]);
    }
    const a = (await asAlice.storage.from('docs').list(base)).data!.find((o) => o.name === 'a.txt')!;
    expect(a.metadata).toMatchObject({ size: 5, mimetype: 'text/plain;charset=UTF-8' });

    expect((await asAlice.storage.from('docs').list(base, { search: 'b' })).data!.map((o) => o.name)).toEqual(['b.txt']);
    expect((await asAlice.storage.from('docs').list(base, { limit: 1, offset: 1 })).data!.map((o) => o.name)).toEqual(['b.txt']);
    expect(
      (await asAlice.storage.from('docs').list(base, { sortBy: { column: 'name', order: 'desc' } })).data!.map((o) => o.name),
    ).toEqual(['sub', 'b.txt', 'a.txt']);
    expect((await asAlice.storage.from('docs').list(`${base}/sub`)).data!.map((o) => o.name)).toEqual(['deep.txt', 'deeper']);

    const peek = await asBob.storage.from('docs').list(base);
    expect(peek.error).toBeNull();
    expect(peek.data).toEqual([]);
  });

  test('listing treats % and _ in a prefix as plain characters', async () => {
    await asAlice.storage.from('docs').upload(`${alice}/100%_done/file.txt`, 'x');
    await asAlice.storage.from('docs').upload(`${alice}/100xydone/file.txt`, 'x');
    const r = await asAlice.storage.from('docs').list(`${alice}/100%_done`);
    expect(r.data!.map((o) => o.name)).toEqual(['file.txt']);
    expect((await asAlice.storage.from('docs').list(`${alice}/100%`)).data).toEqual([]);
  });
});

describe('hostile keys', () => {
  /** Sends the path exactly as written: no client-side URL normalisation. */
  function raw(method: string, path: string, body?: string, token = server.serviceKey): Promise<{ status: number; body: string }> {
    const url = new URL(server.url);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method,
          path,
          headers: {
            authorization: `Bearer ${token}`,
            apikey: server.anonKey,
            'content-type': body?.startsWith('{') ? 'application/json' : 'text/plain',
            ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }),
          },
        },
        (res) => {
          let data = '';
          res.on('data', (c: Buffer) => (data += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  const hostile = [
    ['parent segment', '../outside.txt'],
    ['parent segment deeper', 'a/../../outside.txt'],
    ['encoded parent', '%2e%2e/outside.txt'],
    ['encoded parent, mixed case', 'a/%2E%2e/outside.txt'],
    ['encoded slashes around a parent', 'a%2F..%2Foutside.txt'],
    ['absolute path', '%2Fetc%2Fpasswd'],
    ['leading slash', '/etc/passwd'],
    ['backslash', 'a\\..\\outside.txt'],
    ['encoded backslash', 'a%5Coutside.txt'],
    ['NUL byte', 'a%00.txt'],
    ['newline', 'a%0Ab.txt'],
    ['DEL', 'a%7Fb.txt'],
    ['C1 control', 'a%C2%85b.txt'],
    ['empty segment', 'a//b.txt'],
    ['trailing slash', 'a/'],
    ['dot segment', 'a/./b.txt'],
    ['invalid UTF-8', 'a%C0%AF.txt'],
    ['over-long key', 'k'.repeat(1100)],
  ];

  test.each(hostile)('%s is refused on upload, download and removal, touching no file', async (_label, key) => {
    const files = filesOnDisk();
    const rows = await objectRows();
    const up = await raw('POST', `/storage/v1/object/docs/${key}`, 'payload');
    expect(up.status).toBe(400);
    const down = await raw('GET', `/storage/v1/object/docs/${key}`);
    expect(down.status).toBe(400);
    const sign = await raw('POST', `/storage/v1/object/sign/docs/${key}`, JSON.stringify({ expiresIn: 60 }));
    expect(sign.status).toBe(400);
    expect(filesOnDisk()).toEqual(files);
    expect(await objectRows()).toBe(rows);
  });

  test.each([
    ['parent segment', '../x'],
    ['inner parent segment', 'a/../b'],
    ['absolute path', '/etc/passwd'],
    ['backslash', 'a\\b'],
    ['NUL byte', 'a\u0000b'],
    ['newline', 'a\nb'],
    ['empty segment', 'a//b'],
    ['trailing slash', 'a/'],
    ['dot', '.'],
    ['over-long key', 'k'.repeat(1100)],
  ])(
    'removal refuses a list holding a key with %s',
    async (_label, key) => {
      const r = await raw('DELETE', '/storage/v1/object/docs', JSON.stringify({ prefixes: [`${alice}/ok.txt`, key] }));
      expect(r.status).toBe(400);
      // the same request without the hostile key goes through
      const control = await raw('DELETE', '/storage/v1/object/docs', JSON.stringify({ prefixes: [`${alice}/ok.txt`] }));
      expect(control).toEqual({ status: 200, body: '[]' });
    },
  );

  test('hostile keys from the client library are refused too', async () => {
    const files = filesOnDisk();
    for (const key of [`${alice}/a\u0001b.txt`, `${alice}/a%2F..%2F..%2Fx`, `${alice}/%2e%2e`]) {
      const r = await asAlice.storage.from('docs').upload(key, 'x');
      expect(r.error, key).toMatchObject({ status: 400 });
    }
    expect(filesOnDisk()).toEqual(files);
  });

  test('a key with spaces and accents round-trips', async () => {
    const path = `${alice}/Reçus de caisse/reçu "janvier" 2026.txt`;
    expect((await asAlice.storage.from('docs').upload(path, 'ok')).error).toBeNull();
    expect(await text((await asAlice.storage.from('docs').download(path)).data)).toBe('ok');
    const signed = await asAlice.storage.from('docs').createSignedUrl(path, 60);
    const res = await fetch(signed.data!.signedUrl);
    expect(await res.text()).toBe('ok');
    // the name survives in the header without breaking out of its quotes
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="re_u _janvier_ 2026.txt"; filename*=UTF-8''re%C3%A7u%20%22janvier%22%202026.txt`,
    );
    expect((await asAlice.storage.from('docs').list(`${alice}/Reçus de caisse`)).data!.map((o) => o.name)).toEqual([
      'reçu "janvier" 2026.txt',
    ]);
  });
});
