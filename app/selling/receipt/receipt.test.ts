import { describe, expect, test } from 'vitest';
import {
  attachReceiptExtras,
  buildReceiptChatText,
  buildReceiptLines,
  buildReceiptModel,
  centreReceiptLine,
  formatReceiptColumns,
  loyaltyTeaserText,
  padReceiptLine,
  receiptIdentityFromOrg,
  receiptText,
  translateReceiptText,
  wrapReceiptWords,
} from './receipt.js';
import { useReceiptSettings } from './testing/receipt-settings.js';

useReceiptSettings();

/** A boxed line as the rule draws it: bars, a space each side, 34 characters between. */
const box = (inner: string) => {
  expect(inner).toHaveLength(34);
  return `| ${inner} |`;
};
const BORDER = '+------------------------------------+';

function sale(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'sale-1',
    receipt_number: 'R-0001',
    sold_at: '2026-12-26T09:05:00Z',
    cashier_name: 'Marie',
    items: [
      { product_name: 'Sardines 125g', quantity: 2, unit_price: 650, line_total: 1300, line_discount: 0, line_tax: 0 },
      { product_name: 'Riz 5kg', quantity: 1, unit_price: 4500, line_total: 4500, line_discount: 500, line_tax: 0 },
    ],
    subtotal: 5800,
    discount_amount: 500,
    tax_amount: 0,
    total: 5300,
    amount_tendered: 10000,
    change_due: 4700,
    payment_method: 'cash',
    ...extra,
  };
}

describe('line rules', () => {
  test.each([
    ['a store name of 40 characters is cut to 34', 'A'.repeat(40), 'A'.repeat(34)],
    ['33 characters get no space on the left and one on the right', 'B'.repeat(33), `${'B'.repeat(33)} `],
    ['8 characters get 13 spaces each side', 'Chez Awa', `${' '.repeat(13)}Chez Awa${' '.repeat(13)}`],
    ['an odd free space puts the smaller half on the left', 'abc', `${' '.repeat(15)}abc${' '.repeat(16)}`],
  ])('centred: %s', (_label, input, expected) => {
    expect(centreReceiptLine(input)).toBe(expected);
  });

  test.each([
    ['a pair of exactly 33 characters gets one space', 'L'.repeat(20), 'R'.repeat(13), `${'L'.repeat(20)} ${'R'.repeat(13)}`],
    ['a pair too long keeps the left and loses the end of the right', 'L'.repeat(30), 'RIGHT', `${'L'.repeat(30)} RIG`],
    ['a left text of 40 is cut to 34', 'L'.repeat(40), 'R', 'L'.repeat(34)],
    ['a short pair is pushed apart', 'TOTAL', '1,000 FCFA', `TOTAL${' '.repeat(19)}1,000 FCFA`],
  ])('columns: %s', (_label, left, right, expected) => {
    expect(formatReceiptColumns(left, right)).toBe(expected);
  });

  test('padding fills and cuts to 34', () => {
    expect(padReceiptLine('ab')).toBe(`ab${' '.repeat(32)}`);
    expect(padReceiptLine('x'.repeat(50))).toBe('x'.repeat(34));
  });

  test('words fill lines greedily; a word longer than a line stands alone', () => {
    expect(wrapReceiptWords('A reward is waiting for you! Ask for it on your next visit.')).toEqual([
      'A reward is waiting for you! Ask', // 32: "for" would make 36
      'for it on your next visit.',
    ]);
    expect(wrapReceiptWords(`go ${'x'.repeat(40)} now`)).toEqual(['go', 'x'.repeat(40), 'now']);
  });

  test.each([
    [{ reward_unlocked: true, teaser: { kind: 'stamps', remaining: 3 } }, 'A reward is waiting for you! Ask for it on your next visit.'],
    [{ teaser: { kind: 'stamps', remaining: 1 } }, '1 more visit to your next reward!'],
    [{ teaser: { kind: 'stamps', remaining: 1.2 } }, '2 more visits to your next reward!'],
    [{ teaser: { kind: 'spend', remaining: 2500 } }, 'Spend 2,500 FCFA more for your next reward!'],
    [{ teaser: { kind: 'stamps', remaining: 0 } }, null],
    [null, null],
  ])('the loyalty line of %j', (loyalty, sentence) => {
    expect(loyaltyTeaserText(loyalty, 'en', 'FCFA')).toBe(sentence);
  });

  test('a receipt key falls back to English, an unknown key to itself, unknown placeholders stay', () => {
    expect(translateReceiptText('receipt.tenderedLabel', 'fr')).toBe('Montant reçu');
    expect(translateReceiptText('receipt.tenderedLabel', 'de')).toBe('Tendered');
    expect(translateReceiptText('receipt.nothing', 'fr')).toBe('receipt.nothing');
    expect(translateReceiptText('receipt.teaserStampsMany', 'en', {})).toBe('{count} more visits to your next reward!');
  });
});

