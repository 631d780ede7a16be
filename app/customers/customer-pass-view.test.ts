// The VIP card and status flyer views on a phone: the pass read when the
// card's button is pressed, a pass whose text is too long for a code, and
// the flyer's choice of one to three products.
import { describe, expect, test, vi } from 'vitest';
import { enterAs } from '../testing/capabilities.js';
import { installFakeBackend, ok, failure } from '../data/testing/fake-backend.js';
import { renderCustomersPage } from './customers-page.js';
import { toastTexts, useCustomersPageOnPhone } from './testing/phone-page.js';
import { pageState } from './customers-state.js';

const session = enterAs('cashier', { organizationId: 'org-a', userId: 'u1' });
const CARD = { id: 'c1', name: 'Ama', phone: '677000111', is_vip: true, marketing_consent: false, visit_count: 0, total_spent: 0, outstanding: 0, wallet_balance: 0, stamps: 0, rewards: [], favourites: [], recent_sales: [] };
const PRODUCTS = ['Rice', 'Oil', 'Sugar', 'Salt', 'Free sample'].map((name, i) => ({ id: `p${i}`, organization_id: 'org-a', name, barcode: `${i}`, selling_price: i === 4 ? 0 : 1000 * (i + 1) }));

useCustomersPageOnPhone();

const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
const toasts = toastTexts;

function backend(pass: () => ReturnType<typeof ok>) {
  return installFakeBackend(
    {
      list_customers: () => ok({ rows: [{ id: 'c1', name: 'Ama', phone: '677000111', is_vip: true, visit_count: 0 }], total: 1 }),
      customers_cache: () => ok({ rows: [], server_time: null }),
      get_customer_card: () => ok(CARD),
      get_customer_pass: pass,
    },
    { organizations: () => ok({ id: 'org-a', name: 'Chez Ama', phone_number: '677123456' }), products: () => ok(PRODUCTS) },
  );
}

describe('the VIP card', () => {
  test("the card's button reads the pass and offers both buttons", async () => {
    const fake = backend(() => ok({ token: 'ABCDEFGHJKLMNPQR', qr_payload: 'TG-C:ABCDEFGHJKLMNPQR' }));
    await renderCustomersPage(session);
    click('[data-action="cust-open-card"]');
    await vi.waitFor(() => expect(document.querySelector('[data-action="cust-open-pass"]')).not.toBeNull());
    click('[data-action="cust-open-pass"]');
    await vi.waitFor(() => expect(document.getElementById('cust-pass-canvas')).not.toBeNull());
    expect(fake.callsTo('get_customer_pass')).toEqual([{ p_customer: 'c1' }]);
    expect(document.getElementById('cust-pass-canvas')!.getAttribute('aria-label')).toBe('VIP card for Ama at Chez Ama with a QR code');
    expect(document.querySelector('[data-action="cust-pass-send"]')).not.toBeNull();
    expect(document.querySelector('[data-action="cust-pass-save"]')).not.toBeNull();
  });

  test('a pass too long for a code says the card could not be made and offers no buttons', async () => {
    backend(() => ok({ token: 'A'.repeat(100), qr_payload: null }));
    await renderCustomersPage(session);
    click('[data-action="cust-open-card"]');
    await vi.waitFor(() => expect(document.querySelector('[data-action="cust-open-pass"]')).not.toBeNull());
    click('[data-action="cust-open-pass"]');
    await vi.waitFor(() => expect(document.querySelector('.cust-error-text')?.textContent).toBe('This card could not be made.'));
    expect(document.querySelector('[data-action="cust-pass-save"]')).toBeNull();
  });

  test('a failed read shows the error; trying again reads the pass again', async () => {
    let calls = 0;
    backend(() => (++calls === 1 ? failure('boom') : ok({ token: 'ABCDEFGHJKLMNPQR', qr_payload: null })));
    await renderCustomersPage(session);
    click('[data-action="cust-open-card"]');
    await vi.waitFor(() => expect(document.querySelector('[data-action="cust-open-pass"]')).not.toBeNull());
    click('[data-action="cust-open-pass"]');
    await vi.waitFor(() => expect(document.querySelector('[data-action="cust-retry"]')).not.toBeNull());
    expect(document.querySelector('[data-action="cust-pass-save"]')).toBeNull();
    click('[data-action="cust-retry"]');
    await vi.waitFor(() => expect(document.querySelector('[data-action="cust-pass-save"]')).not.toBeNull());
    expect(pageState()!.stack).toEqual(['list', 'card']);
  });
});

describe('the status flyer', () => {
  test('a fourth product is refused; untapping one allows another; products without a price are not offered', async () => {
    backend(() => ok({}));
    await renderCustomersPage(session);
    click('[data-action="cust-open-flyer"]');
    await vi.waitFor(() => expect(document.querySelector('[data-action="cust-flyer-toggle"]')).not.toBeNull());
    expect([...document.querySelectorAll('.cust-chip')].map((c) => c.textContent)).toEqual(['Oil', 'Rice', 'Salt', 'Sugar']);
    expect((document.getElementById('cust-flyer-canvas') as HTMLCanvasElement).hidden).toBe(true);
    for (const id of ['p0', 'p1', 'p2', 'p3']) click(`[data-product-id="${id}"]`);
    expect(pageState()!.flyerChosen).toEqual(['p0', 'p1', 'p2']);
    expect(toasts()).toContain('You can put 3 products on one flyer.');
    expect((document.getElementById('cust-flyer-canvas') as HTMLCanvasElement).hidden).toBe(false);
    click('[data-product-id="p1"]');
    click('[data-product-id="p3"]');
    expect(pageState()!.flyerChosen).toEqual(['p0', 'p2', 'p3']);
  });

  test('with no product chosen both buttons ask for one and make no file', async () => {
    backend(() => ok({}));
    await renderCustomersPage(session);
    click('[data-action="cust-open-flyer"]');
    await vi.waitFor(() => expect(document.querySelector('[data-action="cust-flyer-save"]')).not.toBeNull());
    const made = vi.spyOn(URL, 'createObjectURL');
    click('[data-action="cust-flyer-save"]');
    click('[data-action="cust-flyer-share"]');
    await vi.waitFor(() => expect(toasts().filter((t) => t === 'Choose at least one product.')).toHaveLength(2));
    expect(made).not.toHaveBeenCalled();
  });
});
