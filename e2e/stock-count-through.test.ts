// A count followed through the stock pages in Chromium at phone size against
// the real server, in English and French. A manager counts Oil 1L at Akwa as
// 7 where the books say 10; the count waits for a second person, the owner
// agrees to it in the waiting dialog, the back end holds 7 with one
// adjustment, the owner's Stock history shows the count under Today and the
// Stock check finds Oil 1L adding up. Rice 5kg lost 3 pieces with nothing
// recorded: its "See what happened" opens the history showing only Rice 5kg
// until "Show every product".
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openAtRoute, pageErrors, toastShown, type TillLocale } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
}, 180_000);
afterEach(async () => {
  await app?.closeContexts();
});
afterAll(async () => {
  await app?.stop();
});

/**
 * Two products with 10 pieces in each shop, their intake and cost layers
 * behind them: Oil 1L at 1,500 a piece, and Rice 5kg, which lost 3 pieces at
 * Akwa with nothing recorded.
 */
async function business(locale: TillLocale) {
  const org = await businessWithPasswords(app, { products: 2, shopQuantity: 10, profileLocale: locale, stores: ['Akwa', 'Bonapriso'] });
  const [oil, rice] = org.products as [(typeof org.products)[number], (typeof org.products)[number]];
  const akwa = org.stores[0]!.id;
  await sql(`update public.products set name = 'Oil 1L', cost_price = 1500 where id = $1`, [oil.id]);
  await sql(`update public.inventory_cost_layers set unit_cost = 1500 where product_id = $1`, [oil.id]);
  await sql(`update public.products set name = 'Rice 5kg' where id = $1`, [rice.id]);
  await sql(`update public.shop_stock set quantity = quantity - 3 where product_id = $1 and store_id = $2`, [rice.id, akwa]);
  return { org, oil, rice, akwa };
}

/** Akwa's shelf and the product's adjustments as the service role reads them through the gateway. */
async function asService(productId: string, akwa: string) {
  const service = app.server.client(app.server.serviceKey);
  const shelf = await service.from('shop_stock').select('quantity').eq('product_id', productId).eq('store_id', akwa).single();
  const moves = await service.from('stock_movements').select('quantity, to_store_id, notes').eq('product_id', productId).eq('type', 'adjustment');
  expect(shelf.error ?? moves.error).toBeNull();
  return { akwa: (shelf.data as { quantity: number }).quantity, adjustments: moves.data };
}

/** The history's entries as drawn: the day each stands under, its title, second line and figure. */
function entries(page: Page): Promise<{ day: string; title: string; meta: string; qty: string }[]> {
  return page.$$eval('#sm-movements-list .history-day', (days) =>
    days.flatMap((day) =>
      [...day.querySelectorAll('.history-entry')].map((e) => ({
        day: day.querySelector('.history-day-label')?.textContent ?? '',
        title: e.querySelector('.history-title')?.textContent ?? '',
        meta: e.querySelector('.history-meta')?.textContent ?? '',
        qty: e.querySelector('.history-qty')?.textContent ?? '',
      })),
    ),
  );
}

const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