describe('the boxed receipt', () => {
  test('a cash sale with a line discount, line by line', () => {
    const lines = buildReceiptLines(buildReceiptModel(sale()), 'Chez Awa', 'FCFA', null, 'en');
    expect(lines).toEqual([
      BORDER,
      box(`${' '.repeat(13)}Chez Awa${' '.repeat(13)}`),
      BORDER,
      box('26 Dec 2026  10:05                '),
      box('ID: R-0001                        '),
      box('Served by: Marie                  '),
      BORDER,
      box('ITEMS                             '),
      BORDER,
      box('Sardines 125g                     '),
      box('  2 x 650 FCFA          1,300 FCFA'),
      box('Riz 5kg                           '),
      box('  1 x 4,500 FCFA        4,500 FCFA'),
      box('  discount               -500 FCFA'),
      BORDER,
      box('Subtotal                5,800 FCFA'),
      box('Discount                 -500 FCFA'),
      box('TOTAL                   5,300 FCFA'),
      box('Tendered               10,000 FCFA'),
      box('Change                  4,700 FCFA'),
      BORDER,
      box('Payment: Cash                     '),
      BORDER,
      box('        Thank you for your        '),
      box('            patronage!            '),
      BORDER,
      box('  Run a shop too? Try for free:   '),
      box('           till.example           '),
      BORDER,
    ]);
    expect(receiptText(buildReceiptModel(sale()), 'Chez Awa', 'FCFA', null, 'en')).toBe(`${lines.join('\n')}\n`);
  });

  const linesOf = (s: Record<string, unknown>, language = 'en', identity: ReturnType<typeof receiptIdentityFromOrg> | null = null, extras = {}) =>
    buildReceiptLines(attachReceiptExtras(buildReceiptModel(s), extras), 'Shop', 'FCFA', identity, language);
  const inner = (lines: string[]) => lines.map((l) => (l.startsWith('| ') ? l.slice(2, 36).trimEnd() : l));

  test.each([
    ['quantity 0 prints 1, and a line total of 0 prints quantity × price', { items: [{ product_name: 'Soap', quantity: 0, unit_price: 300, line_total: 0 }] }, ['Soap', '  1 x 300 FCFA            300 FCFA']],
    ['a name-less line prints its barcode, then "Item"', { items: [{ barcode: '6001234', quantity: 1, unit_price: 1, line_total: 1 }, { quantity: 1, unit_price: 1, line_total: 1 }] }, ['6001234', 'Item']],
    ['a packaged line prints its package', { items: [{ product_name: 'Water', quantity: 2, unit_price: 3000, line_total: 6000, package_format: 'crate', pieces_multiplier: 12 }] }, ['  Crate of 12']],
    ['a known rate of 0.1925 prints 19.25 and the basis', { subtotal: 5000, discount_amount: 0, tax_amount: 963, tax_rate_resolved: 0.1925, tax_basis: 'org' }, ['Tax (19.25% of 5,000)     963 FCFA']],
    ['tax without a rate prints the plain label', { tax_amount: 963 }, ['Tax                       963 FCFA']],
    ['a line tax prints as added to the line before tax', { items: [{ product_name: 'Oil', quantity: 1, unit_price: 1000, line_total: 1000, line_tax: 193 }] }, ['  before tax, + tax       193 FCFA']],
    ['deposits and delivery print before the total', { bottle_deposits_total: 200, delivery_fee: 1000 }, ['Bottle Deposit            200 FCFA', 'Delivery                1,000 FCFA']],
    ['mobile money names its method', { payment_method: 'mobile_money' }, ['Payment: Mobile Money']],
    ['an unknown method prints as stored', { payment_method: 'voucher' }, ['Payment: voucher']],
    ['a customer on a cash sale has its own line', { customer_name: 'Awa' }, ['Customer: Awa']],
    ['a verification link of 70 characters prints as lines of 34, 34 and 2', { qr_payload: `https://verify.example/${'q'.repeat(47)}` }, ['DGI Verify URL:', `https://verify.example/${'q'.repeat(11)}`, 'q'.repeat(34), 'qq']],
    ['a hash prints its first 16 characters', { fiscal_hash: 'abcdef0123456789ffff' }, ['     DGI FISCAL VERIFICATION', 'Hash: abcdef0123456789...']],
  ])('%s', (_label, extra, expected) => {
    const lines = linesOf(sale(extra));
    for (const l of lines) expect(l).toHaveLength(38);
    const body = inner(lines);
    for (const e of expected) expect(body).toContain(e);
  });

  test('tax added on top of a discounted sale: the basis is the amount after the discount, and the figures add up to the total', () => {
    // 1,000 and 400 less a basket discount of 100: 19.25 % of 1,300 is 250.25, so 250, and 1,550 to pay
    const taxed = sale({
      items: [
        { product_name: 'Oil 1L', quantity: 1, unit_price: 1000, line_total: 929, line_discount: 71, line_tax: 179 },
        { product_name: 'Salt', quantity: 1, unit_price: 400, line_total: 371, line_discount: 29, line_tax: 71 },
      ],
      subtotal: 1400, discount_amount: 100, tax_amount: 250, tax_rate_resolved: 0.1925, tax_basis: 'org', total: 1550,
      amount_tendered: 2000, change_due: 450,
    });
    const en = inner(linesOf(taxed));
    expect(en).toEqual(expect.arrayContaining([
      'Subtotal                1,400 FCFA', 'Discount                 -100 FCFA', 'Tax (19.25% of 1,300)     250 FCFA', 'TOTAL                   1,550 FCFA',
      '  before tax, + tax       179 FCFA',
    ]));
    expect(en.some((l) => /incl/i.test(l))).toBe(false);
    const fr = inner(linesOf(taxed, 'fr'));
    expect(fr).toEqual(expect.arrayContaining(['TVA (19.25 % de 1,300)    250 FCFA', '  HT, + TVA               179 FCFA']));
    expect(fr.some((l) => /incl/i.test(l))).toBe(false);
  });

  test('a sale with tax 0 prints no tax line even with a known rate', () => {
    expect(inner(linesOf(sale({ tax_rate_resolved: 0.1925 }))).some((l) => l.startsWith('Tax'))).toBe(false);
  });

  test.each([
    ['cash, name and phone', 'en', { customer_name: 'Awa Ndiaye', customer_phone: '+237 677 12 34 56' }, ['Customer: Awa Ndiaye', 'Tel: +237 677 12 34 56']],
    ['cash, phone only: no customer line', 'en', { customer_phone: '677 12 34 56' }, []],
    ['credit, name only', 'en', { credit_plan: 'credit', customer_name: 'Awa' }, ['Customer: Awa']],
    ['credit, phone only', 'en', { credit_plan: 'credit', customer_phone: '677 12 34 56' }, ['Customer: 677 12 34 56']],
    ['credit, neither', 'en', { credit_plan: 'credit' }, ['Customer: —']],
    ['instalment, in French', 'fr', { credit_plan: 'instalment', instalment_schedule: { token: 'PLAN7', down_payment: 1000 }, customer_name: 'Awa', customer_phone: '677 12 34 56' }, ['Client : Awa', 'Tél : 677 12 34 56']],
  ])('the customer prints by name and phone, never by code: %s', (_label, lang, extra, expected) => {
    const body = inner(linesOf(sale({ customer_token: 'A1B2C3D4E5', customer_id: '7f0c1a52-9d1e-4c55-a1aa-0123456789ab', ...extra }), lang as 'en' | 'fr'));
    expect(body.filter((l) => /^(Customer|Client|Tel|Tél) ?:/.test(l))).toEqual(expected);
    expect(body.join('\n')).not.toMatch(/A1B2C3D4E5|7f0c1a52/);
  });

  test('a credit sale prints neither tendered nor change, and its customer in the credit block', () => {
    const body = inner(linesOf(sale({ credit_plan: 'credit', customer_name: 'Awa', customer_token: 'TK42', customer_phone: '677 12 34 56', due_date: '2027-01-15' })));
    expect(body.some((l) => /^(Tendered|Change)\b/.test(l))).toBe(false);
    expect(body).toContain('Payment: Credit');
    expect(body.filter((l) => l.startsWith('Customer:'))).toEqual(['Customer: Awa']);
    expect(body).toContain('Tel: 677 12 34 56');
    expect(body).toContain('Payment due: 15 Jan 2027');
  });

  test('an instalment sale whose down payment exceeds its total owes 0, with its schedule', () => {
    const body = inner(
      linesOf(sale({
        credit_plan: 'instalment', total: 5300,
        instalment_schedule: { token: 'PLAN7', down_payment: 6000 },
        instalments: [{ due_date: '2027-01-10', amount: 2000, paid_at: '2027-01-09T10:00:00Z' }, { due_date: null, amount: 1000, paid_at: null }],
      })),
    );
    expect(body).toContain('Customer: —');
    expect(body).toContain('Plan: PLAN7');
    expect(body).toContain('Down Payment            6,000 FCFA');
    expect(body).toContain('Balance Due                 0 FCFA');
    expect(body).toContain('       INSTALMENT SCHEDULE');
    expect(body).toContain('10 Jan 2027 (PAID)      2,000 FCFA');
    expect(body).toContain('Due date (DUE)          1,000 FCFA');
  });

  test('a gift prints nothing but zeros, in French too', () => {
    const en = inner(linesOf(sale({ payment_method: 'gift', gift_reason: 'Birthday' })));
    expect(en).toEqual(expect.arrayContaining(['    *** COMPLIMENTARY GIFT ***', '      *** NOT REFUNDABLE ***', '  2 x 0 FCFA [GIFT]         0 FCFA', 'TOTAL                       0 FCFA', 'Payment: GIFT: 0 FCFA', 'Reason: Birthday']));
    expect(en.some((l) => l.includes('Tendered') || l.includes('5,300'))).toBe(false);
    const fr = inner(linesOf(sale({ payment_method: 'gift', notes: 'Fidèle' }), 'fr'));
    expect(fr).toEqual(expect.arrayContaining(['      *** ARTICLE OFFERT ***', '  1 x 0 FCFA [OFFERT]       0 FCFA', 'Paiement : CADEAU : 0 FCFA', 'Motif : Fidèle']));
  });

  test('identity lines follow the chosen fields; fiscal identifiers print whenever set', () => {
    const identity = receiptIdentityFromOrg({
      receipt_fields: 'legal_name, phone ,, tax_number', legal_name: 'Awa SARL', address: 'Rue 12, Akwa', phone_number: '677123456',
      tax_number: 'M0123', niu: 'P0987', rccm: 'RC/DLA/2020', tax_center: 'CDI Douala', tax_regime: 'Réel',
    });
    expect(identity.receipt_fields).toEqual(['legal_name', 'phone', 'tax_number']);
    const body = inner(linesOf(sale(), 'fr', identity));
    expect(body.slice(1, 9)).toEqual([
      '               Shop', 'Légal : Awa SARL', 'Tél : 677123456', 'N° fiscal : M0123', 'NIU : P0987', 'RCCM : RC/DLA/2020', 'CDI : CDI Douala', 'Régime : Réel',
    ]);
    expect(body.some((l) => l.includes('Akwa'))).toBe(false);
  });

  test('wallet and loyalty from the sale answer', () => {
    const body = inner(linesOf(sale(), 'en', null, { wallet: { deposited: 0, spent: 700, balance: 300 }, loyalty: { teaser: { kind: 'stamps', remaining: 2 } } }));
    expect(body).toEqual(expect.arrayContaining(['Change Wallet used       -700 FCFA', 'Change Wallet balance     300 FCFA', '2 more visits to your next reward!']));
    const zero = inner(linesOf(sale(), 'en', null, { wallet: { deposited: 0, spent: 0, balance: 0 } }));
    expect(zero.some((l) => l.startsWith('Change Wallet'))).toBe(false);
  });

  test('the French receipt has two call-to-action lines, the English one', () => {
    const fr = inner(linesOf(sale(), 'fr'));
    expect(fr.slice(-4)).toEqual(['    Vous gérez une boutique ?', '      Essayez gratuitement :', '           till.example', BORDER]);
    expect(fr).toEqual(expect.arrayContaining(['    Vous gérez une boutique ?', '      Essayez gratuitement :', 'Montant reçu           10,000 FCFA', 'Monnaie                 4,700 FCFA', 'Paiement : Espèces']));
    expect(inner(linesOf(sale(), 'en')).filter((l) => l.includes('Try for free')).length).toBe(1);
  });
});

