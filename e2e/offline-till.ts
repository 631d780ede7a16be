// The till steps the offline browser tests share: opening a shift at the
// gate, typing codes into the basket, paying cash, and counting what waits
// in the device's outbox.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Opens the Sell page and a shift at the shop with no float, online. */
export async function openShiftAtTill(page: Page, shopId: string): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#checkout';
  });
  await page.waitForSelector('#checkout-shift-gate:not(.hidden)');
  await page.waitForSelector(`#shift-store-select option[value="${shopId}"]`, { state: 'attached' });
  await page.selectOption('#shift-store-select', shopId);
  await page.fill('#shift-opening-float', '0');
  await page.click('#checkout-shift-gate [data-action="open-shift"]');
  await page.waitForSelector('#checkout-body:not(.hidden)');
}

export function basketLines(page: Page): Promise<number> {
  return page.locator('#invoice-items .invoice-item').count();
}

/** Types each code into the basket as a cashier would, one line each. */
export async function typeCodes(page: Page, codes: string[]): Promise<void> {
  for (const code of codes) {
    const before = await basketLines(page);
    await page.fill('#checkout-manual-barcode', code);
    await page.press('#checkout-manual-barcode', 'Enter');
    await expect.poll(() => basketLines(page)).toBe(before + 1);
  }
}

/** Pays the basket in cash, the exact amount. */
export async function payCashExact(page: Page, amount: number): Promise<void> {
  await page.click('#btn-complete-sale-bottom');
  await page.waitForSelector('#payment-modal:not(.hidden)');
  await page.fill('#pay-tendered', String(amount));
  await page.click('#pay-confirm-btn');
}

/** How many operations wait in the device's outbox. */
export function queuedCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('velkoro-cloud');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('outbox').objectStore('outbox').count();
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}
