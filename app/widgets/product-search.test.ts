// The product search ranking: barcode-like queries put codes first, others
// names first; ties by collated name, then input order; limits.
import { describe, expect, test } from 'vitest';
import { isBarcodeLikeQuery, productSearchScore, searchProducts } from './product-search.js';

// Pins the score of a single product first, then the order, ties and limits of a whole list built
// on those scores. Lower is better, and the bands do not overlap: a barcode-like query gives 0 to
// 2 for codes, 10 for names and 12 for categories, while other text gives 20 or 21 for names, 30
// to 32 for codes and 40 for categories.
describe('productSearchScore', () => {
  // The better of barcode and sku counts: "01234567" merely holds the query (2), the sku equals it
  // (0), so the score is 0. Five digits are too few for a barcode, so "12345" equal to the barcode
  // scores 30, behind a name starting with it at 20.
  test.each([
    ['seven digits equal to the barcode', { barcode: '1234567' }, '1234567', 0],
    ['barcode starting with them', { barcode: '12345678' }, '1234567', 1],
    ['barcode holding them in the middle', { barcode: '9912345679' }, '1234567', 2],
    ['sku equal to them beats a barcode holding them', { barcode: '01234567', sku: '1234567' }, '1234567', 0],
    ['name holding them', { name: 'Pack 1234567 x' }, '1234567', 10],
    ['name starting with them (still 10)', { name: '1234567 Rice' }, '1234567', 10],
    ['category holding them', { category: 'lot 1234567' }, '1234567', 12],
    ['five digits: name starting with them', { name: '12345 cola' }, '12345', 20],
    ['five digits: barcode equal to them', { barcode: '12345' }, '12345', 30],
    ['name contains', { name: 'Big Rice' }, 'rice', 21],
    ['capitals find lower case', { name: 'rice bag' }, 'RICE', 20],
    ['letters and digits equal to the barcode', { barcode: 'ab12' }, 'AB12', 30],
    ['barcode starts with text', { barcode: 'ab12x' }, 'ab12', 31],
    ['category', { name: 'Sugar', category: 'Groceries' }, 'grocer', 40],
    ['accents are not folded', { name: 'Café' }, 'cafe', null],
    ['a product without fields', {}, 'x', null],
    ['blanks only', { name: 'x' }, '   ', null],
  ])('%s', (_n, product, query, score) => {
    expect(productSearchScore(product, query)).toBe(score);
  });

  test('a missing product has no score', () => {
    expect(productSearchScore(null, 'x')).toBeNull();
  });

  // Blanks around the digits are trimmed before the test, and six digits are the minimum.
  test.each([['123456', true], [' 1234567 ', true], ['12345', false], ['12345a', false], ['', false]])('isBarcodeLikeQuery(%j) is %s', (q, like) => {
    expect(isBarcodeLikeQuery(q)).toBe(like);
  });
});

describe('searchProducts', () => {
  test('a seven-digit query orders equal, prefix, inner code, name, category', () => {
    // Listed roughly worst first, so input order cannot produce the expected result by accident.
    // The scores are 12, 10, 2, 1 and 0; Rice has none and is left out.
    const products = [
      { id: 'cat', category: 'x1234567' },
      { id: 'name', name: 'n 1234567' },
      { id: 'inner', barcode: '912345678' },
      { id: 'prefix', barcode: '12345678' },
      { id: 'exact', barcode: '1234567' },
      { id: 'none', name: 'Rice' },
    ];
    expect(searchProducts(products, '1234567').map((p) => p.id)).toEqual(['exact', 'prefix', 'inner', 'name', 'cat']);
  });

  test('a code equal to a text query comes after every name holding it', () => {
    const products = [{ id: 'code', name: 'zzz', barcode: 'oil' }, { id: 'holds', name: 'palm oil' }, { id: 'starts', name: 'oil drum' }];
    expect(searchProducts(products, 'oil').map((p) => p.id)).toEqual(['starts', 'holds', 'code']);
  });

  // The three names all score 20, so the name decides and the two equal ones keep their input
  // order. The unnamed product is last because its code scores 30; its empty name alone would not
  // put it there.
  test('equal scores: collated name order, then input order', () => {
    const products = [
      { id: 'b1', name: 'rice b' }, { id: 'a', name: 'rice a' }, { id: 'b2', name: 'rice b' }, { id: 'unnamed-code', barcode: 'rice' },
    ];
    expect(searchProducts(products, 'rice').map((p) => p.id)).toEqual(['a', 'b1', 'b2', 'unnamed-code']);
  });

  test.each([[8, 8], [0, 20], [undefined, 20], [-1, 20]])('a limit of %s over 20 matches gives %d', (limit, count) => {
    // Two-digit padding makes text order agree with number order; unpadded, "item 10" could sort
    // before "item 2".
    const products = Array.from({ length: 20 }, (_, i) => ({ name: `item ${String(i).padStart(2, '0')}` }));
    const found = searchProducts(products, 'item', limit);
    expect(found).toHaveLength(count);
    expect(found[0]!.name).toBe('item 00');
  });

  test.each([[null], [undefined]])('a missing list, or a blank query, gives nothing', (list) => {
    expect(searchProducts(list, 'x')).toEqual([]);
    expect(searchProducts([{ name: 'x' }], '  ')).toEqual([]);
  });
});