describe('the chat text', () => {
  test('a discounted cash sale, line by line', () => {
    const model = attachReceiptExtras(buildReceiptModel(sale()), { wallet: { deposited: 200, spent: 0, balance: 200 } });
    expect(buildReceiptChatText(model, 'Chez Awa', 'FCFA', receiptIdentityFromOrg({ address: 'Akwa, Douala' }), 'en').split('\n')).toEqual([
      '*SALE RECEIPT — Chez Awa*',
      'Akwa, Douala',
      '26 Dec 2026 at 10:05 · Receipt No: *R-0001*',
      'Served by: Marie',
      '-'.repeat(39),
      '*ITEMS PURCHASED:*',
      '',
      '• *Sardines 125g*',
      '  2 × 650 FCFA = 1,300 FCFA',
      '',
      '• *Riz 5kg*',
      '  1 × 4,500 FCFA = 4,500 FCFA',
      '_(Discount: -500 FCFA)_',
      '',
      '-'.repeat(39),
      '*SUMMARY:*',
      'Gross subtotal: ~5,800 FCFA~',
      '*Total discount granted: -500 FCFA*',
      'Net subtotal: 5,300 FCFA',
      '*TOTAL PAID: 5,300 FCFA*',
      '',
      'Cash received: 10,000 FCFA',
      'Change given: 4,700 FCFA',
      '',
      '_You saved 500 FCFA on this purchase!_',
      'Put in Change Wallet: 200 FCFA',
      'Change Wallet balance: 200 FCFA',
      '_Thank you for your business, see you again soon!_',
    ]);
  });

  test('credit and instalment totals, a packaged line, and no store name', () => {
    const credit = buildReceiptChatText(buildReceiptModel(sale({ credit_plan: 'credit', due_date: '2027-02-01', discount_amount: 0 })), '', 'FCFA', null, 'fr');
    expect(credit.split('\n')).toEqual(expect.arrayContaining(['*REÇU DE VENTE — TOVANGA*', '*TOTAL EN COMPTE CRÉDIT : 5,300 FCFA*', 'Échéance : 01 févr. 2027', 'Sous-total : 5,800 FCFA']));
    expect(credit.endsWith('\n')).toBe(false);
    const plan = buildReceiptChatText(
      buildReceiptModel(sale({ credit_plan: 'instalment', instalment_schedule: { token: 'P', down_payment: 2000 }, items: [{ product_name: 'Water', quantity: 3, unit_price: 3000, line_total: 9000, package_format: 'crate' }] })),
      'S', 'FCFA', null, 'en',
    );
    expect(plan.split('\n')).toEqual(expect.arrayContaining(['  3 Crate × 3,000 FCFA = 9,000 FCFA', '*ORDER TOTAL: 5,300 FCFA*', 'Down payment paid: *2,000 FCFA*', 'Balance due: *3,300 FCFA*', 'Payment plan: Instalments']));
    expect(plan).not.toContain('TOTAL PAID');
  });
});
