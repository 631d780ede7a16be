/*
 * Checks the customer rules as pure input and output tables: phone forms, field checks, the device
 * search, till arithmetic, pass codes, initials and the printable catalogue. The search tests
 * share one list of people whose phones and names overlap on purpose, so a single query exercises
 * ranking, the limit and the skipping of removed rows. The catalogue tests share one product list
 * in the same way, half of it made of products that must not be listed. Expected orders matter
 * throughout, since the lists are compared element by element.
 */
import { describe, expect, test } from 'vitest';
import { CUSTOMER_FIELD_CASES } from './customer-field-cases.js';
import {
  countCatalogueItems,
  groupCatalogueProducts,
  type CatalogueOptions,
  type CatalogueProduct,
  customerFieldProblem,
  customerInitials,
  customerPhoneKey,
  foldSearchText,
  formatCustomerPhone,
  loyaltyStampProgress,
  looksLikePhone,
  normalizeCameroonPhone,
  parseCustomerPassCode,
  phoneLast4,
  searchCustomersLocally,
  vipDiscountFraction,
  walletSpendCap,
  type CachedCustomer,
} from './customer-rules.js';

describe('phone forms', () => {
  // Prefixes come off in a fixed order: 00, then 237, then a single 0 if ten digits are left. So
  // '+237 0677123456' goes from 2370677123456 to 0677123456 to 677123456, while '0237677123456'
  // matches no step and fails on its length of 13.
  test.each([
    ['677123456', '+237677123456'],
    ['0677123456', '+237677123456'],
    ['+237 6 77 12 34 56', '+237677123456'],
    ['00237677123456', '+237677123456'],
    ['+237 0677123456', '+237677123456'],
    ['222 33 44 55', '+237222334455'],
    ['777123456', null], // national numbers start 2 or 6
    ['33612345678', null], // a French number
    ['0237677123456', null], // a single 0 is not 00
    ['67712345', null],
    ['', null],
  ])('%s in the international form is %s', (typed, expected) => {
    expect(normalizeCameroonPhone(typed)).toBe(expected);
  });

  // The key is the last nine digits, so a number typed with or without 237 gives the same one.
  // Text without digits gives null, not an empty key.
  test.each([
    ['677123456', '677123456'],
    ['+237 677 12 34 56', '677123456'],
    ['12345', '12345'],
    ['no digits', null],
  ])('the duplicate key of %s is %s', (typed, key) => {
    expect(customerPhoneKey(typed)).toBe(key);
  });

  // 237 is removed only from exactly twelve digits, and only nine digits are spaced out; the
  // French number has eleven and is returned trimmed but otherwise as typed.
  test.each([
    ['677123456', '6 77 12 34 56'],
    ['00237677123456', '6 77 12 34 56'],
    ['+237677123456', '6 77 12 34 56'],
    ['0677123456', '0677123456'], // ten digits are shown as typed
    ['  +33 6 12 34 56 78 ', '+33 6 12 34 56 78'],
  ])('%s is shown as %s', (typed, shown) => {
    expect(formatCustomerPhone(typed)).toBe(shown);
  });

  // A lone '+' fits the allowed characters but fails the separate demand for at least one digit.
  test.each([
    ['+237 677-12', true],
    ['677', true],
    ['+', false],
    ['Awa 677', false],
    ['', false],
  ])('%s looks like a phone: %s', (text, answer) => {
    expect(looksLikePhone(text)).toBe(answer);
  });

  test('the last four digits, fewer when there are fewer, empty without any', () => {
    expect([phoneLast4('+237 677 12 34 56'), phoneLast4('12'), phoneLast4(null)]).toEqual(['3456', '12', '']);
  });
});

describe('a new customer\'s name and phone', () => {
  test.each(CUSTOMER_FIELD_CASES.map((c) => [c.label, c] as const))('%s', (_label, c) => {
    // No problem comes back as a null object, so the optional chain turns it into the null the
    // case table uses.
    expect(customerFieldProblem(c.name, c.phone)?.problem ?? null).toBe(c.problem);
  });

  test('the field named is the one to correct', () => {
    // Both fields are wrong here, 201 characters against a limit of 200 and a phone of letters;
    // the name is reported because it is checked first.
    expect(customerFieldProblem('x'.repeat(201), 'letters')).toEqual({ field: 'name', problem: 'nameTooLong' });
    expect(customerFieldProblem('Awa', 'letters')).toEqual({ field: 'phone', problem: 'phoneNotNumber' });
  });
});

/**
 * The removed row would match both '234' by phone and 'pha' by name, so it would show up if the
 * filter failed. Élodie has no full phone and can be found only by her stored last four digits.
 */
