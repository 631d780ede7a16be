// Storefront addresses: which shop and which view an address names, in the
// path form ("/s/<slug>/basket") or the fragment form ("#/s/<slug>/basket"),
// the addresses the storefront writes, and the links it hands out. Kept small:
// start-up reads it before anything else is loaded.

export type StorefrontView = 'shop' | 'basket' | 'details' | 'sent' | 'order';
export type HistoryMode = 'path' | 'hash';

export interface StorefrontRoute {
  slug: string;
  view: StorefrontView;
  code: string | null;
  legacyOrderCode: string | null;
}

export const storefrontSlugPattern = /^[A-Za-z0-9_-]+/;

interface AddressParts {
  pathname?: string;
  hash?: string;
  search?: string;
}

function here(): Required<AddressParts> {
  if (typeof location === 'undefined') return { pathname: '/', hash: '', search: '' };
  return { pathname: location.pathname, hash: location.hash, search: location.search };
}

function splitSlug(text: string, prefixes: readonly string[]): { slug: string; rest: string } | null {
  for (const prefix of prefixes) {
    if (!text.startsWith(prefix)) continue;
    const after = text.slice(prefix.length);
    const slug = storefrontSlugPattern.exec(after)?.[0];
    if (slug) return { slug, rest: after.slice(slug.length) };
  }
  return null;
}

function found(parts: AddressParts): { slug: string; rest: string } | null {
  return splitSlug(parts.pathname ?? '', ['/s/']) ?? splitSlug(parts.hash ?? '', ['#/s/', '#s/']);
}

/** A code as the address carries it; one that is no valid percent-encoding is kept as written. */
function decodeCode(code: string): string {
  try {
    return decodeURIComponent(code);
  } catch {
    return code;
  }
}

function legacyCode(search: string): string | null {
  try {
    const value = new URLSearchParams(search).get('order');
    return value === null || value === '' ? null : value;
  } catch {
    return null;
  }
}

/** The shop and view an address names, or null when it is no storefront address. */
export function parseStorefrontAddress(
  pathname: string = here().pathname,
  hash: string = here().hash,
  search: string = here().search,
): StorefrontRoute | null {
  const hit = found({ pathname, hash });
  if (!hit) return null;
  const { slug, rest } = hit;
  if (/^\/basket\/?$/.test(rest)) return { slug, view: 'basket', code: null, legacyOrderCode: null };
  if (/^\/details\/?$/.test(rest)) return { slug, view: 'details', code: null, legacyOrderCode: null };
  const coded = /^\/(sent|order)\/([^/]+)\/?$/.exec(rest);
  if (coded) return { slug, view: coded[1] as 'sent' | 'order', code: decodeCode(coded[2]!), legacyOrderCode: null };
  // A query written after the fragment belongs to the fragment; the page's own query is read otherwise.
  const query = rest.includes('?') ? rest.slice(rest.indexOf('?')) : search;
  return { slug, view: 'shop', code: null, legacyOrderCode: legacyCode(query) };
}

/** True when the address names the sent or order view without its code: it stands for the shop and is written over. */
export function isCodelessOrderAddress(pathname: string = here().pathname, hash: string = here().hash): boolean {
  const hit = found({ pathname, hash });
  return hit !== null && /^\/(sent|order)\/?$/.test(hit.rest);
}

/** The slug of a storefront address, else null; the query is not read. */
export function currentStorefrontSlug(loc: AddressParts = here()): string | null {
  return found(loc)?.slug ?? null;
}

/** The address of a view of a shop in a history mode. */
export function storefrontAddressFor(slug: string, mode: HistoryMode, view: StorefrontView, code: string | null = null): string {
  let rest = '';
  if (view === 'sent' || view === 'order') rest = `/${view}/${encodeURIComponent(code ?? '')}`;
  else if (view !== 'shop') rest = `/${view}`;
  return `${mode === 'hash' ? '#/s/' : '/s/'}${slug}${rest}`;
}

/** The link that follows an order, always in the path form; null without an origin, slug or code. */
export function buildTrackingLink(origin: unknown, slug: unknown, code: unknown, token?: unknown): string | null {
  if (!origin || !slug || !code) return null;
  const base = `${String(origin)}/s/${String(slug)}/order/${String(code)}`;
  return token ? `${base}#t=${String(token)}` : base;
}

/** The tracking token a fragment carries (32 hexadecimal digits after t= or token=), in lower case. */
export function readTrackingToken(fragment: unknown): string | null {
  const hit = /[#?&](?:t|token)=([0-9a-fA-F]{32})(?![A-Za-z0-9_])/.exec(String(fragment ?? ''));
  return hit ? hit[1]!.toLowerCase() : null;
}

/** The sign-up address of the storefront's footer. */
export function storefrontSignupLink(slug: string): string {
  return `/#signup?ref_store=${encodeURIComponent(slug)}`;
}