describe.each(['en', 'fr'] as const)('a count through history and check (%s)', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('a waiting count, approved, shows once in the shelf, the history and the check; the check’s gap opens its own history', async () => {
    const { org, oil, rice, akwa } = await business(locale);
    const reason = `${t('stock.countReasonTaken')}: ants`;

    // the manager counts 7 where the books say 10: 4,500 of difference waits for a second person
    const manager = await openAtRoute(app, org.manager, locale, 'stock-adjust', '#form-count-stock');
    await manager.fill('#sm-adjust-barcode', oil.barcode);
    await manager.waitForSelector('#sm-adjust-product-info >> text=Oil 1L');
    await manager.selectOption('#sm-adjust-location', 'shop');
    await manager.selectOption('#sm-adjust-store', akwa);
    await manager.fill('#sm-adjust-qty', '7');
    await manager.selectOption('#sm-adjust-reason', 'taken');
    await manager.fill('#sm-adjust-notes', 'ants');
    await manager.click('#btn-adjust-stock');
    await toastShown(manager, t('stock.adjustPendingApproval', { variance: '\u22123', value: '4,500 FCFA' }));
    expect(await asService(oil.id, akwa)).toEqual({ akwa: 10, adjustments: [] });
    await manager.waitForSelector('#sm-adjust-waiting-count >> text=1');
    await manager.click('#btn-count-waiting');
    const ownCard = manager.locator('#sm-adjustment-requests-list .stock-waiting-card');
    await ownCard.waitFor();
    const ownText = squeeze(await ownCard.textContent());
    expect(ownText).toContain('Oil 1L (Akwa)');
    expect(squeeze(await ownCard.locator('.stock-waiting-change').textContent())).toMatch(/^\u22123 \([-\u2212]4,500 FCFA\)$/);
    expect(ownText).toContain(t('stock.waitingReason', { reason }));
    expect(ownText).toContain(t('stock.cannotApproveOwn'));
    expect(await ownCard.locator('[data-action="approve-stock-adjustment"], [data-action="reject-stock-adjustment"]').count()).toBe(0);
    // while it waits, nothing moved: the manager's history holds no count of Oil 1L
    await manager.click('#count-waiting-modal [data-action="close-count-waiting"]');
    await manager.waitForSelector('#count-waiting-modal', { state: 'hidden' });
    await goToRoute(manager, '#stock-movements');
    await manager.waitForSelector('#page-stock-movements.active');
    const counted = t('stock.historyCounted', { product: 'Oil 1L' });
    const countShown = async () => {
      const shown = (await entries(manager)).map((e) => e.title);
      return shown.includes(t('stock.historyTookIn', { product: 'Oil 1L' })) ? shown.includes(counted) : 'loading';
    };
    await expect.poll(countShown, { timeout: 15_000 }).toBe(false);
    expect(pageErrors(manager)).toEqual([]);

    // the owner agrees to it in the same dialog
    const owner = await openAtRoute(app, org.owner, locale, 'stock-adjust', '#form-count-stock');
    await owner.waitForSelector('#sm-adjust-waiting-count >> text=1');
    await owner.click('#btn-count-waiting');
    const card = owner.locator('#sm-adjustment-requests-list .stock-waiting-card');
    await card.waitFor();
    expect(squeeze(await card.textContent())).not.toContain(t('stock.cannotApproveOwn'));
    await card.locator('[data-action="approve-stock-adjustment"]').click();
    await toastShown(owner, t('stock.adjustmentApprovedToast'));
    await owner.waitForSelector(`#sm-adjustment-requests-list >> text=${t('stock.noPendingAdjustments')}`);
    expect(await asService(oil.id, akwa)).toEqual({ akwa: 7, adjustments: [{ quantity: -3, to_store_id: akwa, notes: reason }] });
    await owner.click('#count-waiting-modal [data-action="close-count-waiting"]');
    await owner.waitForSelector('#count-waiting-modal', { state: 'hidden' });

    // the owner's history shows the count under Today, with its figure and reason. Every visit of a
    // stock page reads its lists again, so the walk waits for the list it looks for, not the first one drawn.
    await goToRoute(owner, '#stock-movements');
    await owner.waitForSelector('#page-stock-movements.active');
    const countsShown = async () => (await entries(owner)).filter((e) => e.title === counted);
    await expect.poll(countsShown, { timeout: 15_000 }).toEqual([
      { day: t('stock.historyToday'), title: counted, meta: expect.stringContaining(reason), qty: '\u22123' },
    ]);
    expect(await owner.isVisible('#sm-history-product')).toBe(false);

    // the check finds Oil 1L adding up, and Rice 5kg 3 short
    await goToRoute(owner, '#stock-reconciliation');
    await owner.waitForSelector('#page-stock-reconciliation.active');
    const cards = (kind: string) => owner.$$eval(`.stock-check-card--${kind}`, (all) => all.map((c) => c.getAttribute('data-product-id')));
    await expect.poll(() => cards('short'), { timeout: 15_000 }).toEqual([rice.id]);
    await expect.poll(async () => squeeze(await owner.textContent('#sm-reconciliation-summary')))
      .toContain(squeeze(t('stock.checkAgreeLine', { agree: 1, all: 2, count: 2 })));
    await owner.click('#btn-stock-check-all');
    await expect.poll(() => cards('agree'), { timeout: 15_000 }).toEqual([oil.id]);

    // "See what happened" on Rice 5kg: the history shows that product alone until "Show every product"
    await owner.click(`.stock-check-card--short[data-product-id="${rice.id}"] [data-action="stock-check-history"]`);
    await owner.waitForSelector('#page-stock-movements.active #sm-history-product:not(.hidden)');
    expect(await owner.evaluate(() => location.hash)).toBe('#stock-movements');
    expect(await owner.textContent('#sm-history-product-text')).toBe(t('stock.historyOnlyProduct', { product: 'Rice 5kg' }));
    // the band shows once the product's own load has begun; an older answer for every product is dropped
    const titles = async () => (await entries(owner)).map((e) => e.title);
    const riceOnly = async () => {
      const shown = await titles();
      return shown.includes(t('stock.historyTookIn', { product: 'Rice 5kg' })) ? shown.filter((x) => !x.includes('Rice 5kg')) : null;
    };
    await expect.poll(riceOnly, { timeout: 15_000 }).toEqual([]);

    await owner.click('[data-action="history-clear-product"]');
    await owner.waitForSelector('#sm-history-product', { state: 'hidden' });
    await expect.poll(titles, { timeout: 15_000 }).toEqual(
      expect.arrayContaining([t('stock.historyTookIn', { product: 'Rice 5kg' }), t('stock.historyTookIn', { product: 'Oil 1L' }), counted]),
    );
    expect(pageErrors(owner)).toEqual([]);
  });
});
