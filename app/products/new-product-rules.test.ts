// The New product screen's rules: the form read and checked in the order a
// user meets the checks, the margin figure, where the opening stock goes, the
// code written in groups, and the creation that draws codes until one is free
// and sends an unanswered try again under its own key.
import { describe, expect, test, vi } from 'vitest';
import {
  autoReceiveTarget, checkNewProductForm, createProductWithGeneratedCode, groupedDigits, marginFigure, openingStockPlan,
  readNewProductForm, type CodeAttempt, type CreateProductRequest, type NewProductText,
} from './new-product-rules.js';
import { WHOLE_PRICE_KEY } from '../core/typed-price.js';
import { TYPED_PRICE_CASES } from '../core/typed-price-cases.js';
import { TYPED_RATE_CASES } from '../core/typed-rate-cases.js';

const blank: NewProductText = {
  name: 'Savon Lavande 200 g', category: '', customCategory: '', selling: '500', cost: '350', quantity: '', warnBelow: '',
  unit: '', tax: '', hasDeposit: false, depositFee: '',
};
const read = (typed: Partial<NewProductText>) => readNewProductForm({ ...blank, ...typed });

describe('reading and checking the form', () => {
  test.each([
    ['a name of blanks', { name: '   ' }, 'products.nameRequired'],
    ['a negative price', { selling: '-1' }, 'products.enterValidPrices'],
    ['a cost that is not a number', { cost: '12abc' }, 'products.enterValidPrices'],
    ['a tax rate of 150', { tax: '150' }, 'products.taxRateRange'],
    ['a negative tax rate', { tax: '-5' }, 'products.taxRateRange'],
    ['2.5 pieces', { quantity: '2.5' }, 'products.qtyInvalid'],
    ['-3 pieces', { quantity: '-3' }, 'products.qtyInvalid'],
    ['3 pieces without a cost', { quantity: '3', cost: '' }, 'products.costNeededForStock'],
    ['no name and a bad price: the name first', { name: '', selling: '-1' }, 'products.nameRequired'],
    ['an empty selling price', { selling: '' }, null],
    ['an empty cost and quantity', { cost: '', quantity: '' }, null],
    ['10 pieces at a cost', { quantity: '10' }, null],
  ] as const)('%s', (_case, typed, message) => {
    expect(checkNewProductForm(read(typed))).toBe(message);
  });

  test.each(TYPED_RATE_CASES)('the tax rate field: $name ("$typed")', ({ typed: tax, read: rate }) => {
    const values = read({ tax });
    if (rate.kind === 'rate' || rate.kind === 'blank') {
      expect(values.taxRate).toBe(rate.kind === 'rate' ? rate.value : null);
      expect(checkNewProductForm(values)).toBeNull();
    } else expect(checkNewProductForm(values)).toBe('products.taxRateRange');
  });

  test.each(TYPED_PRICE_CASES)('the price, cost and deposit fields: $name ("$typed" in $currency)', ({ typed, currency, read: price }) => {
    for (const [field, key] of [['selling', 'sellingPrice'], ['cost', 'costPrice'], ['depositFee', 'bottleDepositFee']] as const) {
      const values = readNewProductForm({ ...blank, hasDeposit: true, [field]: typed }, currency);
      if (price.kind === 'price' || price.kind === 'blank') {
        expect(values[key]).toBe(price.kind === 'price' ? price.value : 0);
        expect(checkNewProductForm(values)).toBeNull();
      } else expect(checkNewProductForm(values)).toBe(price.kind === 'fraction' ? WHOLE_PRICE_KEY : 'products.enterValidPrices');
    }
  });

  test.each([
    ['0', 0, 0],
    ['', null, 5],
    ['7.9', 7, 7],
    ['-2', null, 5],
    ['x', null, 5],
  ])('a warn-below number of %j sets %s and creates with %s', (warnBelow, own, threshold) => {
    expect(read({ warnBelow })).toMatchObject({ ownWarnBelow: own, lowStockThreshold: threshold });
  });

  test('the rest of the form, read', () => {
    expect(read({ selling: '', unit: '  ', category: '__new__', customCategory: ' Pastries ', hasDeposit: false, depositFee: '300' })).toMatchObject({
      sellingPrice: 0, unit: 'piece', category: 'Pastries', newCategory: true, bottleDepositFee: 0, quantity: 0,
    });
    expect(read({ category: '__new__', customCategory: ' ' })).toMatchObject({ category: null, newCategory: false });
    expect(read({ hasDeposit: true, depositFee: '300' })).toMatchObject({ hasDepositBottle: true, bottleDepositFee: 300 });
  });
});

describe('the margin', () => {
  test.each([
    ['500', '350', { text: '150', loss: false, unit: true }],
    ['300', '350', { text: '\u221250', loss: true, unit: true }],
    ['', '350', { text: '—', loss: false, unit: false }],
    ['abc', '1', { text: '—', loss: false, unit: false }],
    ['1.500', '1 000', { text: '500', loss: false, unit: true }],
    ['12,5', '10', { text: '—', loss: false, unit: false }],
  ])('selling %j, cost %j', (selling, cost, figure) => {
    expect(marginFigure(selling, cost)).toEqual(figure);
  });
});

