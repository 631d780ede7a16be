// Initials of a name, as avatars and marks show them: the first letter of the
// first word and of the last, in whole code points (an emoji or an accented
// letter stays whole), upper-cased in the app's language. The marks differ
// only in how a one-word name reads and in what stands for no name.
import { getLocale } from '../core/i18n.js';

export interface InitialsRule {
  /** letters a one-word name gives: 2 ("Pharmacie" reads "PH") or 1 ("Awa" reads "A") */
  oneWord: 1 | 2;
  /** what a name that is empty, blank or not a text gives */
  empty: string;
}

export function initialsOf(name: unknown, rule: InitialsRule): string {
  const words = typeof name === 'string' ? name.trim().split(/\s+/).filter(Boolean) : [];
  if (words.length === 0) return rule.empty;
  const first = [...words[0]!];
  const letters = words.length === 1 ? first.slice(0, rule.oneWord).join('') : first[0]! + [...words[words.length - 1]!][0]!;
  return letters.toLocaleUpperCase(getLocale());
}
