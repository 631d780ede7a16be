import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLocale } from '../../core/i18n.js';
import { failure, installFakeBackend, noAnswer, ok, type RpcHandler } from '../../data/testing/fake-backend.js';
import {
  canRefundDeposit,
  openSale,
  parseRefundAmount,
  printCurrentSaleReceipt,
  refundCurrentDeposit,
  refundKeyFor,
  refundableDeposit,
  saleCustomerLabel,
  saleDetailHtml,
  voidCurrentSale,
} from './sale-detail.js';
import { endSession, type Role } from '../../core/session-context.js';
import { dropSessionStoresForTest } from '../../core/session-store.js';
import { enterAs } from '../../testing/capabilities.js';
import { salesState, type CurrentSale } from './sales-history-state.js';

/** Enters as a person of the role, with the shop and currency the sales page had read. */
function enter(role: Role): void {
  enterAs(role, { userId: 'u1' });
  Object.assign(salesState(), { currency: 'XAF', storeNames: new Map([['s1', 'Akwa']]) });
}

const baseSale = {
  id: 'sale-1',
  organization_id: 'org-1',
  store_id: 's1',
  receipt_number: 'R-0001',
  cashier_name: 'Awa',
  status: 'completed',
  credit_plan: null,
  payment_method: 'cash',
  customer_id: null,
  sold_at: '2026-05-06T10:00:00Z',
  subtotal: 2000,
  discount_amount: 0,
  tax_amount: 0,
  total: 2500,
  amount_tendered: 3000,
  change_due: 500,
  bottle_deposits_total: 500,
  void_reason: null,
};

beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  dropSessionStoresForTest();
  enter('cashier');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const el of document.querySelectorAll('.dynamic-modal')) el.remove();
  setLocale('en');
  vi.restoreAllMocks();
});

const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast')).map((t) => t.querySelector('.toast-text')?.textContent);

/** Waits for the prompt, types into it and confirms (or dismisses it with null). */
async function answerPrompt(value: string | null): Promise<void> {
  for (let i = 0; i < 50 && !document.querySelector('.dynamic-modal'); i++) await new Promise((r) => setTimeout(r, 0));
  const modal = document.querySelector<HTMLElement>('.dynamic-modal');
  if (!modal) throw new Error('no prompt');
  if (value === null) {
    modal.querySelector<HTMLElement>('.modal-cancel')!.click();
    return;
  }
  modal.querySelector<HTMLInputElement>('input')!.value = value;
  modal.querySelector<HTMLElement>('.modal-confirm')!.click();
}

function backend(rpcs: Record<string, RpcHandler>, refunds: () => number = () => 200, sale: Record<string, unknown> = baseSale) {
  return installFakeBackend(rpcs, {
    sales: () => ok(sale),
    sale_items: () => ok([{ product_name: 'Beer', quantity: 2, unit_price: 1000, line_total: 2000, line_discount: 100 }]),
    deposit_refunds: () => ok([{ amount: refunds() }]),
  });
}

describe('refund rules', () => {
  const sale = { status: 'completed', credit_plan: null, bottle_deposits_total: 500 };
  test.each([
    ['cashier', sale, 200, true],
    ['owner', sale, 0, true],
    ['manager', sale, 499, true],
    ['stock_manager', sale, 0, false],
    ['cashier', sale, 500, false],
    ['cashier', { ...sale, credit_plan: 'credit' }, 0, false],
    ['cashier', { ...sale, credit_plan: 'instalment' }, 0, false],
    ['cashier', { ...sale, status: 'voided' }, 0, false],
    ['cashier', { ...sale, status: 'pending' }, 0, false],
    ['cashier', { ...sale, bottle_deposits_total: 0 }, 0, false],
  ])('%s, %o, %d given back → %s', (role, s, refunded, expected) => {
    expect(canRefundDeposit(enterAs(role as Role), s, refunded)).toBe(expected);
  });

  test('what is left never goes below zero', () => {
    expect(refundableDeposit(sale, 200)).toBe(300);
    expect(refundableDeposit(sale, 900)).toBe(0);
  });

  test.each([
    ['150,4', 150],
    ['300', 300],
    [' 299.6 ', 300],
    ['301', null],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['1e9', null],
  ])('typed %s with 300 left → %s', (typed, expected) => {
    expect(parseRefundAmount(typed, 300)).toBe(expected);
  });

  test.each([
    [{ customer_name: 'Binta', customer_token: 'TK' }, 'Binta (TK)'],
    [{ customer_name: 'Binta', customer_token: null }, 'Binta (—)'],
    [{ customer_name: null, customer_token: 'TK' }, 'TK'],
    [{}, '—'],
  ])('customer %o', (sale, expected) => expect(saleCustomerLabel(sale)).toBe(expected));
});

