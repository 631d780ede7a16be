// Stock history in Chromium at phone size against the real server, in
// English and French: the owner takes in Rice 5kg from a supplier, moves 12
// to Akwa and counts Akwa one short; the history, reloaded after each of
// them, shows all three under Today with their pills, and the file saved
// from it reads back with the count's row. A stock manager opens the
// history; the one-product band of the stock check shows only that product
// until "Show every product". A move that arrived one short says what was
// sent and what arrived, and the lost one went out as an entry of its own.
import { readFile, rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import { ownerSql, rpcResult, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { buildHistoryHarness } from './harness-history/build.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, signedInPage, watchPageErrors, type TillLocale } from './session.js';

let app: AppSession;
let harnessDir: string;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  harnessDir = await buildHistoryHarness();
  app = await startApp();
}, 180_000);
afterEach(async () => {
  await app?.closeContexts();
});
afterAll(async () => {
  await app?.stop();
  if (harnessDir) await rm(harnessDir, { recursive: true, force: true });
});

const browserLocale = (locale: TillLocale) => (locale === 'fr' ? 'fr-FR' : 'en-US');

async function business(locale: TillLocale) {
  const org = await businessWithPasswords(app, { products: 2, profileLocale: locale, stores: ['Akwa', 'Bonapriso'] });
  const [rice, oil] = org.products as [Organisation['products'][number], Organisation['products'][number]];
  await sql(`update public.products set name = 'Rice 5kg', cost_price = 400, selling_price = 600 where id = $1`, [rice.id]);
  await sql(`update public.products set name = 'Oil 1L' where id = $1`, [oil.id]);
  await sql(`update public.inventory_cost_layers set unit_cost = 400 where product_id = $1`, [rice.id]);
  return { org, rice, oil, akwa: org.stores[0]!.id };
}

async function openRoute(member: Organisation['owner'], locale: TillLocale, route: string, ready: string): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { locale: browserLocale(locale) });
  await goToRoute(page, `#${route}`);
  await page.waitForSelector(`#page-${route}.active ${ready}`);
  return page;
}

async function toast(page: Page, text: string): Promise<void> {
  try {
    await page.waitForSelector(`#toast-container .toast >> text=${text}`, { timeout: 15_000 });
  } catch (error) {
    throw new Error(`no toast "${text}"; shown: ${await page.textContent('#toast-container')}`, { cause: error });
  }
}

/** The entries of the list as drawn: the section label each one stands under, its title, second line and figure. */
function entries(page: Page): Promise<{ day: string; id: string; title: string; meta: string; qty: string; tone: string }[]> {
  return page.$$eval('#sm-movements-list .history-day', (days) =>
    days.flatMap((day) =>
      [...day.querySelectorAll('.history-entry')].map((e) => ({
        day: day.querySelector('.history-day-label')?.textContent ?? '',
        id: e.getAttribute('data-entry') ?? '',
        title: e.querySelector('.history-title')?.textContent ?? '',
        meta: e.querySelector('.history-meta')?.textContent ?? '',
        qty: e.querySelector('.history-qty')?.textContent ?? '',
        tone: e.querySelector('.history-qty')?.className.replace('history-qty ', '') ?? '',
      })),
    ),
  );
}

const titles = async (page: Page) => (await entries(page)).map((e) => e.title);

