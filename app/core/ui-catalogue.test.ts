import { describe, expect, test } from 'vitest';
import enUi from '../catalogues/en/ui.js';
import frUi from '../catalogues/fr/ui.js';
import { CATALOGUES } from '../catalogues/index.js';

describe('the shared controls catalogue area', () => {
  test('English and French hold the same keys, each a non-empty text with the same placeholders', () => {
    expect(Object.keys(frUi).sort()).toEqual(Object.keys(enUi).sort());
    const holes = (t: unknown): string[] => (typeof t === 'string' ? (t.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort() : []);
    for (const [key, en] of Object.entries(enUi)) {
      const fr = frUi[key];
      expect(typeof en === 'string' && en.length > 0, key).toBe(true);
      expect(typeof fr === 'string' && fr.length > 0, key).toBe(true);
      expect(holes(fr), key).toEqual(holes(en));
    }
  });

  test('the area is part of both assembled dictionaries', () => {
    for (const key of Object.keys(enUi)) {
      expect(CATALOGUES.en[key], key).toBe(enUi[key]);
      expect(CATALOGUES.fr[key], key).toBe(frUi[key]);
    }
  });
});
