// The public read stage with a fake read: shared misses, the in-flight cap,
// the per-address limit, gzip only when taken and worth it, expiry by clock.
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { createPublicCalls, logoPathOf, type PlainReply, type PublicCallSettings } from './public-calls.js';

const SETTINGS: PublicCallSettings = { cacheSeconds: 10, maxEntries: 500, readsInFlight: 4, rateReads: 600, rateWindowSeconds: 600 };
const reply = (body: string): PlainReply => ({ status: 200, headers: { 'content-type': 'application/json' }, body });

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

describe('the public read stage', () => {
  test('ten misses at once make one read and all get its answer', async () => {
    const stage = createPublicCalls(SETTINGS);
    const g = gate();
    let reads = 0;
    const read = async () => {
      reads += 1;
      await g.opened;
      return reply('{"found":true}');
    };
    const all = Array.from({ length: 10 }, (_, i) => stage.answer({ args: { p_store_slug: 'Corner' }, address: `10.0.0.${i}`, acceptsGzip: false, read }));
    g.open();
    const answers = await Promise.all(all);
    expect(reads).toBe(1);
    expect(new Set(answers.map((a) => String(a.body)))).toEqual(new Set(['{"found":true}']));
  });

  test('past the reads in flight the answer is busy at once; another shop is not held up once one ends', async () => {
    const stage = createPublicCalls({ ...SETTINGS, readsInFlight: 2 });
    const g = gate();
    const slow = async () => {
      await g.opened;
      return reply('{"found":false}');
    };
    const a = stage.answer({ args: { p_store_slug: 'a' }, address: 'x', acceptsGzip: false, read: slow });
    const b = stage.answer({ args: { p_store_slug: 'b' }, address: 'x', acceptsGzip: false, read: slow });
    const c = await stage.answer({ args: { p_store_slug: 'c' }, address: 'x', acceptsGzip: false, read: slow });
    expect(String(c.body)).toBe('{"busy":true}');
    g.open();
    await Promise.all([a, b]);
    const d = await stage.answer({ args: { p_store_slug: 'c' }, address: 'x', acceptsGzip: false, read: async () => reply('{"found":true}') });
    expect(String(d.body)).toBe('{"found":true}');
  });

  test('an address past its read limit is busy while another address is served', async () => {
    const stage = createPublicCalls({ ...SETTINGS, rateReads: 2, cacheSeconds: 0 });
    const read = async () => reply('{"found":true}');
    const ask = (address: string, slug: string) => stage.answer({ args: { p_store_slug: slug }, address, acceptsGzip: false, read }).then((r) => String(r.body));
    expect([await ask('1.1.1.1', 'a'), await ask('1.1.1.1', 'b'), await ask('1.1.1.1', 'c')]).toEqual(['{"found":true}', '{"found":true}', '{"busy":true}']);
    expect(await ask('2.2.2.2', 'c')).toBe('{"found":true}');
  });

  test.each<[string, boolean, boolean]>([
    ['a large answer to a client taking gzip', true, true],
    ['a large answer to a client not taking it', false, false],
  ])('%s', async (_n, accepts, gzipped) => {
    const stage = createPublicCalls(SETTINGS);
    const big = JSON.stringify({ found: true, products: Array.from({ length: 400 }, (_, i) => ({ id: i, name: `Product ${i}` })) });
    const r = await stage.answer({ args: { p_store_slug: 'big' }, address: 'x', acceptsGzip: accepts, read: async () => reply(big) });
    expect(r.headers['content-encoding'] === 'gzip').toBe(gzipped);
    expect(gzipped ? gunzipSync(r.body as Buffer).toString() : String(r.body)).toBe(big);
  });

  test('a small answer is never gzipped', async () => {
    const stage = createPublicCalls(SETTINGS);
    const r = await stage.answer({ args: { p_store_slug: 's' }, address: 'x', acceptsGzip: true, read: async () => reply('{"found":false}') });
    expect(r.headers['content-encoding']).toBeUndefined();
  });

  test('a kept answer expires by the clock, and a cache of 0 seconds keeps nothing', async () => {
    let t = 1_000_000;
    let reads = 0;
    const read = async () => reply(`{"n":${++reads}}`);
    const stage = createPublicCalls(SETTINGS, () => t);
    const ask = () => stage.answer({ args: { p_store_slug: 'k', p_collect_store_id: null }, address: 'x', acceptsGzip: false, read }).then((r) => String(r.body));
    expect([await ask(), await ask()]).toEqual(['{"n":1}', '{"n":1}']);
    t += 10_001;
    expect(await ask()).toBe('{"n":2}');
    const off = createPublicCalls({ ...SETTINGS, cacheSeconds: 0 }, () => t);
    const askOff = () => off.answer({ args: { p_store_slug: 'k' }, address: 'x', acceptsGzip: false, read }).then((r) => String(r.body));
    expect(await askOff()).not.toBe(await askOff());
  });

  describe('a large kept answer packed twice', () => {
    const big = (n: number) => JSON.stringify({ found: true, n, products: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Product ${((i * 7919) % 10007).toString(36)} ${(i * 104729).toString(36)}`, price: (i * 37) % 1000 })) });
    /** gzip as the server does it, each second packing held until let go */
    function packer() {
      const held: { open: () => void; done: Promise<Buffer> }[] = [];
      let calls = 0;
      const compress = (body: string, level: number): Promise<Buffer> => {
        calls += 1;
        const bytes = gzipSync(body, { level });
        if (calls % 2 === 1) return Promise.resolve(bytes);
        const g = gate();
        const done = g.opened.then(() => bytes);
        held.push({ open: g.open, done });
        return done;
      };
      return { compress, held, calls: () => calls };
    }
    const ask = (stage: ReturnType<typeof createPublicCalls>, body: string, acceptsGzip = true) =>
      stage.answer({ args: { p_store_slug: 'big' }, address: 'x', acceptsGzip, read: async () => reply(body) });

    test('the first shopper gets quick bytes; once packed again every hit gets fewer bytes of the same text', async () => {
      const p = packer();
      const stage = createPublicCalls(SETTINGS, Date.now, p.compress);
      const first = await ask(stage, big(1));
      const before = await ask(stage, big(1));
      expect(before.body).toBe(first.body);
      p.held[0]!.open();
      await p.held[0]!.done;
      const after = await ask(stage, big(1));
      expect((after.body as Buffer).length).toBeLessThan((first.body as Buffer).length);
      expect(gunzipSync(first.body as Buffer).toString()).toBe(big(1));
      expect(gunzipSync(after.body as Buffer).toString()).toBe(big(1));
      expect(String((await ask(stage, big(1), false)).body)).toBe(big(1));
    });

    test('an older answer packed late never replaces the newer one kept since', async () => {
      let t = 1_000_000;
      const p = packer();
      const stage = createPublicCalls(SETTINGS, () => t, p.compress);
      await ask(stage, big(1));
      t += 10_001;
      await ask(stage, big(2));
      p.held[0]!.open();
      await p.held[0]!.done;
      expect(gunzipSync((await ask(stage, big(3))).body as Buffer).toString()).toBe(big(2));
    });

    test('an answer not kept is packed once only', async () => {
      const p = packer();
      const stage = createPublicCalls({ ...SETTINGS, cacheSeconds: 0 }, Date.now, p.compress);
      const r = await ask(stage, big(1));
      expect(gunzipSync(r.body as Buffer).toString()).toBe(big(1));
      expect(p.calls()).toBe(1);
    });
  });

  test('another collection shop is another answer', async () => {
    const stage = createPublicCalls(SETTINGS);
    let reads = 0;
    const read = async () => reply(`{"n":${++reads}}`);
    await stage.answer({ args: { p_store_slug: 'k' }, address: 'x', acceptsGzip: false, read });
    await stage.answer({ args: { p_store_slug: 'k', p_collect_store_id: 'other' }, address: 'x', acceptsGzip: false, read });
    expect(reads).toBe(2);
  });
});

describe("the logo's storage path taken out of the catalogue's text", () => {
  const rest = (slot: string) => `"found":true,"store":{"organization_logo_url"${slot}null, "name" : "Akwa \\\"logo_path\\\""},"products":[{"name":"\\"organization_logo_url\\": null"}]}`;
  test.each<[string, string, string]>([
    ['a plain path', 'org-1/logo.png', ' : '],
    ['quotes, a backslash and a comma in the path', 'org-1/a "b",\\c.png', ':'],
    ['letters beyond ASCII', 'org-1/lógo €.png', ' :'],
  ])('%s: the path comes out exactly, the link takes its slot, the rest is untouched', (_n, path, slot) => {
    const text = `{"logo_path":${JSON.stringify(path)},${rest(slot)}`;
    const logo = logoPathOf(text)!;
    expect(logo.path).toBe(path);
    const signed = JSON.parse(logo.withLink('https://x/sign?token=a"b'));
    const plain = JSON.parse(`{${rest(slot)}`);
    expect(signed).toEqual({ ...plain, store: { ...plain.store, organization_logo_url: 'https://x/sign?token=a"b' } });
    expect(JSON.parse(logo.withLink(null))).toEqual(plain);
  });

  test.each([
    ['no logo path', `{${rest(':')}`],
    ['the path not first', `{"found":true,"logo_path":"p","store":{"organization_logo_url":null}}`],
    ['the store not starting with its logo', `{"logo_path":"p","found":true,"store":{"name":"x","organization_logo_url":null}}`],
    ['an unterminated path', `{"logo_path":"p\\",${rest(':')}`],
  ])('%s: not taken apart', (_n, text) => {
    expect(logoPathOf(text)).toBeNull();
  });
});