describe.each(['en', 'fr'] as const)('stock history (%s)', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('a take-in, a move and a count show under Today with their pills; the saved file reads back', async () => {
    const { org, rice, akwa } = await business(locale);
    const page = await openRoute(org.owner, locale, 'stock-receive', '#form-receive-stock');
    await page.fill('#sm-receive-barcode', rice.barcode);
    await page.waitForSelector('#sm-receive-product-info >> text=Rice 5kg');
    await page.fill('#sm-receive-qty', '5');
    await page.fill('#sm-receive-cost', '400');
    await page.fill('#sm-receive-price', '600');
    await page.fill('#sm-receive-supplier', 'Sabc');
    await page.fill('#sm-receive-ref', 'BL-7');
    await page.click('#btn-receive-stock');
    await toast(page, t('stock.receivedToast', { qty: 5, product: 'Rice 5kg' }));

    await goToRoute(page, '#stock-transfer');
    await page.waitForSelector('#page-stock-transfer.active #form-move-stock');
    await page.fill('#sm-transfer-barcode', rice.barcode);
    await page.fill('#sm-transfer-qty', '12');
    await page.selectOption('#sm-store-target', akwa);
    await page.click('#btn-move-stock');
    await toast(page, t('stock.transferDispatchedToast', { number: 'TR-0001', qty: 12, product: 'Rice 5kg' }));

    await goToRoute(page, '#stock-adjust');
    await page.waitForSelector('#page-stock-adjust.active #form-count-stock');
    await page.fill('#sm-adjust-barcode', rice.barcode);
    await page.waitForSelector('#sm-adjust-product-info >> text=Rice 5kg');
    await page.selectOption('#sm-adjust-location', 'shop');
    await page.selectOption('#sm-adjust-store', akwa);
    await page.fill('#sm-adjust-qty', '19');
    await page.selectOption('#sm-adjust-reason', 'taken');
    await page.fill('#sm-adjust-notes', 'ants');
    await page.click('#btn-adjust-stock');
    await toast(page, t('stock.correctionLogged', { name: 'Rice 5kg', signedDelta: '\u22121' }));
    // the history, not showing, was read again after the count
    const counted = t('stock.historyCounted', { product: 'Rice 5kg' });
    await page.waitForFunction((title) => document.getElementById('sm-movements-list')?.textContent?.includes(title), counted);

    expect(pageErrors(page)).toEqual([]);
    await page.close();

    const history = await openRoute(org.owner, locale, 'stock-movements', `.history-entry >> text=${counted}`);
    const today = (await entries(history)).filter((e) => e.day === t('stock.historyToday'));
    const reason = `${t('stock.countReasonTaken')}: ants`;
    expect(today).toEqual([
      expect.objectContaining({ title: counted, qty: '\u22121', tone: 'history-qty-warn' }),
      expect.objectContaining({ id: expect.stringMatching(/^m:/), title: t('stock.historyMoved', { product: 'Rice 5kg', place: 'Akwa' }), qty: '12', tone: 'history-qty-muted' }),
      expect.objectContaining({ id: expect.stringMatching(/^t:/), title: t('stock.historyMoved', { product: 'Rice 5kg', place: 'Akwa' }), qty: '12' }),
      expect.objectContaining({ title: t('stock.historyTookIn', { product: 'Rice 5kg' }), qty: '+5', tone: 'history-qty-in' }),
    ]);
    expect(today[0]!.meta).toContain(reason);
    expect(today[0]!.meta).toMatch(/^\d\d:\d\d · /);
    expect(today[2]!.meta).toContain(t('stock.historyOnTheWay'));
    expect(today[3]!.meta).toContain(`${t('stock.historyFromSupplier', { supplier: 'Sabc' })} · ${t('stock.historyReference', { reference: 'BL-7' })}`);
    expect(await history.getAttribute(`[data-action="history-filter"][data-filter="all"]`, 'aria-current')).toBe('true');

    await history.click('[data-action="history-filter"][data-filter="counts"]');
    expect(await titles(history)).toEqual([counted]);
    await history.click('[data-action="history-filter"][data-filter="in"]');
    expect((await titles(history)).filter((x) => x.includes('Rice 5kg'))).toEqual([
      t('stock.historyTookIn', { product: 'Rice 5kg' }), t('stock.historyTookIn', { product: 'Rice 5kg' }),
    ]);
    expect((await entries(history)).map((e) => e.day)).toContain(t('stock.historyYesterday'));

    await history.click('#sm-history-more summary');
    await history.click('[data-action="movements-preset-today"]');
    await history.waitForFunction(() => document.querySelector('#sm-history-more [data-preset="today"]')?.getAttribute('aria-current') === 'true');
    await history.waitForSelector(`#sm-movements-list .history-entry >> text=${t('stock.historyTookIn', { product: 'Rice 5kg' })}`);
    expect((await entries(history)).map((e) => e.day)).toEqual([t('stock.historyToday')]);
    expect(await history.isVisible('#sm-history-more-flag')).toBe(true);

    const [download] = await Promise.all([history.waitForEvent('download'), history.click('[data-action="export-movements-csv"]')]);
    expect(download.suggestedFilename()).toBe(`tovanga-stock-movements-${new Date().toISOString().slice(0, 10)}.csv`);
    const lines = (await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('date,product,type,route,quantity,performed_by,approved_by,reference,notes');
    // today's movements only (the quick date), newest first; the transfer is no movement
    expect(lines.slice(1).map((l) => l.split(',').slice(1, 5).join(','))).toEqual([
      `Rice 5kg,${t('stock.movementAdjustment')},Akwa,-1`,
      `Rice 5kg,${t('stock.movementWarehouseToShop')},${t('stock.routeWarehouseToShop', { shop: 'Akwa' })},12`,
      `Rice 5kg,${t('stock.movementWarehouseIn')},${t('stock.routeToWarehouse')},5`,
    ]);
    expect(lines[1]!.endsWith(`,${reason}`)).toBe(true);
    await toast(history, t('stock.historySaved'));
    expect(pageErrors(history)).toEqual([]);
  });

  test('12 sent and 11 arrived: the move says so, and the one lost on the way went out on its own', async () => {
    const { org, rice, akwa } = await business(locale);
    const sent = await rpcResult(org.owner.client, 'dispatch_stock', {
      p_idempotency_key: randomUUID(), p_product_id: rice.id, p_quantity: 12, p_direction: 'warehouse_to_shop', p_store_id: akwa,
    });
    expect(sent.error).toBeNull();
    const arrived = await rpcResult(org.manager.client, 'receive_stock_transfer', { p_transfer_id: sent.data.transfer_id, p_received_quantity: 11 });
    expect(arrived.error).toBeNull();
    expect(arrived.data).toMatchObject({ status: 'discrepancy' });

    const history = await openRoute(org.owner, locale, 'stock-movements', '#sm-movements-list .history-entry');
    const moved = t('stock.historyMoved', { product: 'Rice 5kg', place: 'Akwa' });
    const lost = t('stock.historyLostOnTheWay', { product: 'Rice 5kg' });
    await history.waitForSelector(`#sm-movements-list .history-entry >> text=${lost}`);
    const shown = (await entries(history)).filter((e) => e.id.startsWith('t:'));
    expect(shown.map((e) => [e.title, e.qty, e.tone])).toEqual([
      [lost, '\u22121', 'history-qty-warn'],
      [moved, '12', 'history-qty-muted'],
    ]);
    expect(shown[1]!.meta).toContain(`${t('stock.historySentArrived', { sent: 12, arrived: 11 })} · ${t('stock.historyArrivedMissing', { count: 1 })}`);
    await history.click('[data-action="history-filter"][data-filter="out"]');
    expect(await titles(history)).toContain(lost);
    expect(await titles(history)).not.toContain(moved);
    expect(pageErrors(history)).toEqual([]);
  });

  test('a stock manager opens the history; the stock check’s product shows alone until "Show every product"', async () => {
    const { org, oil } = await business(locale);
    const manager = await openRoute(org.stockManager, locale, 'stock-movements', '#sm-movements-list .history-entry');
    const both = await titles(manager);
    expect(both).toEqual(expect.arrayContaining([t('stock.historyTookIn', { product: 'Rice 5kg' }), t('stock.historyTookIn', { product: 'Oil 1L' })]));
    expect(await manager.isVisible('#sm-history-product')).toBe(false);
    expect(pageErrors(manager)).toEqual([]);

    const appDir = app.server.settings.appDir;
    app.server.settings.appDir = harnessDir;
    try {
      const page = watchPageErrors(await signedInPage(app, org.stockManager, { locale: browserLocale(locale) }));
      await page.goto(`/history-harness.html?lang=${locale}&org=${org.id}&role=stock_manager&product=${oil.id}`);
      await page.waitForFunction(() => document.getElementById('harness-state')?.textContent !== 'loading');
      expect(await page.textContent('#harness-state')).toBe('ready');
      expect(await page.textContent('#sm-history-product-text')).toBe(t('stock.historyOnlyProduct', { product: 'Oil 1L' }));
      const only = await titles(page);
      expect(only.length).toBeGreaterThan(0);
      expect(only.every((x) => x.includes('Oil 1L'))).toBe(true);
      await page.click('[data-action="history-clear-product"]');
      await page.waitForSelector('#sm-history-product', { state: 'hidden' });
      await page.waitForSelector(`#sm-movements-list .history-entry >> text=${t('stock.historyTookIn', { product: 'Rice 5kg' })}`);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      app.server.settings.appDir = appDir;
    }
  });
});
