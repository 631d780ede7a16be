// Things to fix in Chromium at phone size against the real server, in
// English and French. A business has a delivery that arrived short, a count
// waiting for someone else, a low-stock report, an expense waiting for the
// owner, an oversell the back end noticed and a sale this phone could not
// send. A cashier reads the exception only, with the read-only note and no
// button; the owner settles every card from the page and the pill reaches
// nothing, while the back end holds each settlement.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, createProduct, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { putRefusedSales } from './dead-sales.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, type TillLocale } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
}, 180_000);
afterEach(() => app?.closeContexts());
afterAll(async () => {
  await app?.stop();
});

async function toast(page: Page, text: string): Promise<void> {
  try {
    await page.waitForSelector(`#toast-container .toast >> text=${text}`, { timeout: 15_000 });
  } catch (error) {
    throw new Error(`no toast "${text}"; shown: ${await page.textContent('#toast-container')}`, { cause: error });
  }
}

async function openThingsToFix(member: Organisation['owner'], locale: TillLocale): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  await goToRoute(page, '#needs-attention');
  await page.waitForSelector('#page-needs-attention.active #na-empty-note');
  return page;
}

/** A business with one thing of each kind waiting for the owner. */
async function businessWithThingsToFix(locale: TillLocale) {
  const org = await businessWithPasswords(app, { products: 0, profileLocale: locale, stores: ['Akwa', 'Bonapriso'] });
  const akwa = org.stores[0]!.id;
  const milk = await createProduct(app.server, org.id, { name: 'Milk 1L', costPrice: 400, warehouseQuantity: 30, shopQuantity: { [akwa]: 20 } });
  const oil = await createProduct(app.server, org.id, { name: 'Oil 1L', costPrice: 1500, shopQuantity: { [akwa]: 10 } });
  const sugar = await createProduct(app.server, org.id, { name: 'Sugar 1kg', costPrice: 400, shopQuantity: { [akwa]: 20 } });
  // 20 sent, 10 arrived: a manager counted them, and so many missing waits for a decision
  const sent = await callProcedure(org.owner, 'dispatch_stock', {
    p_idempotency_key: randomUUID(), p_product_id: milk.id, p_quantity: 20, p_direction: 'warehouse_to_shop', p_store_id: akwa,
  });
  await callProcedure(org.manager, 'receive_stock_transfer', { p_transfer_id: sent.transfer_id, p_received_quantity: 10 });
  // 3 Oil short at 1,500 waits for someone other than the manager
  const counted = await callProcedure(org.manager, 'adjust_stock', {
    p_idempotency_key: randomUUID(), p_product_id: oil.id, p_location: 'shop', p_counted_qty: 7, p_reason: 'broken', p_store_id: akwa,
  });
  expect(counted.status).toBe('pending_approval');
  await callProcedure(org.cashier, 'report_low_stock', {
    p_idempotency_key: randomUUID(), p_store_id: akwa, p_items: [{ product_id: milk.id, quantity: 0 }],
  });
  const [expense] = await sql<{ id: string }>(
    `insert into public.expenses (organization_id, place, store_id, category, amount, expense_date, payment_method, recorded_by, recorded_by_name, note)
     values ($1, 'shop', $2, 'transport', 2500, current_date, 'cash', $3, 'Awa', 'Taxi to the market') returning id`,
    [org.id, akwa, org.cashier.id],
  );
  const [exception] = await sql<{ id: string }>(
    `insert into public.stock_exceptions (organization_id, kind, product_id, store_id, requested_qty, available_qty, resulting_qty)
     values ($1, 'negative_stock', $2, $3, 3, 1, -2) returning id`,
    [org.id, sugar.id, akwa],
  );
  return { org, akwa, milk, oil, sugar, transferId: sent.transfer_id as string, requestId: counted.request_id as string, expenseId: expense!.id, exceptionId: exception!.id };
}

const card = (kind: string) => `#page-needs-attention [data-na-card="${kind}"]`;

async function pill(page: Page): Promise<string> {
  return (await page.$eval('#na-count', (el) => (el.classList.contains('hidden') ? '' : el.textContent ?? ''))) as string;
}

