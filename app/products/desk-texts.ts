// What the wide-screen product tables share in their wording: plural texts
// whose count shows with grouped digits, and the order of names in the
// current language.
import { formatNumber } from '../core/format.js';
import { intlLocaleTag, translate } from '../core/i18n.js';

/** A plural text whose count shows with grouped digits. */
export function counted(key: string, count: number, params: Record<string, unknown> = {}): string {
  return translate(key, { ...params, count }).replace(String(count), formatNumber(count));
}

let collator: { tag: string; compare: Intl.Collator['compare'] } | null = null;

/** Names compared as the current language orders them, case and accents aside. */
export function compareText(a: string, b: string): number {
  const tag = intlLocaleTag();
  if (!collator || collator.tag !== tag) collator = { tag, compare: new Intl.Collator(tag, { sensitivity: 'base' }).compare };
  return collator.compare(a, b);
}