describe('the detail', () => {
  test('lines, line discount, tax at 0, tendered, change, deposits and the total', () => {
    const html = saleDetailHtml({ ...baseSale, deposit_refunded: 200, items: [{ product_name: 'Beer', quantity: 2, unit_price: 1000, line_total: 2000, line_discount: 100 }] } as unknown as CurrentSale);
    const box = document.createElement('div');
    box.innerHTML = html.markup;
    const t = box.textContent!;
    for (const part of ['R-0001', 'Store: Akwa', 'Cashier: Awa', 'Payment: Cash', 'Beer', 'discount: -100 FCFA', '×2', 'Tax: 0 FCFA', 'Amount received: 3,000 FCFA', 'Change: 500 FCFA', 'Bottle deposit: 500 FCFA', 'Deposit given back: -200 FCFA', 'Total: 2,500 FCFA'])
      expect(t).toContain(part);
    setLocale('fr');
    box.innerHTML = saleDetailHtml({ ...baseSale, items: [{ product_name: 'Bière', quantity: 1, unit_price: 1000, line_total: 900, line_discount: 100 }] } as unknown as CurrentSale).markup;
    expect(box.textContent).toContain('remise : -100 FCFA');
    expect(box.textContent).toContain('Consigne : 500 FCFA');
  });

  test('a voided sale shows its banner and reason; a pending one its approval; a credit sale no tendered line', () => {
    const box = document.createElement('div');
    box.innerHTML = saleDetailHtml({ ...baseSale, status: 'voided', void_reason: '<b>wrong</b>', items: [] } as unknown as CurrentSale).markup;
    expect(box.textContent).toContain('This sale was voided. <b>wrong</b>');
    box.innerHTML = saleDetailHtml({ ...baseSale, status: 'pending', approval_status: 'rejected', approval_reason: 'insufficient_stock', items: [] } as unknown as CurrentSale).markup;
    expect(box.textContent).toContain('Declined — not enough stock was available.');
    box.innerHTML = saleDetailHtml({ ...baseSale, status: 'completed', credit_plan: 'credit', due_date: '2026-01-02', customer_name: 'Binta', customer_token: 'TK', items: [] } as unknown as CurrentSale).markup;
    expect(box.textContent).toContain('Customer: Binta (TK)');
    expect(box.textContent).toContain('Overdue');
    expect(box.textContent).not.toContain('Amount received');
  });

  // the plan's own figures: 300 handed over at the till, or none when it waited for a yes
  test.each([
    ['sold at the till with 300 down, 200 paid since', { down_payment: 300, total_due: 1000, paid_amount: 500 }, '300 FCFA', '500 FCFA'],
    ['allowed after waiting, nothing paid yet', { down_payment: 0, total_due: 1000, paid_amount: 0 }, '0 FCFA', '1,000 FCFA'],
    ['paid off', { down_payment: 300, total_due: 1000, paid_amount: 1000 }, '300 FCFA', '0 FCFA'],
  ])('an instalment sale %s shows its down payment and what remains', (_name, plan, down, remaining) => {
    const box = document.createElement('div');
    box.innerHTML = saleDetailHtml({ ...baseSale, credit_plan: 'instalment', payment_method: 'instalment', amount_tendered: 0, total: 1000, instalment_schedule: plan, instalments: [], items: [] } as unknown as CurrentSale).markup;
    expect(box.textContent).toContain(`Down payment: ${down}`);
    expect(box.textContent).toContain(`Remaining: ${remaining}`);
  });

  test('opening shows the refund to a cashier with what is left, and the void to supervisors only', async () => {
    backend({});
    await openSale('sale-1');
    const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');
    expect(hidden('sale-detail-modal')).toBe(false);
    expect(hidden('btn-refund-deposit')).toBe(false);
    expect(hidden('btn-void-sale')).toBe(true);
    enter('stock_manager');
    await openSale('sale-1');
    expect(hidden('btn-refund-deposit')).toBe(true);
    enter('manager');
    await openSale('sale-1');
    expect(hidden('btn-void-sale')).toBe(false);
  });

  test('a completed or voided sale can be sent and printed again; a pending one cannot', async () => {
    const printed = vi.fn();
    vi.stubGlobal('print', printed);
    const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');
    for (const [status, shown] of [['completed', true], ['voided', true], ['pending', false]] as const) {
      installFakeBackend({}, { sales: () => ok({ ...baseSale, status, bottle_deposits_total: 0 }), sale_items: () => ok([]), sale_approvals: () => ok(null) });
      await openSale('sale-1');
      expect([status, hidden('btn-share-sale-receipt'), hidden('btn-print-sale-receipt')]).toEqual([status, !shown, !shown]);
    }
    installFakeBackend({}, { sales: () => ok(baseSale), sale_items: () => ok([]), deposit_refunds: () => ok([]) });
    await openSale('sale-1');
    printCurrentSaleReceipt();
    expect(printed).toHaveBeenCalledTimes(1);
    expect(document.getElementById('print-area')!.textContent).toContain('R-0001');
    vi.unstubAllGlobals();
  });

  test.each([
    ['a cash sale', { customer_name: 'Binta <b>N.</b>', customer_token: 'TK' }, 'Customer: Binta <b>N.</b> (TK)'],
    ['a mobile money sale', { payment_method: 'mobile_money', customer_name: 'Binta', customer_token: null }, 'Customer: Binta (—)'],
    ['a voided sale', { status: 'voided', customer_name: 'Binta', customer_token: 'TK' }, 'Customer: Binta (TK)'],
    ['a sale without a customer', { customer_name: null, customer_token: null }, null],
  ])('%s names its customer when it has one', (_label, fields, line) => {
    const box = document.createElement('div');
    box.innerHTML = saleDetailHtml({ ...baseSale, ...fields, items: [] } as unknown as CurrentSale).markup;
    expect(box.querySelector('b')).toBeNull();
    if (line) expect(box.textContent).toContain(line);
    else expect(box.textContent).not.toContain('Customer');
  });

  test('on a French screen the dialog\'s title and buttons are French, and follow a change of language', async () => {
    setLocale('fr');
    backend({});
    enter('manager');
    await openSale('sale-1');
    const modal = document.getElementById('sale-detail-modal')!;
    const labels = () => [
      modal.querySelector('#sale-detail-title')!.textContent!.trim(),
      modal.querySelector('.modal-head [data-action="close-sale-detail"]')!.getAttribute('aria-label'),
      ...[...modal.querySelectorAll('.sale-detail-actions button:not(.hidden)')].map((b) => b.textContent!.trim()),
    ];
    expect(labels()).toEqual(['Détails de la vente', 'Fermer', 'Fermer', 'Partager', 'Imprimer', 'Rendre la consigne', 'Annuler la vente']);
    setLocale('en');
    expect(labels()).toEqual(['Sale Details', 'Close', 'Close', 'Share', 'Print', 'Give back bottle deposit', 'Void Sale']);
  });

  test('a failed deposit read hides the refund', async () => {
    installFakeBackend({}, { sales: () => ok(baseSale), sale_items: () => ok([]), deposit_refunds: () => failure('nope', 'XX000') });
    await openSale('sale-1');
    expect(document.getElementById('btn-refund-deposit')!.classList.contains('hidden')).toBe(true);
  });
});

