// The public storefront's reads, before planning: many shoppers open the same
// shop at once, so its catalogue answer is kept for a few seconds per shop
// and collection shop, whatever spelling of the slug asked for it (misses
// arriving together share one read). Only a few public reads run at a time
// per server, and one client address may cause only so many in a window;
// an address past its limit is refused before it takes a place, and past
// either limit the answer is the busy body, at once. A kept answer is never
// held up by them: past its seconds it is still served, for a while, as one
// read makes it again in the background. Large answers are kept and sent
// gzipped to clients that take it.
import { gzip, type ZlibOptions } from 'node:zlib';
import { promisify } from 'node:util';

const gzipAsync = promisify<string, ZlibOptions, Buffer>(gzip);

/** Gzips a body at a level, off the event loop. */
export type Compress = (body: string, level: number) => Promise<Buffer>;
const gzipAt: Compress = (body, level) => gzipAsync(body, { level });
// The shopper whose read made the answer waits for the quick level; the kept
// answer is then made again at the tight one, in the background, for every
// shopper after (fewer bytes on a slow line, and no slower to unzip).
const QUICK_LEVEL = 2;
const TIGHT_LEVEL = 6;

export const CATALOGUE_CALL = '/rpc/get_public_store_catalog';
const BUSY_BODY = '{"busy":true}';
const GZIP_ABOVE_BYTES = 8 * 1024;
const MAX_ADDRESSES = 10_000;
/** How long past its seconds a kept answer is still served while a read makes it again. */
export const SERVED_STALE_MS = 60_000;
// The slugs a storefront can have, as private.published_storefront reads them
// (trimmed, lower case): any other spelling names no shop, answered so at once.
const SLUG = /^[a-z0-9_-]{1,80}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const NOT_FOUND_BODY = '{"found":false}';

export interface PublicCallSettings {
  /** seconds a catalogue answer is kept; 0: not kept */
  cacheSeconds: number;
  /** answers kept at most */
  maxEntries: number;
  /** public reads running at once on this server */
  readsInFlight: number;
  /** reads that miss the cache per client address and window */
  rateReads: number;
  rateWindowSeconds: number;
}