describe.each(['en', 'fr'] as const)('things to fix (%s)', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('a cashier reads the exception only; the owner settles every card and the pill reaches nothing', async () => {
    const { org, akwa, milk, oil, sugar, transferId, requestId, expenseId, exceptionId } = await businessWithThingsToFix(locale);

    const cashier = await openThingsToFix(org.cashier, locale);
    await cashier.waitForSelector(card('exception'));
    expect(await cashier.textContent('#na-exceptions-resolver-note')).toBe(t('needsAttention.readOnlyNote'));
    expect(await cashier.$$(`${card('exception')} button, ${card('exception')} [data-action]`)).toHaveLength(0);
    for (const kind of ['low', 'expense', 'short', 'count']) expect(await cashier.$$(card(kind))).toHaveLength(0);
    expect(pageErrors(cashier)).toEqual([]);

    const owner = await openThingsToFix(org.owner, locale);
    await putRefusedSales(owner, [{ ownerUserId: org.owner.id, ownerOrgId: org.id, items: [{ product_id: milk.id, quantity: 3, unit_price: 400 }] }]);
    await goToRoute(owner, '#home');
    await goToRoute(owner, '#needs-attention');
    for (const kind of ['sale', 'low', 'expense', 'short', 'count', 'exception']) await owner.waitForSelector(card(kind));
    await owner.waitForFunction((text) => document.getElementById('na-count')?.textContent === text, t('needsAttention.countPill', { count: 6 }));
    expect(await pill(owner)).toBe(t('needsAttention.countPill', { count: 6 }));
    expect(await owner.textContent(card('sale'))).toContain('1,200 FCFA');

    // the refused sale: looked at, then thrown away
    await owner.click(`${card('sale')} [data-action="na-toggle-sale"]`);
    await owner.click(`${card('sale')} [data-action="discard-dead-item"]`);
    await owner.click(`.modal-backdrop .modal-confirm >> text=${t('needsAttention.discardButton')}`);
    await toast(owner, t('needsAttention.operationDiscarded'));
    await owner.waitForSelector(card('sale'), { state: 'detached' });

    // the low-stock report, seen
    expect(await owner.textContent(card('low'))).toContain(t('needsAttention.lowReportItemNone', { name: 'Milk 1L' }));
    await owner.click(`${card('low')} [data-action="na-low-report-done"]`);
    await owner.waitForSelector(card('low'), { state: 'detached' });

    // the expense, agreed; the page draws again on its own
    await owner.click(`${card('expense')} [data-action="ex-decide"][data-decision="agree"]`);
    await toast(owner, t('expenses.agreedToast'));
    await owner.waitForSelector(card('expense'), { state: 'detached' });

    // the short delivery, refused after the question
    await owner.click(`${card('short')} [data-action="na-short-decide"][data-decision="refuse"]`);
    await owner.click(`.modal-backdrop .modal-confirm >> text=${t('needsAttention.shortRefuse')}`);
    await toast(owner, t('needsAttention.shortRefusedToast'));
    await owner.waitForSelector(card('short'), { state: 'detached' });

    // the count, agreed
    await owner.click(`${card('count')} [data-action="na-approve-count"]`);
    await toast(owner, catalogueText(locale, 'stock.adjustmentApprovedToast'));
    await owner.waitForSelector(card('count'), { state: 'detached' });

    // the oversell: the prefilled −2 is refused, then 19 counted with a reason
    await owner.click(`${card('exception')} [data-action="resolve-exception"]`);
    expect(await owner.inputValue('#modal-prompt-input')).toBe('-2');
    await owner.click('.modal-backdrop .modal-confirm');
    await toast(owner, t('needsAttention.invalidCountedQty'));
    await owner.click(`${card('exception')} [data-action="resolve-exception"]`);
    await owner.fill('#modal-prompt-input', '19');
    await owner.click('.modal-backdrop .modal-confirm');
    await owner.waitForSelector(`.modal-backdrop .modal-title >> text=${t('needsAttention.reasonDialogTitle')}`);
    await owner.fill('#modal-prompt-input', 'Counted the shelf <again>');
    await owner.click('.modal-backdrop .modal-confirm');
    await toast(owner, t('needsAttention.exceptionResolved'));
    await owner.waitForSelector(card('exception'), { state: 'detached' });

    await owner.waitForFunction(() => document.getElementById('na-count')?.classList.contains('hidden'));
    expect(await pill(owner)).toBe('');
    expect(await owner.textContent('#na-empty-note')).toBe(t('needsAttention.emptyNote'));
    expect(pageErrors(owner)).toEqual([]);

    // what the back end holds
    const [shop] = await sql<{ milk: number; oil: number; sugar: number }>(
      `select (select quantity from public.shop_stock where product_id = $1 and store_id = $4) as milk,
              (select quantity from public.shop_stock where product_id = $2 and store_id = $4) as oil,
              (select quantity from public.shop_stock where product_id = $3 and store_id = $4) as sugar`,
      [milk.id, oil.id, sugar.id, akwa],
    );
    // the 10 that arrived stay; the 10 missing went back to the warehouse
    expect(shop).toEqual({ milk: 30, oil: 7, sugar: 19 });
    const [row] = await sql(
      `select (select status from public.stock_transfers where id = $1) as transfer,
              (select status from public.stock_adjustment_requests where id = $2) as count,
              (select status from public.expenses where id = $3) as expense,
              (select resolved_by from public.stock_exceptions where id = $4) as resolved_by,
              (select resolution_note from public.stock_exceptions where id = $4) as note,
              (select count(*)::int from public.stock_low_reports where organization_id = $5 and status = 'open') as open_reports`,
      [transferId, requestId, expenseId, exceptionId, org.id],
    );
    expect(row).toEqual({
      transfer: 'discrepancy_refused', count: 'approved', expense: 'approved', resolved_by: org.owner.id,
      note: 'Corrected counted stock to 19: Counted the shelf <again>', open_reports: 0,
    });
  }, 180_000);
});