const people: CachedCustomer[] = [
  { id: 'a', name: 'Alpha Shop', phone: '699001234' },
  { id: 'b', name: 'Grande Pharmacie', phone: '677123499' },
  { id: 'c', name: 'Pharmacie Centrale', phone: '+237 612 34 56 78' },
  { id: 'd', name: 'Élodie Mbarga', phone: null, phone_last4: '1234' },
  { id: 'e', name: 'Removed Pharmacist', phone: '655551234', removed: true },
  { id: 'f', name: 'Émile', phone: '691234000' },
];

describe('searching the device copy', () => {
  test('three digits find phones ending with them first, then phones containing them', () => {
    // ending: Alpha Shop, Élodie (by her last four); containing, by name: Émile, Grande Pharmacie, Pharmacie Centrale
    expect(searchCustomersLocally(people, '234').map((c) => c.id)).toEqual(['a', 'd', 'f', 'b', 'c']);
  });

  test('offline by the last digits of a phone, removed customers skipped', () => {
    // Émile's 691234000 holds 1234 without ending in it, so he ranks after the two whose digits
    // end that way. The next query, '99', does end Grande Pharmacie's number but is below the
    // three-digit minimum.
    expect(searchCustomersLocally(people, '1234').map((c) => c.id)).toEqual(['a', 'd', 'f', 'b', 'c']);
    expect(searchCustomersLocally(people, '99').map((c) => c.id)).toEqual([]);
    expect(searchCustomersLocally(people, '5678').map((c) => c.id)).toEqual(['c']);
  });

  // '77' looks like a phone and needs three digits; 'p' is read as a name and needs two letters.
  test.each([['77'], ['p'], ['  '], ['']])('%j is too short to search', (query) => {
    expect(searchCustomersLocally(people, query)).toEqual([]);
  });

  test('pha ranks a name starting with it, then a word, then anywhere', () => {
    // The scores are 0, 1 and 2: 'Alpha Shop' holds the text only inside a word. Score comes
    // before name, otherwise Alpha would lead.
    expect(searchCustomersLocally(people, 'pha').map((c) => c.name)).toEqual(['Pharmacie Centrale', 'Grande Pharmacie', 'Alpha Shop']);
  });

  test('accents and case do not matter', () => {
    expect(searchCustomersLocally(people, 'ELO').map((c) => c.id)).toEqual(['d']);
    expect(searchCustomersLocally(people, 'émi').map((c) => c.id)).toEqual(['f']);
    expect(foldSearchText('  Élodie   MBARGA ')).toBe('elodie mbarga');
  });

  test('the limit cuts the list after ranking', () => {
    // Five people match; had the cut come before ranking, the first three matching rows, a, b and
    // c, would be returned instead.
    expect(searchCustomersLocally(people, '234', 3).map((c) => c.id)).toEqual(['a', 'd', 'f']);
  });
});

describe('till arithmetic and codes', () => {
  // 80 is capped at 50 percent. The rate must be a real number: the text '10' gives null, whereas
  // the wallet rule below does convert numeric text.
  test.each([
    [{ is_vip: true, vip_discount_pct: 80 }, 0.5],
    [{ vip_discount_pct: 12 }, 0.12],
    [{ is_staff: true, vip_discount_pct: 10 }, null],
    [{ vip_discount_pct: 0 }, null],
    [{ vip_discount_pct: '10' }, null],
  ])('the VIP rate of %j is %s', (status, rate) => {
    expect(vipDiscountFraction(status)).toBe(rate);
  });

  // Both amounts are rounded down and held at 0 or more before the smaller is taken, so 1500.9
  // pays 1500 and a negative balance pays nothing.
  test.each([
    [3000, 2400, 2400],
    [1500.9, 2400, 1500],
    [-5, 100, 0],
    ['abc', 100, 0],
  ])('a wallet of %s on a bill of %s pays %s', (balance, total, paid) => {
    expect(walletSpendCap({ balance, total })).toBe(paid);
  });

  // In the last row 4.5 rounds half up to 5 needed and -2 is raised to 0, leaving 5. Twelve stamps
  // of ten are held at 10, so the remainder cannot go negative.
  test.each([
    [5, 10, { stamps: 5, needed: 10, remaining: 5 }],
    [12, 10, { stamps: 10, needed: 10, remaining: 0 }],
    [3, 0, { stamps: 0, needed: 0, remaining: 0 }],
    [-2, 4.5, { stamps: 0, needed: 5, remaining: 5 }],
  ])('%s stamps of %s', (stamps, needed, progress) => {
    expect(loyaltyStampProgress(stamps, needed)).toEqual(progress);
  });

  // The token takes 4 to 128 letters, digits, underscores or dashes, so 3 and 129 characters both
  // fail. The prefix is case-sensitive.
  test.each([
    ['TG-C:abcd', 'abcd'],
    ['  TG-C:Ab_9-xYz  ', 'Ab_9-xYz'],
    ['TG-C:abc', null],
    ['TG-C:ab.cd', null],
    [`TG-C:${'a'.repeat(129)}`, null],
    ['tg-c:abcd', null],
  ])('the pass code %s reads %s', (text, token) => {
    expect(parseCustomerPassCode(text)).toBe(token);
  });

  test.each([
    ['Awa Ndiaye', 'AN'],
    ['Pharmacie', 'PH'],
    ['jean paul  biya', 'JB'],
    ['', '?'],
  ])('the initials of %j are %s', (name, initials) => {
    expect(customerInitials(name)).toBe(initials);
  });
});