describe('void', () => {
  beforeEach(() => {
    enter('owner');
  });

  test.each([
    ['  customer changed their mind  ', 'customer changed their mind'],
    ['   ', null],
  ])('reason %j is sent as %j, then the detail closes', async (typed, sent) => {
    const fake = backend({ void_sale: () => ok({ status: 'voided' }) });
    await openSale('sale-1');
    const done = voidCurrentSale(null);
    await answerPrompt(typed);
    await done;
    expect(fake.callsTo('void_sale')).toEqual([{ p_sale_id: 'sale-1', p_reason: sent }]);
    expect(toasts()).toContain('Sale voided, stock restored.');
    expect(document.getElementById('sale-detail-modal')!.classList.contains('hidden')).toBe(true);
  });

  test('dismissed: nothing sent; refused by the back end: its wording, detail kept', async () => {
    const fake = backend({ void_sale: () => failure('this sale has already been voided', '55000') });
    await openSale('sale-1');
    let done = voidCurrentSale(null);
    await answerPrompt(null);
    await done;
    expect(fake.callsTo('void_sale')).toHaveLength(0);
    done = voidCurrentSale(null);
    await answerPrompt('x');
    await done;
    expect(toasts()).toContain('That has already been done.');
    expect(document.getElementById('sale-detail-modal')!.classList.contains('hidden')).toBe(false);
  });
});

