// The public read stage with a fake read: shared misses, the in-flight cap,
// the per-address limit, gzip only when taken and worth it, expiry by clock.
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { createPublicCalls, logoPathOf, SERVED_STALE_MS, type PlainReply, type PublicCallSettings } from './public-calls.js';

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
    // past its seconds the kept answer is still served at once, while it is read again
    expect(await ask()).toBe('{"n":1}');
    await new Promise((r) => setImmediate(r));
    expect(await ask()).toBe('{"n":2}');
    // past the while it may still be served, the next shopper waits for a new read
    t += 10_000 + SERVED_STALE_MS + 1;
    expect(await ask()).toBe('{"n":3}');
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

  /** A found catalogue of one shop, as the procedure writes its head. */
  const catalogue = (shop: string, n: number) => reply(`{"found":true,"store":{"organization_logo_url":null,"id":"${shop}","name":"Corner"},"n":${n}}`);
  const SHOP = '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';

  test('every spelling of a shop reads the one answer kept for it, and is made again with it', async () => {
    let t = 1_000_000;
    let reads = 0;
    const stage = createPublicCalls(SETTINGS, () => t);
    const read = async () => catalogue(SHOP, ++reads);
    const ask = (args: Record<string, unknown>) => stage.answer({ args, address: 'x', acceptsGzip: false, read }).then((r) => JSON.parse(String(r.body)).n);
    // the shop's own slug and the business's (one read each to learn which shop they name)
    expect([await ask({ p_store_slug: 'corner' }), await ask({ p_store_slug: 'acme' })]).toEqual([1, 2]);
    // case, spaces and the collection shop named or left out are the same spellings
    expect(await Promise.all([ask({ p_store_slug: ' Corner ' }), ask({ p_store_slug: 'ACME' }), ask({ p_store_slug: 'corner', p_collect_store_id: null })])).toEqual([2, 2, 2]);
    t += 10_001;
    await ask({ p_store_slug: 'CORNER' });
    await new Promise((r) => setImmediate(r));
    // one read made the shop's answer again for every spelling
    expect([await ask({ p_store_slug: 'corner' }), await ask({ p_store_slug: 'acme' }), reads]).toEqual([3, 3, 3]);
  });

  test('a shop whose storefront is switched off is not found from the read after its seconds', async () => {
    let t = 1_000_000;
    let open = true;
    const stage = createPublicCalls(SETTINGS, () => t);
    const read = async () => (open ? catalogue(SHOP, 1) : reply('{"found":false}'));
    const ask = () => stage.answer({ args: { p_store_slug: 'corner' }, address: 'x', acceptsGzip: false, read }).then((r) => JSON.parse(String(r.body)).found);
    expect(await ask()).toBe(true);
    open = false;
    t += 10_001;
    expect(await ask()).toBe(true);
    await new Promise((r) => setImmediate(r));
    expect(await ask()).toBe(false);
  });

  test("answers for slugs of no shop, more than are kept, never push a shop's answer out", async () => {
    const stage = createPublicCalls({ ...SETTINGS, maxEntries: 5 });
    let reads = 0;
    const read = async () => (reads++, catalogue(SHOP, reads));
    await stage.answer({ args: { p_store_slug: 'corner' }, address: 'shopper', acceptsGzip: false, read });
    for (let i = 0; i < 20; i++) await stage.answer({ args: { p_store_slug: `no-shop-${i}` }, address: `stranger-${i}`, acceptsGzip: false, read: async () => reply('{"found":false}') });
    const again = await stage.answer({ args: { p_store_slug: 'corner' }, address: 'shopper', acceptsGzip: false, read });
    expect([JSON.parse(String(again.body)).n, reads]).toEqual([1, 1]);
  });

  test.each(['corner.shop', 'Corner.Shop', 'corner/', 'x'.repeat(81), '', 'café'])('the spelling %j names no shop: not found at once, nothing read', async (slug) => {
    const stage = createPublicCalls({ ...SETTINGS, readsInFlight: 1, rateReads: 0 });
    let reads = 0;
    const r = await stage.answer({ args: { p_store_slug: slug }, address: 'x', acceptsGzip: false, read: async () => (reads++, reply('{}')) });
    expect([JSON.parse(String(r.body)), reads]).toEqual([{ found: false }, 0]);
  });

  test("a shopper's read of a kept answer past its seconds is served while strangers hold every place, and an address past its limit takes no place", async () => {
    let t = 1_000_000;
    const stage = createPublicCalls({ ...SETTINGS, readsInFlight: 2, rateReads: 1 }, () => t);
    await stage.answer({ args: { p_store_slug: 'corner' }, address: 'shopper', acceptsGzip: false, read: async () => catalogue(SHOP, 1) });
    t += 10_001;
    // strangers: one past its limit (its read never starts), then two holding both places with reads that do not end
    const held = gate();
    let strangerReads = 0;
    const slow = async () => {
      strangerReads += 1;
      await held.opened;
      return reply('{"found":false}');
    };
    await stage.answer({ args: { p_store_slug: 'other-0' }, address: 'stranger-0', acceptsGzip: false, read: async () => reply('{"found":false}') });
    expect(String((await stage.answer({ args: { p_store_slug: 'other-1' }, address: 'stranger-0', acceptsGzip: false, read: slow }).then((r) => r.body)))).toBe('{"busy":true}');
    const holding = [1, 2].map((i) => stage.answer({ args: { p_store_slug: `other-${i + 1}` }, address: `stranger-${i}`, acceptsGzip: false, read: slow }));
    await new Promise((r) => setImmediate(r));
    expect(strangerReads).toBe(2);
    const shopper = await stage.answer({ args: { p_store_slug: 'Corner' }, address: 'shopper', acceptsGzip: false, read: async () => catalogue(SHOP, 2) });
    expect(JSON.parse(String(shopper.body)).n).toBe(1);
    held.open();
    await Promise.all(holding);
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
