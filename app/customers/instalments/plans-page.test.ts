// The Pay small small page drawn from the back end's answers: the strip, the
// plan blocks for sellers, Flag missed for managers only, a collection sent
// under a key kept while the same entry is retried, and an amount of 0 that
// sends nothing.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { dropSessionStoresForTest } from '../../core/session-store.js';
import { enterAs } from '../../testing/capabilities.js';
import { setBackendClientForTest } from '../../data/backend.js';
import { installFakeBackend, noAnswer, ok, type FakeAnswer } from '../../data/testing/fake-backend.js';
import { endSession } from '../../core/session-context.js';
import { deferred } from '../../testing/deferred.js';

const dialog = vi.hoisted(() => ({ answers: [] as unknown[] }));
vi.mock('../../data/organization.js', () => ({ fetchOrganization: async () => ({ currency: 'XAF', timezone: 'UTC' }) }));
vi.mock('../../core/dialogs.js', async (original) => ({
  ...(await original<typeof import('../../core/dialogs.js')>()),
  collectPaymentDialog: async () => dialog.answers.shift() ?? null,
}));
vi.mock('../../core/toast.js', () => ({ showToast: (message: string, kind: string) => toasts.push([kind, message]) }));
const toasts: [string, string][] = [];

const { collectInstalmentPayment, plansState, renderInstalmentsPage} = await import('./plans-page.js');

const today = new Date().toISOString().slice(0, 10);
const later = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
const REPORT = [{ schedule_id: 'p1', sale_id: 's1', token: 'AB12CD34EF', customer_name: 'Awa', customer_id: 'c1', total_due: 900, paid_so_far: 300, outstanding: 600, created_at: today }];
const LINES = [
  { schedule_id: 'p1', due_date: today, amount: 200, paid_at: '2026-01-01T00:00:00Z', missed: false },
  { schedule_id: 'p1', due_date: later, amount: 200, paid_at: null, missed: false },
  { schedule_id: 'p1', due_date: '2099-01-01', amount: 400, paid_at: null, missed: false },
];

function backend(collect: () => FakeAnswer | Promise<FakeAnswer> = () => ok({ status: 'recorded', outstanding: 400 })) {
  return installFakeBackend({ instalments_report: () => ok(REPORT), collect_instalment: collect }, {
    payment_plan_installments: () => ok(LINES),
    sale_items: () => ok([{ sale_id: 's1', product_name: 'Phone', line_no: 1 }]),
    payment_plan_schedules: () => ok([]),
  });
}

beforeEach(() => {
  vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: false, media: q }) as MediaQueryList);
  document.body.innerHTML = '<section id="page-instalments"></section>';
  toasts.length = 0;
});
afterEach(() => {
  dropSessionStoresForTest();
  setBackendClientForTest(null as never);
});

describe('the Pay small small page', () => {
  test('a cashier sees the strip, the plan with its next payment and Collect early, and no Flag missed', async () => {
    backend();
    await renderInstalmentsPage(enterAs('cashier', { organizationId: 'o', userId: 'u' }));
    expect(document.getElementById('instalments-total-left')!.textContent).toContain('600');
    expect(document.getElementById('instalments-due-week')!.textContent).toContain('200');
    const list = document.getElementById('instalments-report-list')!.textContent!;
    expect(list).toContain('1 of 3 payments done');
    expect(list).toContain('Phone');
    expect(document.querySelector('[data-action="collect-instalment"]')!.textContent).toBe('Collect early');
    expect(document.getElementById('btn-flag-missed')!.classList.contains('hidden')).toBe(true);
  });

  test('a collection answered after sign-out says nothing and reads nothing again', async () => {
    const held = deferred<FakeAnswer>();
    const fake = backend(() => held.promise);
    await renderInstalmentsPage(enterAs('cashier', { organizationId: 'o', userId: 'u' }));
    const reads = fake.callsTo('instalments_report').length;
    dialog.answers.push({ amount: 200, method: 'cash', reference: '' });
    const collecting = collectInstalmentPayment(document.querySelector<HTMLElement>('[data-action="collect-instalment"]'));
    await vi.waitFor(() => expect(fake.callsTo('collect_instalment')).toHaveLength(1));
    endSession();
    held.resolve(ok({ status: 'recorded', outstanding: 400 }));
    await collecting;
    expect(toasts).toEqual([]);
    expect(fake.callsTo('instalments_report')).toHaveLength(reads);
  });

  test('a manager sees Flag missed', async () => {
    backend();
    await renderInstalmentsPage(enterAs('manager', { organizationId: 'o', userId: 'u' }));
    expect(document.getElementById('btn-flag-missed')!.classList.contains('hidden')).toBe(false);
  });

  test('a collection lost on the way is retried under the same key; an answer ends the key', async () => {
    let attempt = 0;
    const fake = backend(() => (attempt++ === 0 ? noAnswer() : ok({ status: 'recorded', outstanding: 400 })));
    await renderInstalmentsPage(enterAs('cashier', { organizationId: 'o', userId: 'u' }));
    const button = () => document.querySelector<HTMLElement>('[data-action="collect-instalment"]');
    const entry = { amount: 200, method: 'mtn_momo', reference: 'MP1' };
    dialog.answers.push(entry, entry, entry);
    await collectInstalmentPayment(button());
    await collectInstalmentPayment(button());
    await collectInstalmentPayment(button());
    const keys = fake.callsTo('collect_instalment').map((p) => p.p_idempotency_key);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(toasts.at(-1)).toEqual(['success', expect.stringMatching(/^Collected .*200.*, .*400.* outstanding\. \(MTN Mobile Money\)$/)]);
  });

  test.each([
    ['another payment settled the plan first', { status: 'duplicate', amount: 0, outstanding: 0, settled: true, settled_elsewhere: true },
      'Another payment settled this plan a moment ago. Nothing was taken with this one.'],
    ['the server says only that it was done', { status: 'duplicate', amount: 0, outstanding: 0, settled: true }, 'This payment was already collected.'],
  ])('a collection answered as a duplicate because %s says so', async (_label, answer, text) => {
    backend(() => ok(answer));
    await renderInstalmentsPage(enterAs('cashier', { organizationId: 'o', userId: 'u' }));
    dialog.answers.push({ amount: 600, method: 'cash', reference: '' });
    await collectInstalmentPayment(document.querySelector<HTMLElement>('[data-action="collect-instalment"]'));
    expect(toasts).toEqual([['info', text]]);
  });

  test('an amount of 0 is refused with "Enter a valid amount." and nothing is sent', async () => {
    const fake = backend();
    await renderInstalmentsPage(enterAs('owner', { organizationId: 'o', userId: 'u' }));
    dialog.answers.push({ amount: 0, method: 'cash', reference: '' });
    await collectInstalmentPayment(document.querySelector<HTMLElement>('[data-action="collect-instalment"]'));
    expect(toasts).toEqual([['error', 'Enter a valid amount.']]);
    expect(fake.callsTo('collect_instalment')).toEqual([]);
    expect(plansState().loaded).toBe(true);
  });
});
