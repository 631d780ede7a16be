// The public storefront's reads, before planning: many shoppers open the same
// shop at once, so its catalogue answer is kept for a few seconds per shop
// and collection shop (misses arriving together share one read), only a few
// public reads run at a time per server, and one client address may cause
// only so many reads in a window; past either limit the answer is the busy
// body, at once. Large answers are kept and sent gzipped to clients that take it.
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
  until: number;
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

function keyOf(args: unknown): string {
  const a = (args && typeof args === 'object' ? args : {}) as Record<string, unknown>;
  const slug = typeof a.p_store_slug === 'string' ? a.p_store_slug.trim().toLowerCase() : JSON.stringify(a.p_store_slug ?? null);
  const shop = a.p_collect_store_id == null ? '' : String(a.p_collect_store_id).toLowerCase();
  return `${slug.slice(0, 200)}|${shop.slice(0, 64)}`;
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

export function createPublicCalls(settings: PublicCallSettings, now: () => number = Date.now, compress: Compress = gzipAt) {
  const kept = new Map<string, Kept>();
  const waiting = new Map<string, Promise<Kept>>();
  const readsByAddress = new Map<string, { start: number; count: number }>();
  let running = 0;

  function fresh(key: string): Kept | null {
    const hit = kept.get(key);
    if (!hit) return null;
    if (hit.until > now()) return hit;
    kept.delete(key);
    return null;
  }

  /** Keeps an answer for its seconds; false when it is not kept. */
  function keep(key: string, entry: Kept): boolean {
    if (settings.cacheSeconds <= 0 || entry.status !== 200) return false;
    kept.delete(key);
    while (kept.size >= Math.max(1, settings.maxEntries)) kept.delete(kept.keys().next().value as string);
    kept.set(key, entry);
    return true;
  }

  /** The kept answer's bytes made again at the tight level; a failure leaves the quick ones. */
  function tighten(key: string, entry: Kept): void {
    compress(entry.body, TIGHT_LEVEL).then(
      (tight) => {
        // only the answer still kept for its key, and only when it is smaller
        if (kept.get(key) === entry && entry.gzipped && tight.length < entry.gzipped.length) entry.gzipped = tight;
      },
      () => undefined,
    );
  }

  /** Counts one read of the address; false when the address is past its limit. */
  function countRead(address: string): boolean {
    const t = now();
    let seen = readsByAddress.get(address);
    if (!seen || t - seen.start >= settings.rateWindowSeconds * 1000) {
      readsByAddress.delete(address);
      while (readsByAddress.size >= MAX_ADDRESSES) readsByAddress.delete(readsByAddress.keys().next().value as string);
      seen = { start: t, count: 0 };
      readsByAddress.set(address, seen);
    }
    if (seen.count >= settings.rateReads) return false;
    seen.count += 1;
    return true;
  }

  function out(entry: Kept, acceptsGzip: boolean): PublicReply {
    if (acceptsGzip && entry.gzipped) {
      return { status: entry.status, headers: { ...entry.headers, 'content-encoding': 'gzip', vary: 'Accept-Encoding' }, body: entry.gzipped };
    }
    return { status: entry.status, headers: entry.headers, body: entry.body };
  }

  async function answer(input: PublicCallInput): Promise<PublicReply> {
    const key = keyOf(input.args);
    const hit = fresh(key);
    if (hit) return out(hit, input.acceptsGzip);
    const shared = waiting.get(key);
    if (shared) return out(await shared, input.acceptsGzip);
    if (running >= settings.readsInFlight || !countRead(input.address)) return busy();
    running += 1;
    const reading = (async (): Promise<Kept> => {
      try {
        const reply = await input.read();
        const body = reply.body ?? '';
        const big = Buffer.byteLength(body) > GZIP_ABOVE_BYTES;
        // compressed off the event loop and kept so: a hit sends the bytes as they are
        const gzipped = big ? await compress(body, QUICK_LEVEL) : null;
        const entry: Kept = { status: reply.status, headers: reply.headers, body, gzipped, until: now() + settings.cacheSeconds * 1000 };
        if (keep(key, entry) && gzipped) tighten(key, entry);
        return entry;
      } finally {
        running -= 1;
        waiting.delete(key);
      }
    })();
    waiting.set(key, reading);
    return out(await reading, input.acceptsGzip);
  }

  /** Runs another public read under the same in-flight cap and read limit; null: busy, nothing run. */
  async function withReadSlot<T>(address: string, run: () => Promise<T>): Promise<T | null> {
    if (running >= settings.readsInFlight || !countRead(address)) return null;
    running += 1;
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