test.each([
  ['2000042000073', '2 000042 000073'],
  ['123', '123'],
  ['20000420000731', '20000420000731'],
])('the code %s is written %j', (code, shown) => {
  expect(groupedDigits(code)).toBe(shown);
});

describe('the opening stock', () => {
  const shop = { destination: 'shop' as const, storeId: 's1' };
  test.each([
    [0, false, shop, 'none', false],
    [0, true, shop, 'none', false],
    [6, true, shop, 'carry', false],
    [10, false, shop, 'receive', true],
    [10, false, null, 'handoff', true],
  ] as const)('%s pieces, from Take in stock %s: %s', async (quantity, fromTakeIn, target, plan, lookedUp) => {
    const find = vi.fn(async () => target);
    expect((await openingStockPlan(quantity, fromTakeIn, find)).plan).toBe(plan);
    expect(find).toHaveBeenCalledTimes(lookedUp ? 1 : 0);
  });

  test('a target that cannot be read is none', async () => {
    expect((await openingStockPlan(4, false, () => Promise.reject(new Error('offline')))).plan).toBe('handoff');
  });

  test.each([
    [{ enable_warehousing: false }, [{ id: 's1' }], shop],
    [{ enable_warehousing: true }, [{ id: 's1' }], null],
    [{}, [{ id: 's1' }], null],
    [{ enable_warehousing: false }, [{ id: 's1' }, { id: 's2' }], null],
    [{ enable_warehousing: false }, [], null],
    [null, [{ id: 's1' }], null],
  ])('organisation %j with shops %j', (org, stores, target) => {
    expect(autoReceiveTarget(org, stores)).toEqual(target);
  });
});

describe('creating with a drawn code', () => {
  const taken = () => Object.assign(new Error('A product with barcode 1 already exists in this catalog'), { code: 'P0001' });
  function setUp(answers: (() => unknown)[]) {
    let n = 0;
    let keys = 0;
    const draw = vi.fn(async () => `code-${++n}`);
    const create = vi.fn(async (request: CreateProductRequest) => {
      const answer = answers.shift()?.();
      if (answer instanceof Error) throw answer;
      return { id: 'p1', barcode: request.barcode };
    });
    const run = (pending?: { current: CodeAttempt | null }) =>
      createProductWithGeneratedCode({ organizationId: 'org', name: 'Savon', generateCandidate: draw, createProduct: create, pending, newKey: () => `key-${++keys}` });
    return { draw, create, run };
  }

  test('taken, taken, then free: the third code is used and three numbers are spent', async () => {
    const { draw, create, run } = setUp([taken, taken]);
    expect(await run()).toEqual({ id: 'p1', barcode: 'code-3' });
    expect(draw).toHaveBeenCalledTimes(3);
    expect(create.mock.calls.map(([r]) => [r.barcode, r.idempotencyKey])).toEqual([
      ['code-1', 'key-1'], ['code-2', 'key-2'], ['code-3', 'key-3'],
    ]);
    expect(create.mock.calls[0]![0]).toMatchObject({ barcodeSource: 'generated', lowStockThreshold: 5, unit: 'piece', sellingPrice: 0 });
  });

  test('the back end\'s barcode_taken reason counts as taken, and so does the unique key', async () => {
    const { run, draw } = setUp([
      () => Object.assign(new Error('barcode_taken: in use'), { code: 'P0001' }),
      () => Object.assign(new Error('duplicate key value violates unique constraint "products_organization_id_barcode_key"'), { code: '23505' }),
    ]);
    expect((await run()).barcode).toBe('code-3');
    expect(draw).toHaveBeenCalledTimes(3);
  });

  test('another refusal ends the creation at the first try', async () => {
    const { run, draw } = setUp([() => Object.assign(new Error('not_allowed: no'), { code: '42501' })]);
    await expect(run()).rejects.toThrow('not_allowed');
    expect(draw).toHaveBeenCalledTimes(1);
  });

  test('twenty taken codes pass on the last refusal', async () => {
    const refusals = Array.from({ length: 20 }, (_, i) => () => Object.assign(new Error(`barcode_taken: ${i + 1} already exists in this catalog`), { code: 'P0001' }));
    const { run, draw } = setUp(refusals);
    await expect(run()).rejects.toThrow('barcode_taken: 20 ');
    expect(draw).toHaveBeenCalledTimes(20);
  });

  test('a failed draw ends everything before any creation', async () => {
    const create = vi.fn();
    await expect(createProductWithGeneratedCode({
      organizationId: 'org', name: 'Savon', generateCandidate: () => Promise.reject(new Error('no block')), createProduct: create,
    })).rejects.toThrow('no block');
    expect(create).not.toHaveBeenCalled();
  });

  test('a try without an answer goes again with the same code and key; a taken code after it draws anew', async () => {
    const lost = () => new TypeError('Failed to fetch');
    const { run, create, draw } = setUp([lost, taken]);
    const pending = { current: null as CodeAttempt | null };
    await expect(run(pending)).rejects.toThrow('Failed to fetch');
    expect(pending.current).toEqual({ barcode: 'code-1', idempotencyKey: 'key-1' });
    expect((await run(pending)).barcode).toBe('code-2');
    expect(create.mock.calls.map(([r]) => r.idempotencyKey)).toEqual(['key-1', 'key-1', 'key-2']);
    expect(draw).toHaveBeenCalledTimes(2);
    expect(pending.current).toBeNull();
  });
});
