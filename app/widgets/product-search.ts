// The one ranking rule for finding products by typed text, over records
// already in memory: six or more digits read as a barcode and put code
// matches first; anything else puts name matches first.
export interface SearchableProduct {
  name?: string | null;
  barcode?: string | null;
  sku?: string | null;
  category?: string | null;
  [field: string]: unknown;
}

export function normaliseSearchText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).toLowerCase().trim();
}

export function isBarcodeLikeQuery(query: unknown): boolean {
  return /^[0-9]{6,}$/.test(normaliseSearchText(query));
}

function codeGrade(field: string, query: string): number | null {
  if (!field) return null;
  if (field === query) return 0;
  if (field.startsWith(query)) return 1;
  if (field.includes(query)) return 2;
  return null;
}

function scoreNormalised(p: SearchableProduct, q: string, barcodeLike: boolean): number | null {
  const name = normaliseSearchText(p.name);
  const category = normaliseSearchText(p.category);
  const grades = [codeGrade(normaliseSearchText(p.barcode), q), codeGrade(normaliseSearchText(p.sku), q)].filter((g): g is number => g !== null);
  const code = grades.length ? Math.min(...grades) : null;
  if (barcodeLike) {
    if (code !== null) return code;
    if (name.includes(q)) return 10;
    if (category.includes(q)) return 12;
    return null;
  }
  if (name.startsWith(q)) return 20;
  if (name.includes(q)) return 21;
  if (code !== null) return 30 + code;
  if (category.includes(q)) return 40;
  return null;
}

/** The product's score for the query (lower first), or null when it does not match. */
export function productSearchScore(product: SearchableProduct | null | undefined, query: unknown): number | null {
  const q = normaliseSearchText(query);
  if (!q || !product) return null;
  return scoreNormalised(product, q, isBarcodeLikeQuery(q));
}

const collator = new Intl.Collator();

export function searchProducts<T extends SearchableProduct>(products: readonly T[] | null | undefined, query: unknown, limit?: number | null): T[] {
  const q = normaliseSearchText(query);
  if (!q || !products) return [];
  const barcodeLike = isBarcodeLikeQuery(q);
  const scored: { p: T; score: number; name: string; at: number }[] = [];
  products.forEach((p, at) => {
    if (!p) return;
    const score = scoreNormalised(p, q, barcodeLike);
    if (score !== null) scored.push({ p, score, name: p.name == null ? '' : String(p.name), at });
  });
  scored.sort((a, b) => a.score - b.score || collator.compare(a.name, b.name) || a.at - b.at);
  const all = scored.map((s) => s.p);
  return typeof limit === 'number' && limit > 0 ? all.slice(0, limit) : all;
}

/** How many suggestions a typed-code field offers at once. */
export const SUGGESTION_LIMIT = 8;

/** The suggestions offered under a typed-code field (the till's, the stock pages'). */
export function matchProductSuggestions<T extends Record<string, unknown>>(products: readonly T[], text: string): T[] {
  return searchProducts(products as never, text, SUGGESTION_LIMIT) as unknown as T[];
}
