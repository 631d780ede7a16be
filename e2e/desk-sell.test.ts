// The Sell page on a wide screen in Chromium against the real server, in
// English and French: a cashier with an open shift finds products by typing,
// adds the first match with Enter, a code, and an often-sold tile from the
// keyboard; narrowing the window to phone width in the middle of the sale
// puts every moved element back in its phone place with the basket intact;
// widening brings the desk back; the sale is paid from the keyboard and the
// back end holds it once, at the total and with the way of paying chosen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cashSaleArgs, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, moneyFigureOf, pageErrors, signedInPage, watchPageErrors } from './session.js';

let app: AppSession;
const WIDE = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };

const sql = ownerSql(() => app.server);

/** The direct children of the Sell body in the page's standing markup, in their phone order. */
const PHONE_ORDER = (() => {
  const html = readFileSync(join(process.cwd(), 'app/selling/till/checkout-frame.ts'), 'utf8');
  const start = html.indexOf('<div id="checkout-body"');
  const body = html.slice(start, html.indexOf('\n          </div>', start));
  return Array.from(body.matchAll(/^ {12}<\w+ id="([^"]+)"/gm), (m) => m[1]!);
})();

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** A business whose cashier already sold five of its third product today, from an open shift. */
async function businessWithOpenShift(locale: 'en' | 'fr'): Promise<Organisation> {
  const org = await businessWithPasswords(app, { products: 3, profileLocale: locale });
  const shop = org.stores[0]!;
  const opened = await org.cashier.client.rpc('open_shift', { p_store_id: shop.id, p_opening_float: 0, p_device_id: null });
  if (opened.error) throw new Error(opened.error.message);
  const product = org.products[2]!;
  const sold = await org.cashier.client.rpc('complete_sale', cashSaleArgs(shop.id, (opened.data as { shift_id: string }).shift_id, [{ product_id: product.id, quantity: 5, unit_price: product.sellingPrice }]));
  if (sold.error) throw new Error(sold.error.message);
  return org;
}

async function openWideSell(org: Organisation, locale: 'en' | 'fr'): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, org.cashier, { ...WIDE, locale: locale === 'fr' ? 'fr-FR' : 'en-US' }));
  await page.evaluate((code) => localStorage.setItem('tg:locale', code), locale);
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  await page.evaluate(() => (location.hash = '#checkout'));
  await page.waitForSelector('#checkout-body:not(.hidden) #desk-sale');
  return page;
}

const activeId = (page: Page): Promise<string | undefined> => page.evaluate(() => document.activeElement?.id);

