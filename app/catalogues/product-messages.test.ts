// The catalogues against the product's messages: every message reads word
// for word as written there, in English and in French; and French is written
// the French way, with a space before : ; ? ! and %.
import { describe, expect, test } from 'vitest';
import { CATALOGUES } from './index.js';
import { PRODUCT_MESSAGES } from './product-messages.js';
import type { Message } from './types.js';

/** A text meant as one string matches a plural set by its "other" form. */
function sameMessage(meant: Message, shipped: Message | undefined): boolean {
  if (shipped === undefined) return false;
  if (typeof meant === 'string') return typeof shipped === 'string' ? shipped === meant : shipped.other === meant;
  return typeof shipped !== 'string' && JSON.stringify(Object.entries(meant).sort()) === JSON.stringify(Object.entries(shipped).sort());
}

describe('the product\'s messages', () => {
  test.each(['en', 'fr'] as const)('each reads word for word in the %s catalogue', (lang) => {
    const differing: string[] = [];
    for (const [key, texts] of Object.entries(PRODUCT_MESSAGES)) {
      const meant = texts[lang];
      if (meant !== undefined && !sameMessage(meant, CATALOGUES[lang][key])) differing.push(key);
    }
    expect(differing).toEqual([]);
  });

  test('the table holds the texts the screens were written to', () => {
    // a few read straight, so an emptied table cannot pass
    expect(PRODUCT_MESSAGES['kyc.status.rejected']).toEqual({ en: 'Rejected', fr: 'Rejeté' });
    expect(PRODUCT_MESSAGES['settingsDesk.row.giftSales']).toEqual({ en: 'Let staff give something free', fr: 'Laisser le personnel offrir un article' });
    expect(PRODUCT_MESSAGES['orders.declineReasonStoreClosed']?.fr).toBe('La boutique est actuellement fermée');
  });
});

// the operator's warning is English in both languages, as the back office it points to
const ENGLISH_IN_BOTH = new Set(['auth.adminDetected.desc']);

/** Each : ; ? ! or % written tight against the word before it, leaving out times, addresses and markup entities. */
function tightPunctuation(text: string): string[] {
  const plain = text
    .replace(/[a-z][a-z0-9+.-]*:\/\/\S+/gi, ' ')
    .replace(/\S*\/\S*\?\S*/g, ' ')
    .replace(/&[a-z]+;|&#\d+;/gi, ' ')
    .replace(/\d:\d/g, ' ');
  return [...plain.matchAll(/[^\s([{«"'’\u00a0\u202f]([:;?!%])/g)].map((m) => m[0]);
}

describe('French typography', () => {
  test.each([
    ['Lien de votre boutique :', []],
    ['Remise: 10%', ['e:', '0%']],
    ['Ouvert à 10:30, voir https://exemple.cm/s/boutique?order=AB12', []],
    ['Produits &gt; produit', []],
    ['Prêt ?\u00a0Oui\u202f!', []],
  ] as const)('%j has the tight marks %j', (text, tight) => {
    expect(tightPunctuation(text)).toEqual(tight);
  });

  test('every French text puts a space before : ; ? ! and %', () => {
    const tight: string[] = [];
    for (const [key, message] of Object.entries(CATALOGUES.fr)) {
      if (ENGLISH_IN_BOTH.has(key)) continue;
      const texts = typeof message === 'string' ? [message] : Object.values(message);
      for (const text of texts) if (tightPunctuation(text ?? '').length) tight.push(`${key}: ${text}`);
    }
    expect(tight).toEqual([]);
  });
});