describe('the printable catalogue', () => {
  // The last five entries are each left out for one reason: price 0, either archive flag, a blank
  // name, or a price that is not a number.
  const products: CatalogueProduct[] = [
    { id: 'soap', name: ' Savon ', category: 'Hygiène', unit: '', packaging_unit: 'carton', selling_price: 350.9, barcode: '200001' },
    { id: 'rice', name: 'Riz 5 kg', category: 'Épicerie', unit: 'sac', selling_price: '4500', barcode: null },
    { id: 'oil', name: 'Huile', category: 'Épicerie', unit: 'litre', selling_price: 1200 },
    { id: 'pen', name: 'Bic', category: '', selling_price: 100 },
    { id: 'chalk', name: 'Craie', category: null, selling_price: 50 },
    { id: 'free', name: 'Sachet', category: 'Épicerie', selling_price: 0 },
    { id: 'old', name: 'Ancien', category: 'Épicerie', selling_price: 900, is_archived: true },
    { id: 'old2', name: 'Vieux', category: 'Épicerie', selling_price: 900, archived: true },
    { id: 'blank', name: '  ', category: 'Épicerie', selling_price: 900 },
    { id: 'nan', name: 'Prix ?', category: 'Épicerie', selling_price: 'abc' },
  ];
  const stock: Record<string, number> = { soap: 0, rice: 3, oil: -2 };
  // Pen and chalk have no figure and give null, which must stay distinct from soap's 0: null
  // counts as in stock, 0 does not.
  const stockOf = (p: CatalogueProduct): number | null => (p.id in stock ? stock[p.id]! : null);
  const t = (key: string): string => (key === 'catalogue.otherCategory' ? 'Other products' : key);
  const shape = (options: CatalogueOptions) => groupCatalogueProducts(products, options, t).map((g) => [g.category, g.items.map((i) => i.id)]);

  // Lines are sorted by name before grouping, so each group keeps that order: Bic before Craie,
  // Huile before Riz.
  test.each<[string, CatalogueOptions, unknown]>([
    ['grouped by default: named groups by name, the uncategorised last', {}, [['Épicerie', ['oil', 'rice']], ['Hygiène', ['soap']], ['Other products', ['pen', 'chalk']]]],
    ['one unnamed group without grouping', { groupByCategory: false }, [['', ['pen', 'chalk', 'oil', 'rice', 'soap']]]],
    ['one category, matched on its trimmed text', { mode: 'category', category: 'Épicerie' }, [['Épicerie', ['oil', 'rice']]]],
    ['hand-picked, unknown ids ignored', { mode: 'chosen', ids: ['soap', 'pen', 'ghost'] }, [['Hygiène', ['soap']], ['Other products', ['pen']]]],
    ['hand-picked with nothing ticked', { mode: 'chosen', ids: [] }, []],
    ['in stock: 0 and below left out, no figure counts as in stock', { onlyInStock: true, stockOf, groupByCategory: false }, [['', ['pen', 'chalk', 'rice']]]],
    ['stock figures ignored unless asked', { stockOf, groupByCategory: false }, [['', ['pen', 'chalk', 'oil', 'rice', 'soap']]]],
  ])('%s', (_name, options, expected) => {
    expect(shape(options)).toEqual(expected);
  });

  test('items carry the trimmed name, the unit or else the packaging unit, the price rounded down and the barcode or empty', () => {
    // Without grouping there is a single group, so index 0 holds every listed line.
    const items = groupCatalogueProducts(products, { groupByCategory: false }, t)[0]!.items;
    expect(items.find((i) => i.id === 'soap')).toEqual({ id: 'soap', name: 'Savon', unit: 'carton', price: 350, barcode: '200001', category: 'Hygiène' });
    expect(items.find((i) => i.id === 'rice')).toMatchObject({ unit: 'sac', price: 4500, barcode: '' });
    // Ten products less the five left out; the groups hold 2, 1 and 2 lines.
    expect(countCatalogueItems(groupCatalogueProducts(products, {}, t))).toBe(5);
    expect(countCatalogueItems([])).toBe(0);
  });
});