describe.each(['en', 'fr'] as const)('the wide Sell page (%s)', (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}): string => catalogueText(locale, key, fields);

  test('a sale made from the keyboard survives a trip to phone width and is recorded once', async () => {
    const org = await businessWithOpenShift(locale);
    const [first, second, third] = org.products;
    const page = await openWideSell(org, locale);

    // The shift strip in the top bar and the shop's often-sold product.
    await page.locator('#desk-sale-context strong').waitFor({ state: 'visible' });
    expect(await page.locator('#desk-sale-context strong').textContent()).toBe(org.stores[0]!.name);
    expect(await page.locator('#desk-sale-context [data-action="close-shift"]').textContent()).toBe(text('checkout.desk.closeShift'));
    const often = page.locator('#desk-sale-often .desk-sale-tile-btn');
    await often.first().waitFor({ state: 'visible' });
    expect(await often.count()).toBe(1);
    expect(await often.locator('.desk-sale-tile-name').textContent()).toBe(third!.name);
    expect(await page.locator('#bottom-nav').isHidden()).toBe(true);
    expect(await page.isHidden('#btn-complete-sale-bottom')).toBe(true);
    expect(await page.locator('#desk-sale-status').textContent()).toBe(text('checkout.desk.summaryEmpty'));

    // Typing shows matches with the shop's stock; Enter adds the first one and empties the field.
    await page.focus('#checkout-manual-barcode');
    await page.keyboard.type('product 1');
    const match = page.locator('#desk-sale-matches .desk-sale-tile-btn');
    await match.first().waitFor({ state: 'visible' });
    expect(await match.first().locator('.desk-sale-tile-name').textContent()).toBe(first!.name);
    expect(await match.first().locator('.desk-sale-tile-left').textContent()).toBe(text('checkout.desk.leftHere', { count: 20 }));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#invoice-items .invoice-item').count()).toBe(1);
    expect(await page.inputValue('#checkout-manual-barcode')).toBe('');
    expect(await page.isHidden('#desk-sale-matches-wrap')).toBe(true);
    expect(await activeId(page)).toBe('checkout-manual-barcode');

    // A code typed, then the often-sold tile pressed from the keyboard; the focus comes back to the field.
    await page.keyboard.type(second!.barcode);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#invoice-items .invoice-item').count()).toBe(2);
    await often.first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#invoice-items .invoice-item').count()).toBe(3);
    await expect.poll(() => activeId(page)).toBe('checkout-manual-barcode');
    expect(await page.locator('#desk-sale-right-slot #checkout-active').count()).toBe(1);

    const total = moneyFigureOf(await page.textContent('#checkout-total'));
    expect(total).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#desk-sale-status').textContent()).toBe(
      text('checkout.desk.summary', { count: 3, total: `${total.toLocaleString('en-US')} FCFA` }),
    );
    const lines = (): Promise<string[]> =>
      page.$$eval('#invoice-items .invoice-item', (items) => items.map((li) => `${li.querySelector('.invoice-item-name')?.textContent}×${(li.querySelector('.qty-input') as HTMLInputElement).value}`));
    const before = await lines();
    expect(before.sort()).toEqual([first!.name, second!.name, third!.name].map((n) => `${n}×1`).sort());

    // Phone width in the middle of the sale: every element back in its place, nothing lost.
    await page.setViewportSize(PHONE);
    await page.locator('#desk-sale').waitFor({ state: 'detached' });
    const order = await page.$$eval('#checkout-body > [id]', (nodes) => nodes.map((n) => n.id));
    expect(order).toEqual(PHONE_ORDER);
    expect(await page.evaluate(() => Array.from(document.getElementById('checkout-body')!.childNodes).some((n) => n.nodeType === Node.COMMENT_NODE))).toBe(false);
    expect((await lines()).sort()).toEqual(before.sort());
    expect(moneyFigureOf(await page.textContent('#checkout-total'))).toBe(total);
    await page.locator('#btn-complete-sale-bottom').waitFor({ state: 'visible' });
    expect(await page.isDisabled('#btn-complete-sale-bottom')).toBe(false);
    expect(await page.isHidden('#desk-sale-context')).toBe(true);
    await page.locator('#bottom-nav').waitFor({ state: 'visible' });

    // And back: the desk again, with the same basket in its sale panel.
    await page.setViewportSize(WIDE);
    await page.locator('#desk-sale-right-slot #invoice-items').waitFor({ state: 'visible' });
    expect((await lines()).sort()).toEqual(before.sort());
    await page.locator('#desk-sale-context strong').waitFor({ state: 'visible' });

    // Paying from the keyboard: cash in English, Orange Money in French.
    const pay = locale === 'en' ? 'cash' : 'orange';
    await page.focus(`#desk-sale-pay [data-desk-pay="${pay}"]`);
    await page.keyboard.press('Enter');
    expect(await page.getAttribute(`#desk-sale-pay [data-desk-pay="${pay}"]`, 'aria-pressed')).toBe('true');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.deskPay)).toBe(pay);
    await page.focus('#desk-sale-complete');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#payment-modal:not(.hidden)');
    // The dialog puts the focus in the amount field a moment after it opens.
    await expect.poll(() => activeId(page)).toBe('pay-tendered');
    if (pay === 'cash') {
      await page.keyboard.type(String(total));
    } else {
      expect(await page.isChecked('#payment-modal input[name="pay-method"][value="orange_money"]')).toBe(true);
    }
    await page.waitForSelector('#pay-confirm-btn:not([disabled])');
    await page.focus('#pay-confirm-btn');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-modal:not(.hidden)');
    await expect.poll(() => page.locator('#invoice-items .invoice-item').count()).toBe(0);
    await expect.poll(() => page.locator('#desk-sale-status').textContent()).toBe(text('checkout.desk.summaryEmpty'));

    const sales = await sql(`select id, total, payment_method from public.sales where organization_id = $1 and cashier_id = $2 order by sold_at`, [org.id, org.cashier.id]);
    expect(sales).toHaveLength(2);
    const sale = sales[1]!;
    expect(Number(sale.total)).toBe(total);
    expect(sale.payment_method).toBe(pay === 'cash' ? 'cash' : 'mobile_money');
    const items = await sql<{ product_id: string; quantity: number }>(`select product_id, quantity from public.sale_items where sale_id = $1`, [sale.id]);
    expect(items.map((i) => `${i.product_id}×${i.quantity}`).sort()).toEqual([first!, second!, third!].map((p) => `${p.id}×1`).sort());
    expect(pageErrors(page)).toEqual([]);
  });
});
