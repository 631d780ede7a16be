// The stock check in Chromium at phone size against the real server, in
// English and French: three pieces of Oil 1L left Akwa without a record, so
// its card shows them unexplained and what they were worth, the product that
// adds up stays behind the show-all button, the file downloaded reads back
// with the back end's gap, "Count it again" lands on Count stock with the
// barcode filled in and "See what happened" opens the history. A stock
// manager sees the card without "Count it again" and cannot open the count
// form.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, type TillLocale } from './session.js';

/**
 * Both tests in both languages use this one app; each builds its own business with a gap, so one
 * test's stock does not change another's figures.
 */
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

/** A business of two products, the first of which lost 3 pieces at Akwa with nothing recorded. */
async function businessWithAGap(locale: TillLocale): Promise<{ org: Organisation; oil: Organisation['products'][number] }> {
  const org = await businessWithPasswords(app, { products: 2, profileLocale: locale, stores: ['Akwa', 'Bonapriso'] });
  const oil = org.products[0]!;
  await sql(`update public.products set name = 'Oil 1L', cost_price = 1500 where id = $1`, [oil.id]);
  await sql(`update public.products set name = 'Rice 5kg' where id = $1`, [org.products[1]!.id]);
  // Lowers the shelf figure alone and inserts no movement to explain it. At the cost price of
  // 1,500 set above, the 3 missing pieces are worth 4,500.
  await sql(`update public.shop_stock set quantity = quantity - 3 where product_id = $1 and store_id = $2`, [oil.id, org.stores[0]!.id]);
  return { org, oil };
}

/**
 * Ready means a card for a shortage is showing, so this suits only a business that has a gap; with
 * stock that adds up it would time out.
 */
async function openCheck(member: Member, locale: TillLocale): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  await goToRoute(page, '#stock-reconciliation');
  await page.waitForSelector('#page-stock-reconciliation.active .stock-check-card--short');
  return page;
}

/**
 * Collapses plain spaces, tabs and line breaks but leaves no-break spaces alone, so a difference
 * in those still fails a comparison. Null counts as empty text.
 */
const squeeze = (text: string | null) => (text ?? '').replace(/[ \t\r\n]+/g, ' ').trim();

describe.each(['en', 'fr'] as const)('stock check (%s)', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('a gap shows its card, its worth and its file; the card leads to Count stock and to the history', async () => {
    const { org, oil } = await businessWithAGap(locale);
    const page = await openCheck(org.manager, locale);

    // Rice adds up and Oil does not: 1 of 2 agrees, 1 is wrong, 50 percent. Both sides are
    // squeezed, so the layout between the three sentences does not matter.
    expect(squeeze(await page.textContent('#sm-reconciliation-summary'))).toBe(squeeze(
      `${t('stock.checkAgreeLine', { agree: 1, all: 2, count: 2 })} ${t('stock.checkWrongLine', { wrong: 1, count: 1 })} ${t('stock.checkPercent', { percent: 50 })}`,
    ));
    const card = page.locator('.stock-check-card--short');
    expect(await card.count()).toBe(1);
    const cardText = squeeze(await card.textContent());
    expect(cardText).toContain('Oil 1L');
    expect(cardText).toContain(t('stock.checkShortPill', { amount: 3 }));
    expect(cardText).toContain(t('stock.checkWorth', { amount: '4,500 FCFA' }));
    // The product that adds up is not drawn at first; the button below brings it in.
    expect(await page.locator('.stock-check-card--agree').count()).toBe(0);
    await page.click('#btn-stock-check-all');
    await page.waitForSelector('.stock-check-card--agree >> text=Rice 5kg');

    // The wait for the download starts together with the click; begun afterwards, it could miss
    // the event and hang.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="export-reconciliation-csv"]')]);
    expect(download.suggestedFilename()).toBe(`tovanga-reconciliation-${new Date().toISOString().slice(0, 10)}.csv`);
    // Drops the byte order mark at the start, which would otherwise stick to the first column's
    // name, then splits on the file's CRLF line ends.
    const lines = (await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('product,ever_received,returned_to_manufacturer,net_sold,adjustments,on_hand,discrepancy');
    const [received] = await sql<{ n: number }>(`select sum(quantity)::int as n from public.stock_movements where product_id = $1 and type = 'warehouse_in'`, [oil.id]);
    // The intake is read from the movements, not fixed here. With 20 received and no returns,
    // sales or adjustments, 20 should be on hand; 17 are, so the discrepancy is 3, positive for
    // missing pieces. Comparing the whole filtered list also rules out a second Oil 1L row.
    expect(lines.filter((l) => l.startsWith('Oil 1L,'))).toEqual([`Oil 1L,${received!.n},0,0,0,${received!.n - 3},3`]);
    // The header and two products, with no blank line at the end.
    expect(lines).toHaveLength(3);
    await page.waitForSelector(`#toast-container .toast >> text=${t('stock.checkSaved')}`);

    await page.click('.stock-check-card--short [data-action="stock-check-history"]');
    await page.waitForSelector('#page-stock-movements.active');
    expect(await page.evaluate(() => location.hash)).toBe('#stock-movements');

    // The history link left the check, so it is opened again and its card awaited before the
    // second link is tried.
    await goToRoute(page, '#stock-reconciliation');
    await page.waitForSelector('#page-stock-reconciliation.active .stock-check-card--short');
    await page.click('.stock-check-card--short [data-action="stock-check-count"]');
    await page.waitForSelector('#page-stock-adjust.active #form-count-stock');
    // The barcode is filled in by script after the page opens, so it is polled for rather than
    // read once.
    await page.waitForFunction((barcode) => (document.getElementById('sm-adjust-barcode') as HTMLInputElement).value === barcode, oil.barcode);
    await page.waitForSelector('#sm-adjust-product-info >> text=Oil 1L');
    // The cursor already stands in the quantity box, the one thing left to type for the count.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sm-adjust-qty');
    expect(pageErrors(page)).toEqual([]);
  });

  test('a stock manager sees the card without "Count it again" and cannot open the count form', async () => {
    const { org } = await businessWithAGap(locale);
    const page = await openCheck(org.stockManager, locale);
    const card = page.locator('.stock-check-card--short');
    // Reading this button's text waits for it to be drawn, so the missing count button below is
    // not just a card still loading.
    expect(await card.locator('[data-action="stock-check-history"]').textContent()).toBe(t('stock.checkSeeWhatHappened'));
    expect(await card.locator('[data-action="stock-check-count"]').count()).toBe(0);
    expect(squeeze(await card.textContent())).not.toContain(t('stock.checkCountAgain'));

    await goToRoute(page, '#stock-adjust');
    // The refused route ends at home. The hash is awaited first, as the two zero counts after it
    // would also hold before the redirect had run.
    await page.waitForFunction(() => location.hash === '#home');
    expect(await page.locator('#page-stock-adjust.active').count()).toBe(0);
    expect(await page.locator('#form-count-stock:visible').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
