// The stock reports walked in Chromium against the real server as an owner
// would, at phone size: a warehouse, two shops and goods on the way; the
// inventory value equals the database's sums, the filters and the bridge to
// an earlier day, the quick choices, and the three files read back.
import { readFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, createProduct, openShiftFor, ownerSql, rpcResult, type Organisation } from '../backend/test/fixtures.js';
import { endOfLastQuarter, wallClockToInstant } from '../app/money/stock-on-date.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, moneyFigureOf, openSignedIn, pageErrors, toastShown } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const ZONE = 'Africa/Douala';
const utcDay = (offsetDays = 0) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
const HOSTILE = '<img src=x onerror=alert(1)>';

async function downloaded(page: Page, selector: string): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.click(selector)]);
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

async function textOf(page: Page, selector: string, expected: string): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => document.querySelector(sel!)?.textContent?.trim() === want,
    [selector, expected] as const,
  );
}

/** What the database holds: every layer's pieces left at cost, plus the goods on the way at their cost. */
async function stockWorth(org: Organisation): Promise<number> {
  const [layers] = await sql<{ v: string }>(`select coalesce(sum(remaining_quantity * unit_cost), 0) v from public.inventory_cost_layers where organization_id = $1`, [org.id]);
  const [way] = await sql<{ v: string }>(`select coalesce(sum(dispatched_quantity * unit_cost), 0) v from public.stock_transfers where organization_id = $1 and status = 'in_transit'`, [org.id]);
  return Math.round(Number(layers!.v) + Number(way!.v));
}

