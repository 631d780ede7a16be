// The barcode-lookup edge function: names a barcode the catalogues do not
// know by asking the open product databases of the settings, all at once and
// within one time limit, and remembers the answers for a while. Any failure
// (no network, a slow or broken database) answers "not found": the user then
// types the name. What the databases say is handed on as plain text only.
import type { Settings } from '../settings.js';
import type { FunctionHandler } from './types.js';

export interface BarcodeAnswer {
  found: boolean;
  name?: string;
  category?: string | null;
  brand?: string | null;
  source?: string;
}

const NOT_FOUND: BarcodeAnswer = { found: false };
// GTIN-8 to GTIN-14 and the UPC forms in between
const BARCODE = /^[0-9]{6,14}$/;
const MAX_ANSWER_BYTES = 512 * 1024;
const FOUND_TTL_MS = 24 * 3600 * 1000;
const NOT_FOUND_TTL_MS = 10 * 60 * 1000;
const MAX_CACHED = 2000;

// Source words the client labels, by the product type the databases report.
const SOURCE_BY_TYPE: Record<string, string> = {
  food: 'openfoodfacts',
  beauty: 'openbeautyfacts',
  petfood: 'openpetfoodfacts',
  product: 'openproductsfacts',
};

interface Cached {
  answer: BarcodeAnswer;
  until: number;
}
const cache = new Map<string, Cached>();

function remember(key: string, answer: BarcodeAnswer): void {
  if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string);
  cache.set(key, { answer, until: Date.now() + (answer.found ? FOUND_TTL_MS : NOT_FOUND_TTL_MS) });
}

/** Forgets every remembered answer (tests). */
export function clearBarcodeCache(): void {
  cache.clear();
}

/** One line of plain text: control characters out, spaces folded, length capped; empty gives null. */
function plainText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').replace(/\s+/g, ' ').trim();
  return text ? text.slice(0, max) : null;
}

function firstOfList(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  for (const part of value.split(',')) {
    const text = plainText(part, max);
    if (text) return text;
  }
  return null;
}

/** Reads a database's answer, or null when it does not name the product. */
export function readProductAnswer(body: unknown): BarcodeAnswer | null {
  if (!body || typeof body !== 'object') return null;
  const { status, product } = body as { status?: unknown; product?: Record<string, unknown> };
  if (status !== 1 || !product || typeof product !== 'object') return null;
  const name = plainText(product.product_name, 200) ?? plainText(product.generic_name, 200);
  if (!name) return null;
  const type = typeof product.product_type === 'string' ? product.product_type : '';
  return {
    found: true,
    name,
    category: firstOfList(product.categories, 100),
    brand: firstOfList(product.brands, 100),
    source: SOURCE_BY_TYPE[type] ?? 'proxy',
  };
}

async function readLimited(res: Response): Promise<string | null> {
  if (!res.body) return null;
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A database's answer: the product, "not known there", or a failure to ask. */
type Outcome = BarcodeAnswer | 'unknown' | 'failed';

async function askOne(base: string, code: string, signal: AbortSignal): Promise<Outcome> {
  try {
    const res = await fetch(`${base}/api/v2/product/${encodeURIComponent(code)}.json`, {
      signal,
      redirect: 'error',
      headers: { accept: 'application/json' },
    });
    if (res.status === 404) return 'unknown';
    if (!res.ok) return 'failed';
    const text = await readLimited(res);
    if (text === null) return 'failed';
    return readProductAnswer(JSON.parse(text)) ?? 'unknown';
  } catch {
    return 'failed';
  }
}

/**
 * Asks every database at once and answers the first one in the settings'
 * order that names the product, within the time limit. "Not found" is
 * remembered only when every database answered that it does not know the
 * code; a failure to ask (no network, time-out) is never remembered.
 */
export async function lookUpBarcode(settings: Settings['barcodeLookup'], code: string): Promise<BarcodeAnswer> {
  if (!BARCODE.test(code) || settings.urls.length === 0) return NOT_FOUND;
  const key = `${settings.urls.join('|')}#${code}`;
  const hit = cache.get(key);
  if (hit && hit.until > Date.now()) return hit.answer;

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  try {
    const outcomes = await Promise.all(settings.urls.map((base) => askOne(base, code, controller.signal)));
    const found = outcomes.find((o): o is BarcodeAnswer => typeof o === 'object');
    if (found) {
      remember(key, found);
      return found;
    }
    if (outcomes.every((o) => o === 'unknown')) remember(key, NOT_FOUND);
    return NOT_FOUND;
  } finally {
    clearTimeout(timer);
  }
}

export const barcodeLookup: FunctionHandler = async (req) => {
  if (req.method !== 'GET') return { status: 405, body: { error: 'Use GET with ?barcode=', code: 'method_not_allowed' } };
  const code = (req.query.get('barcode') ?? '').trim();
  return { status: 200, body: await lookUpBarcode(req.settings.barcodeLookup, code) };
};
