// The steps the inbox walks share: a business whose storefront is on, the
// badge of the Orders page, a card's status, and paying at either till.
import type { Page } from 'playwright-core';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import type { AppSession } from './browser.js';
import { businessWithPasswords, goToRoute, openShiftAtGate, typeCashReceived, type TillLocale } from './session.js';

/** A business whose storefront is switched on in the settings: its slug on the business and its oldest shop. */
export async function shopWithStorefront(app: AppSession, locale: TillLocale): Promise<{ org: Organisation; slug: string }> {
  const org = await businessWithPasswords(app, { products: 2, profileLocale: locale });
  const sql = ownerSql(app.server);
  const slug = `corner-shop-${org.id.slice(0, 6)}`;
  await sql(`update public.organizations set slug = $2 where id = $1`, [org.id, slug]);
  await sql(`update public.stores set slug = $2, storefront_enabled = true where id = $1`, [org.stores[0]!.id, slug]);
  return { org, slug };
}

/** The counts the Orders entries of the navigation show. */
export function ordersBadge(page: Page): Promise<string[]> {
  return page.$$eval('a[data-page="orders"] .nav-badge:not(.hidden)', (els) => els.map((e) => e.textContent ?? ''));
}

export async function cardStatus(page: Page, code: string): Promise<string> {
  return (await page.textContent(`#orders-list .order-card[data-order-code="${code}"] .order-status`))?.trim() ?? '';
}

export const cardOf = (code: string): string => `#orders-list .order-card[data-order-code="${code}"]`;

/** Opens a shift at the till, then the inbox, empty or not. */
export async function shiftThenInbox(page: Page, storeId: string): Promise<void> {
  await goToRoute(page, '#checkout');
  await page.waitForSelector('#page-checkout.active');
  await openShiftAtGate(page, storeId);
  await goToRoute(page, '#orders');
  await page.waitForSelector('#page-orders.active #orders-list:not(:has([role="status"]))');
}

/** Pays the basket in cash at the till the width shows, with a delivery charge when given. */
export async function payAtTill(page: Page, width: number, deliveryFee = 0): Promise<void> {
  if (width >= 900) await page.click('#desk-sale-complete');
  else await page.click('#btn-complete-sale-bottom');
  await page.waitForSelector('#payment-modal:not(.hidden)');
  if (deliveryFee > 0) await page.fill('#pay-delivery-fee', String(deliveryFee));
  await typeCashReceived(page);
  await page.click('#pay-confirm-btn');
}