describe.each(['en', 'fr'] as const)('the stock reports in %s', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  let org: Organisation;

  beforeAll(async () => {
    org = await businessWithPasswords(app, {
      products: 0,
      stores: ['Akwa', 'Bonapriso'],
      profileLocale: locale,
      settings: { country_code: 'CM', timezone: ZONE, currency: 'XAF' },
    });
    const [akwa, bonapriso] = [org.stores[0]!.id, org.stores[1]!.id];
    const riz = await createProduct(app.server, org.id, { name: 'Riz 5kg', costPrice: 3000 });
    const jus = await createProduct(app.server, org.id, { name: 'Jus "Top", 1L', costPrice: 450 });
    const odd = await createProduct(app.server, org.id, { name: HOSTILE, costPrice: 100 });
    const receive = (productId: string, quantity: number, cost: number, storeId: string | null) =>
      callProcedure(org.owner, 'receive_stock', {
        p_idempotency_key: randomUUID(), p_product_id: productId, p_quantity: quantity, p_unit_cost: cost,
        p_destination: storeId ? 'shop' : 'warehouse', p_store_id: storeId,
      });
    await receive(riz.id, 10, 3000, null);
    await receive(jus.id, 12, 450, akwa);
    await receive(odd.id, 1, 100, akwa);
    const shift = await openShiftFor(org.cashier, akwa);
    const sale = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(akwa, shift, [{ product_id: jus.id, quantity: 7, unit_price: 700 }]));
    expect(sale.status).toBe('completed');
    await callProcedure(org.owner, 'dispatch_stock', {
      p_idempotency_key: randomUUID(), p_product_id: riz.id, p_quantity: 2, p_direction: 'warehouse_to_shop', p_store_id: bonapriso,
    });
    // all of it two days ago, so that yesterday's end sees it
    await sql(`update public.stock_movements set occurred_at = occurred_at - interval '2 days' where organization_id = $1`, [org.id]);
    await sql(`update public.inventory_cost_layers set received_at = received_at - interval '2 days', created_at = created_at - interval '2 days' where organization_id = $1`, [org.id]);
    await sql(`update public.cost_layer_consumptions set consumed_at = consumed_at - interval '2 days' where organization_id = $1`, [org.id]);
    await sql(`update public.stock_transfers set dispatched_at = dispatched_at - interval '2 days' where organization_id = $1`, [org.id]);
  });

  test('what the stock is worth, where it sits, its file, and the bridge to an earlier day with its file', async () => {
    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await goToRoute(page, '#reports');
    const worth = await stockWorth(org);
    expect(worth).toBe(8 * 3000 + 5 * 450 + 100 + 2 * 3000);
    await page.waitForSelector('#valuation-hero-value');
    await page.waitForFunction((want) => Number((document.querySelector('#valuation-hero-value')?.textContent ?? '').replace(/\D/g, '')) === want, worth);
    await textOf(page, '#valuation-hero-sub', t('reports.heroSummary', {
      items: t('reports.itemsCount', { count: 16, shown: '16' }),
      products: t('reports.productsCount', { count: 3, shown: '3' }),
    }));
    const places = await page.$$eval('#valuation-places .valuation-place-name', (els) => els.map((e) => (e.textContent ?? '').replace('→', '').trim()));
    expect(places).toEqual([t('reports.centralWarehouseOption'), 'Akwa', t('reports.onTheWay')]);
    // a product name that looks like markup is shown as text
    expect(await page.$$('#valuation-products img')).toHaveLength(0);
    expect(await page.textContent('#valuation-products')).toContain(HOSTILE);

    const file = await downloaded(page, '#reports-stock-row [data-action="export-fifo-csv"]');
    expect(file.name).toBe(`fifo-valuation-${utcDay()}.csv`);
    await toastShown(page, t('reports.exportedLayersToast', { count: 3 }));
    const text = file.bytes.toString('utf8');
    expect(file.bytes[0]).not.toBe(0xef);
    expect(text).not.toContain('\r');
    const lines = parse(text, { columns: true }) as Record<string, string>[];
    const { data: layers } = await rpcResult(org.owner.client, 'gl_fifo_cost_layers_report', { p_org: org.id });
    expect(lines.map((l) => [l.Product, l.Location, Number(l['Remaining Qty']), Number(l['Total Value'])])).toEqual(
      (layers as Record<string, unknown>[]).map((l) => [l.product_name, l.store_name ?? 'Warehouse', l.remaining_quantity, Number(l.layer_total_value)]),
    );
    expect(lines.find((l) => l.Product === 'Jus "Top", 1L')).toMatchObject({ Category: 'General', Location: 'Akwa', 'Remaining Qty': '5', 'Original Qty': '12' });

    // part of the stock: the headline is that part's, without the goods on the way
    await page.click('[data-action="toggle-valuation-filters"]');
    await page.fill('#reports-search', 'jus');
    await textOf(page, '#valuation-hero-value', '2,250 FCFA');
    expect(await page.textContent('#valuation-kpi-bento')).toContain(t('reports.kpiPartOfStock'));
    expect(await page.$$('#valuation-places .valuation-place-way')).toHaveLength(0);

    // a day in the past in the filter bar offers the stock on that day
    await page.click('#btn-toggle-intake-dates');
    const day = utcDay(-1);
    await page.fill('#reports-filter-start', day);
    await page.waitForSelector('#valuation-pit-bridge-banner:not([hidden])');
    await page.click('[data-action="reports-switch-to-pit"]');
    await page.waitForSelector('#pit-hero-value');
    expect(await page.inputValue('#pit-date-input')).toBe(`${day}T23:59`);
    const instant = wallClockToInstant(`${day}T23:59`, ZONE)!;
    const { data: then } = await rpcResult(org.owner.client, 'gl_inventory_as_of', { p_org: org.id, p_as_of: instant, p_store_id: null });
    const thenWorth = (then as { total_fifo_valuation: number }[]).reduce((s, r) => s + Number(r.total_fifo_valuation), 0);
    expect(thenWorth).toBe(8 * 3000 + 5 * 450 + 100);
    expect(moneyFigureOf(await page.textContent('#pit-hero-value'))).toBe(thenWorth);
    expect(await page.isHidden('#reports-filter-bar')).toBe(true);

    const pit = await downloaded(page, '[data-action="pit-export-csv"]');
    expect(pit.name).toBe(`stock-on-a-date-${utcDay()}.csv`);
    await toastShown(page, t('reports.stockOnDateExportedToast'));
    expect(pit.bytes.subarray(0, 3).toString('hex')).toBe('efbbbf');
    const pitText = pit.bytes.toString('utf8');
    expect(pitText.split('\r\n')).toHaveLength((then as unknown[]).length + 1);
    const pitRows = parse(pitText, { bom: true }) as string[][];
    expect(pitRows[0]).toEqual([t('reports.stockOnDateColProduct'), 'Barcode', t('reports.stockOnDateColThen'), t('reports.stockOnDateColNow'), t('reports.stockOnDateColChange'), t('reports.stockOnDateColValueThen')]);
    expect(pitRows.slice(1).map((r) => [r[0], Number(r[2]), Number(r[5])])).toEqual(
      (then as Record<string, unknown>[]).map((r) => [r.product_name, Number(r.snapshot_quantity), Math.round(Number(r.total_fifo_valuation))]),
    );

    // a quick choice asks the business's end of last quarter
    await page.click('[data-action="pit-preset-quarter"]');
    const quarter = endOfLastQuarter(new Date(), ZONE);
    expect(await page.inputValue('#pit-date-input')).toBe(quarter);
    const { data: atQuarter } = await rpcResult(org.owner.client, 'gl_inventory_as_of', { p_org: org.id, p_as_of: wallClockToInstant(quarter, ZONE), p_store_id: null });
    await page.waitForFunction(() => !document.querySelector('#pit-results [role="status"]'));
    if ((atQuarter as unknown[]).length === 0) await page.waitForSelector(`#pit-results >> text=${t('reports.stockOnDateEmpty')}`);
    else await page.waitForFunction((want) => Number((document.querySelector('#pit-hero-value')?.textContent ?? '').replace(/\D/g, '')) === want,
      (atQuarter as { total_fifo_valuation: number }[]).reduce((s, r) => s + Number(r.total_fifo_valuation), 0));

    // an empty date and time asks for one and sends nothing
    let asked = 0;
    page.on('request', (request) => {
      if (request.url().includes('/rpc/gl_inventory_as_of')) asked += 1;
    });
    await page.fill('#pit-date-input', '');
    await page.click('[data-action="pit-go"]');
    await toastShown(page, t('reports.stockOnDateChoosePrompt'));
    expect(asked).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  test('what the goods cost: the total and the products equal the back end\'s, and the file reads back', async () => {
    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await goToRoute(page, '#reports');
    await page.waitForSelector('#valuation-hero-value');
    await page.click('[data-action="reports-tab"][data-tab="cogs"]');
    const { data } = await rpcResult(org.owner.client, 'gl_cogs_breakdown', { p_org: org.id });
    const rows = data as Record<string, unknown>[];
    expect(rows.map((r) => [r.product_name, Number(r.total_units_sold), Number(r.total_cogs)])).toEqual([['Jus "Top", 1L', 7, 3150]]);
    await textOf(page, '#cogs-total', '3,150 FCFA');
    expect(await page.$$eval('#cogs-table tbody tr', (trs) => trs.length)).toBe(1);

    const file = await downloaded(page, '[data-action="export-cogs-csv"]');
    expect(file.name).toBe(`cogs-breakdown-${utcDay()}.csv`);
    await toastShown(page, t('reports.exportedCogsToast'));
    expect(file.bytes.toString('utf8').split('\n')).toEqual([
      'Product,Barcode,Category,Units Sold,Total Realized COGS,Cost Layers Consumed',
      `"Jus ""Top"", 1L","${String(rows[0]!.barcode)}","General",7,3150,1`,
    ]);
    expect(pageErrors(page)).toEqual([]);
  });
});