describe('deposit refund', () => {
  test('a refund key outlives a new entry of the same person in the same business, but not a sign-out or another person', () => {
    const key = refundKeyFor('sale-9');
    enter('cashier');
    expect(refundKeyFor('sale-9')).toBe(key);
    enterAs('cashier', { userId: 'u2' });
    expect(refundKeyFor('sale-9')).not.toBe(key);
    enter('cashier');
    const again = refundKeyFor('sale-9');
    endSession();
    enter('cashier');
    expect(refundKeyFor('sale-9')).not.toBe(again);
  });

  async function refund(typed: string | null): Promise<void> {
    const done = refundCurrentDeposit(null);
    await answerPrompt(typed);
    await done;
  }

  test('the prompt offers what is left; above it or 0 is refused naming it, nothing sent', async () => {
    const fake = backend({ refund_bottle_deposit: () => ok({ status: 'refunded' }) });
    await openSale('sale-1');
    const done = refundCurrentDeposit(null);
    for (let i = 0; i < 50 && !document.querySelector('.dynamic-modal'); i++) await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector<HTMLInputElement>('.dynamic-modal input')!.value).toBe('300');
    expect(document.querySelector('.dynamic-modal')!.textContent).toContain('300 FCFA of this sale');
    await answerPrompt('301');
    await done;
    await refund('0');
    expect(toasts().filter((t) => t === 'Enter an amount between 1 and 300 FCFA.')).toHaveLength(2);
    expect(fake.callsTo('refund_bottle_deposit')).toHaveLength(0);
  });

  test.each([
    ['given back', () => ok({ status: 'refunded' })],
    ['refused', () => failure('refund of 150 exceeds the unreturned deposit', '23514')],
  ])('a refund %s after the person left tells nothing and reads nothing again', async (_name, answer) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const fake = backend({
      refund_bottle_deposit: async () => {
        await gate;
        return answer();
      },
    });
    await openSale('sale-1');
    const done = refundCurrentDeposit(null);
    await answerPrompt('150');
    await vi.waitFor(() => expect(fake.callsTo('refund_bottle_deposit')).toHaveLength(1));
    const reads = fake.calls.length;
    endSession();
    release();
    await done;
    expect(toasts()).toEqual([]);
    expect(fake.calls).toHaveLength(reads);
  });

  test('150,4 gives back 150 with a key, then the sale is read again', async () => {
    let given = 200;
    const fake = backend(
      {
        refund_bottle_deposit: (p) => {
          given += Number(p.p_amount);
          return ok({ status: 'refunded' });
        },
      },
      () => given,
    );
    await openSale('sale-1');
    await refund('150,4');
    const [call] = fake.callsTo('refund_bottle_deposit');
    expect(call).toMatchObject({ p_sale_id: 'sale-1', p_amount: 150 });
    expect(call!.p_idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
    expect(toasts()).toContain('150 FCFA deposit given back.');
    expect(salesState().currentSale?.deposit_refunded).toBe(350);
  });

  test('a retry after a lost answer sends the same key; once answered, the next refund has a new key', async () => {
    const fake = backend({
      refund_bottle_deposit: (_p, i) => (i === 0 ? noAnswer() : i === 1 ? ok({ status: 'duplicate' }) : ok({ status: 'refunded' })),
    });
    await openSale('sale-1');
    await refund('100');
    expect(toasts().at(-1)).not.toBe('100 FCFA deposit given back.');
    await refund('100');
    expect(toasts()).toContain('That deposit was already given back.');
    await refund('50');
    const keys = fake.callsTo('refund_bottle_deposit').map((c) => c.p_idempotency_key);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  test('a refund on another sale in between does not lose the first sale\'s unanswered key', async () => {
    const fake = installFakeBackend(
      { refund_bottle_deposit: (_p, i) => (i === 0 ? noAnswer() : ok({ status: i === 2 ? 'duplicate' : 'refunded' })) },
      {
        sales: (q) => ok({ ...baseSale, id: q.filters[0]![1] }),
        sale_items: () => ok([]),
        deposit_refunds: () => ok([]),
      },
    );
    await openSale('sale-1');
    await refund('100');
    await openSale('sale-2');
    await refund('100');
    await openSale('sale-1');
    await refund('100');
    const calls = fake.callsTo('refund_bottle_deposit');
    expect(calls.map((c) => c.p_sale_id)).toEqual(['sale-1', 'sale-2', 'sale-1']);
    expect(calls[2]!.p_idempotency_key).toBe(calls[0]!.p_idempotency_key);
    expect(calls[1]!.p_idempotency_key).not.toBe(calls[0]!.p_idempotency_key);
    expect(toasts()).toContain('That deposit was already given back.');
  });

  test('a retry after a lost answer keeps the key even for another amount; the back end refusing it ends that key', async () => {
    const fake = backend({
      refund_bottle_deposit: (_p, i) =>
        i === 0 ? noAnswer() : i === 1 ? failure('idempotency_key_reused: this key was already used for a different refund', '22023') : ok({ status: 'refunded' }),
    });
    await openSale('sale-1');
    await refund('100');
    await refund('120');
    await refund('120');
    const calls = fake.callsTo('refund_bottle_deposit');
    expect(calls.map((c) => c.p_amount)).toEqual([100, 120, 120]);
    expect(calls[1]!.p_idempotency_key).toBe(calls[0]!.p_idempotency_key);
    expect(calls[2]!.p_idempotency_key).not.toBe(calls[0]!.p_idempotency_key);
  });

  test('above what is left, as the back end says: its wording in French', async () => {
    setLocale('fr');
    backend({ refund_bottle_deposit: () => failure('refund of 300 exceeds the unreturned deposit of 100', '23514') });
    await openSale('sale-1');
    await refund('300');
    expect(toasts()).toContain('C’est plus que ce qui reste à rendre sur cette vente.');
    expect(toasts()).not.toContain('Consigne de 300 FCFA rendue.');
  });
});