export interface PublicReply {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

/** An answer as the gateway made it: status, headers, JSON text. */
export interface PlainReply {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

interface Kept {
  status: number;
  headers: Record<string, string>;
  body: string;
  gzipped: Buffer | null;
  /** fresh until then; served while a read makes it again until `servedUntil` */
  until: number;
  servedUntil: number;
  /** a read making it again is under way */
  refreshing: boolean;
}

export interface PublicCallInput {
  /** the call's parsed JSON body */
  args: unknown;
  /** the client's address, as the server tells it */
  address: string;
  acceptsGzip: boolean;
  /** the read itself through the ordinary pipeline */
  read: () => Promise<PlainReply>;
}

/** A call's spelling: its key (slug trimmed and in lower case, collection shop) and whether it can name a shop at all. */
function spellingOf(args: unknown): { key: string; collect: string | null; noShop: boolean } {
  const a = (args && typeof args === 'object' ? args : {}) as Record<string, unknown>;
  const slug = typeof a.p_store_slug === 'string' ? a.p_store_slug.trim().toLowerCase() : JSON.stringify(a.p_store_slug ?? null);
  const collect = a.p_collect_store_id == null ? null : String(a.p_collect_store_id).toLowerCase();
  const plainCall = typeof a.p_store_slug === 'string' && Object.keys(a).every((k) => k === 'p_store_slug' || k === 'p_collect_store_id');
  return {
    key: `${slug.slice(0, 200)}|${(collect ?? '').slice(0, 64)}`,
    collect,
    // only a call the procedure would answer {"found": false}: a collection shop that is no id is refused there instead
    noShop: plainCall && !SLUG.test(slug) && (collect === null || UUID.test(collect)),
  };
}

// A found catalogue names its shop first: the logo's link (or null), then the shop's id.
const STORE_HEAD = /^\{"found":true,"store":\{"organization_logo_url":(?:null|"(?:[^"\\]|\\.)*"),"id":"([0-9a-f-]{36})"/;

/** The key an answer is kept under: the shop and collection shop it is about, else (no shop found) the spelling. */
function resolvedKey(entry: Kept, spelling: { key: string; collect: string | null }): string {
  const shop = entry.status === 200 ? STORE_HEAD.exec(entry.body)?.[1] : undefined;
  return shop ? `shop:${shop}|${spelling.collect ?? shop}` : `spelling:${spelling.key}`;
}

// The catalogue's text when the business has a logo: its storage path first,
// then the store, whose first field is the logo's link (null until signed).
const LOGO_HEAD = /^\{"logo_path":("(?:[^"\\]|\\.)*"),/;
const LOGO_SLOT = /^"found":true,"store":\{"organization_logo_url"\s*:\s*null/;

/**
 * The logo's storage path in a catalogue answer and the answer with a link
 * (or null) in its place, cut from the text without reading the rest of it;
 * null when the text does not start that way.
 */
export function logoPathOf(body: string): { path: string; withLink: (link: string | null) => string } | null {
  const head = LOGO_HEAD.exec(body);
  if (!head) return null;
  const rest = body.slice(head[0].length);
  const slot = LOGO_SLOT.exec(rest);
  if (!slot) return null;
  const path = JSON.parse(head[1]!) as string;
  return {
    path,
    withLink: (link) => `{"found":true,"store":{"organization_logo_url":${JSON.stringify(link)}${rest.slice(slot[0].length)}`,
  };
}

function busy(): PublicReply {
  return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }, body: BUSY_BODY };
}

function notFound(): PublicReply {
  return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: NOT_FOUND_BODY };
}

export function createPublicCalls(settings: PublicCallSettings, now: () => number = Date.now, compress: Compress = gzipAt) {
  // Answers naming a shop are kept apart from those naming none, so a flood of
  // slugs of no shop (each its own answer) never pushes a shop's answer out.
  /** found answers, by the shop and collection shop they are about */
  const shops = new Map<string, Kept>();
  /** which shop's answer a spelling of the call reads */
  const spellings = new Map<string, string>();
  /** answers that found no shop, by spelling */
  const misses = new Map<string, Kept>();
  const waiting = new Map<string, Promise<Kept>>();
  const readsByAddress = new Map<string, { start: number; count: number }>();
  let running = 0;

  const storeOf = (key: string) => (key.startsWith('shop:') ? shops : misses);

  function put<V>(map: Map<string, V>, key: string, value: V, max: number): void {
    map.delete(key);
    while (map.size >= Math.max(1, max)) map.delete(map.keys().next().value as string);
    map.set(key, value);
  }

  /** The answer kept for a spelling while it may still be served, else null. */
  function keptFor(spelling: string): Kept | null {
    const key = spellings.get(spelling) ?? `spelling:${spelling}`;
    const hit = storeOf(key).get(key);
    if (!hit) return null;
    if (hit.servedUntil > now()) return hit;
    storeOf(key).delete(key);
    spellings.delete(spelling);
    return null;
  }

  /** Keeps an answer under its shop (or its spelling, naming none) for its seconds; null when it is not kept. */
  function keep(spelling: { key: string; collect: string | null }, entry: Kept): string | null {
    if (settings.cacheSeconds <= 0 || entry.status !== 200) return null;
    const key = resolvedKey(entry, spelling);
    put(storeOf(key), key, entry, settings.maxEntries);
    // a spelling that names no shop now (a storefront switched off) no longer reads the shop's answer
    if (key.startsWith('shop:')) put(spellings, spelling.key, key, settings.maxEntries * 4);
    else spellings.delete(spelling.key);
    return key;
  }

  /** The kept answer's bytes made again at the tight level; a failure leaves the quick ones. */
  function tighten(key: string, entry: Kept): void {
    compress(entry.body, TIGHT_LEVEL).then(
      (tight) => {
        // only the answer still kept for its key, and only when it is smaller
        if (storeOf(key).get(key) === entry && entry.gzipped && tight.length < entry.gzipped.length) entry.gzipped = tight;
      },
      () => undefined,
    );
  }

  function window(address: string): { start: number; count: number } {
    const t = now();
    let seen = readsByAddress.get(address);
    if (!seen || t - seen.start >= settings.rateWindowSeconds * 1000) {
      readsByAddress.delete(address);
      while (readsByAddress.size >= MAX_ADDRESSES) readsByAddress.delete(readsByAddress.keys().next().value as string);
      seen = { start: t, count: 0 };
      readsByAddress.set(address, seen);
    }
    return seen;
  }

  /** Takes a place for a read of the address: false when the address is past its limit (asked first) or every place is taken. */
  function takePlace(address: string): boolean {
    const seen = window(address);
    if (seen.count >= settings.rateReads || running >= settings.readsInFlight) return false;
    seen.count += 1;
    running += 1;
    return true;
  }

  function out(entry: Kept, acceptsGzip: boolean): PublicReply {
    if (acceptsGzip && entry.gzipped) {
      return { status: entry.status, headers: { ...entry.headers, 'content-encoding': 'gzip', vary: 'Accept-Encoding' }, body: entry.gzipped };
    }
    return { status: entry.status, headers: entry.headers, body: entry.body };
  }

  /** Runs a read in a place already taken; keeps its answer. */
  async function readInPlace(spelling: { key: string; collect: string | null }, read: () => Promise<PlainReply>): Promise<Kept> {
    try {
      const reply = await read();
      const body = reply.body ?? '';
      const big = Buffer.byteLength(body) > GZIP_ABOVE_BYTES;
      // compressed off the event loop and kept so: a hit sends the bytes as they are
      const gzipped = big ? await compress(body, QUICK_LEVEL) : null;
      const until = now() + settings.cacheSeconds * 1000;
      const entry: Kept = { status: reply.status, headers: reply.headers, body, gzipped, until, servedUntil: until + SERVED_STALE_MS, refreshing: false };
      const key = keep(spelling, entry);
      if (key && gzipped) tighten(key, entry);
      return entry;
    } finally {
      running -= 1;
    }
  }

  /** Makes a kept answer past its seconds again in the background, when a place is free; it is served meanwhile. */
  function refresh(entry: Kept, spelling: { key: string; collect: string | null }, read: () => Promise<PlainReply>): void {
    if (entry.refreshing || running >= settings.readsInFlight) return;
    entry.refreshing = true;
    running += 1;
    // an answer not kept (a failure, the database away) leaves this one served; the next read past its seconds tries again
    readInPlace(spelling, read)
      .catch(() => undefined)
      .finally(() => {
        entry.refreshing = false;
      });
  }

  async function answer(input: PublicCallInput): Promise<PublicReply> {
    const spelling = spellingOf(input.args);
    if (spelling.noShop) return notFound();
    const hit = keptFor(spelling.key);
    if (hit) {
      if (hit.until <= now()) refresh(hit, spelling, input.read);
      return out(hit, input.acceptsGzip);
    }
    const shared = waiting.get(spelling.key);
    if (shared) return out(await shared, input.acceptsGzip);
    if (!takePlace(input.address)) return busy();
    const reading = readInPlace(spelling, input.read).finally(() => waiting.delete(spelling.key));
    waiting.set(spelling.key, reading);
    return out(await reading, input.acceptsGzip);
  }

  /** Runs another public read under the same in-flight cap and read limit; null: busy, nothing run. */
  async function withReadSlot<T>(address: string, run: () => Promise<T>): Promise<T | null> {
    if (!takePlace(address)) return null;
    try {
      return await run();
    } finally {
      running -= 1;
    }
  }

  return { answer, withReadSlot, handles: (method: string, path: string) => (method === 'POST' || method === 'GET') && path === CATALOGUE_CALL };
}

// ---- the order and review calls: limits per client address

/** The shopper's writes and the reads that follow an order, by what limits them. */
const ORDER_CALLS: Record<string, 'orders' | 'reviews' | 'read'> = {
  '/rpc/submit_online_order': 'orders',
  '/rpc/submit_store_review': 'reviews',
  '/rpc/confirm_public_order_received': 'reviews',
  '/rpc/get_public_order_status': 'read',
  '/rpc/get_public_store_reviews': 'read',
};

export interface OrderLimitSettings {
  /** orders one client address may send in a window */
  rateOrders: number;
  /** reviews and receipt confirmations one client address may send in a window */
  rateReviews: number;
  rateWindowSeconds: number;
}

/** Counts one hit on a key in the shared database window; answers the hits so far, this one included. */
export type HitCounter = (key: string, windowSeconds: number) => Promise<number>;

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };

/**
 * Sending orders and reviews from one client address is limited in windows
 * counted in the database (every server sharing it counts the same hits);
 * past the limit the answer is 429 at once and nothing is called. Following
 * an order and reading reviews take a slot of the public reads (in flight
 * and per address); without one the answer is 503 busy.
 */
export function createOrderLimits(
  settings: OrderLimitSettings,
  count: HitCounter,
  reads: { withReadSlot: <T>(address: string, run: () => Promise<T>) => Promise<T | null> },
  now: () => number = Date.now,
) {
  const handles = (method: string, path: string): boolean => method === 'POST' && Object.prototype.hasOwnProperty.call(ORDER_CALLS, path);

  function limited(windowSeconds: number): PublicReply {
    const left = Math.max(1, Math.ceil(windowSeconds - ((now() / 1000) % windowSeconds)));
    return {
      status: 429,
      headers: { ...JSON_HEADERS, 'retry-after': String(left) },
      body: JSON.stringify({ code: 'rate_limited', message: 'rate_limited: too many requests from this connection, try again later', details: null, hint: null }),
    };
  }

  async function answer(path: string, address: string, call: () => Promise<PlainReply>): Promise<PublicReply> {
    const kind = ORDER_CALLS[path];
    const window = Math.max(1, settings.rateWindowSeconds);
    if (kind === 'read') {
      const reply = await reads.withReadSlot(address, call);
      if (!reply) {
        return { status: 503, headers: { ...JSON_HEADERS, 'retry-after': '5' }, body: JSON.stringify({ busy: true, code: 'busy', message: 'busy: the shop is very busy, try again in a moment', details: null, hint: null }) };
      }
      return { status: reply.status, headers: reply.headers, body: reply.body ?? '' };
    }
    const limit = kind === 'orders' ? settings.rateOrders : settings.rateReviews;
    if ((await count(`storefront:${kind}:${address}`, window)) > limit) return limited(window);
    const reply = await call();
    return { status: reply.status, headers: reply.headers, body: reply.body ?? '' };
  }

  return { handles, answer };
}
