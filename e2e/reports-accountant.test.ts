// The accountant's files, walked in Chromium against the real server as an
// owner would: after the month's sales, a void and an expense, the journal,
// the cash book and the TVA statement download with the month's figures;
// the statement file is refused until one is worked out; offline, the
// journal says it failed; a cashier sent to #reports lands on Home.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, createProduct, openShiftFor, rpcResult, type Organisation } from '../backend/test/fixtures.js';
import { buildSagePnmJournal, journalLinesFromEntries } from '../app/money/accountant-files.js';
import { startApp, type AppSession } from './browser.js';
import { businessDay, businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, toastShown, type TillLocale } from './session.js';

/**
 * One running app serves both languages; each language gets its own business, so their figures
 * never mix.
 */
let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
// The optional call matters when startApp failed: app is then still unset, and the start error
// stays the one reported.
afterAll(() => app?.stop());

/**
 * The business is created with this zone, and the expected journal and month filter use it too, so
 * all three must agree.
 */
const ZONE = 'Africa/Douala';
/**
 * File names carry the UTC day, which differs from the shop's day just after local midnight: 00:30
 * on 1 March in Douala is still the last day of February here.
 */
const utcDay = () => new Date().toISOString().slice(0, 10);

/**
 * Returns without waiting for the reports page, because a cashier never gets there; each caller
 * waits for the page it expects.
 */
async function openReports(org: Organisation, locale: TillLocale, role: 'owner' | 'cashier' = 'owner'): Promise<Page> {
  const page = await openSignedIn(app, org[role], '/', { width: 1280, height: 900, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  await goToRoute(page, '#reports');
  return page;
}

/**
 * Needs a page where no statement has been worked out yet, since it ends by waiting for the hint
 * shown in the statement's place.
 */
async function openAccountantTab(page: Page, locale: TillLocale): Promise<void> {
  // on a wide screen the reports card is reached through the Inventory value money tab
  await page.click('#desk-money-tabs-reports [data-view="inventory"]');
  await page.waitForSelector('#page-reports.active [data-action="reports-tab"][data-tab="accounting"]');
  // the first visit's reads end before the tab is chosen, as a person waits for the figures
  await page.waitForSelector('#reports-filter-store option[value="warehouse"]', { state: 'attached' });
  await page.click(`[data-action="reports-tab"][data-tab="accounting"]`);
  await page.waitForSelector(`#monthly-tva-statement-container >> text=${catalogueText(locale, 'reports.clickToGenerateHint')}`);
}

/**
 * The wait for the download starts before the click, otherwise a quick download could be missed.
 * Asking for the path then waits until the file is complete.
 */
async function downloaded(page: Page, action: string): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.click(`[data-action="${action}"]`)]);
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

describe.each(['en', 'fr'] as const)('the accountant file in %s', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  let org: Organisation;
  // Holds only the sales that still stand, cash first and mobile money second; the cash book check
  // relies on that order.
  const sold: { total: number; tax: number }[] = [];

  // All writes happen here and the tests only read, so they can share the business. The 50 units
  // in stock cover the 2, 1 and 3 sold.
  beforeAll(async () => {
    org = await businessWithPasswords(app, {
      products: 0,
      stores: ['Akwa'],
      profileLocale: locale,
      settings: { country_code: 'CM', timezone: ZONE, tax_enabled: true, tax_regime: 'REEL', tax_rate: null },
    });
    const store = org.stores[0]!.id;
    const oil = await createProduct(app.server, org.id, { name: 'Oil', sellingPrice: 1000, costPrice: 600, shopQuantity: { [store]: 50 } });
    const shift = await openShiftFor(org.cashier, store);
    const cash = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(store, shift, [{ product_id: oil.id, quantity: 2, unit_price: 1000 }]));
    const momo = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(store, shift, [{ product_id: oil.id, quantity: 1, unit_price: 1000 }], { p_payment_method: 'mobile_money' }));
    const voided = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(store, shift, [{ product_id: oil.id, quantity: 3, unit_price: 1000 }]));
    await callProcedure(org.owner, 'void_sale', { p_sale_id: voided.sale_id, p_reason: 'wrong basket' });
    // The expense belongs to no store and is dated on the business's own day. Its note looks like
    // a spreadsheet formula and contains quotes, so the exports meet awkward text.
    await callProcedure(org.owner, 'record_expense', {
      p_org: org.id, p_idempotency_key: crypto.randomUUID(), p_place: 'head_office', p_store_id: null, p_category: 'transport',
      p_amount: 500, p_expense_date: await businessDay(app, org), p_payment_method: 'cash', p_note: '=HYPERLINK("x")',
    });
    // Totals and tax come from the server's answers, so no tax arithmetic is repeated here. The
    // voided sale is left out on purpose.
    sold.push({ total: Number(cash.total), tax: Number(cash.tax_amount) }, { total: Number(momo.total), tax: Number(momo.tax_amount) });
  });

  test('the journal and the cash book download with the month\'s sales, the void and the expense', async () => {
    const page = await openReports(org, locale);
    await openAccountantTab(page, locale);

    const journal = await downloaded(page, 'export-sage-pnm');
    expect(journal.name).toBe(`sage-saari-export-${utcDay()}.pnm`);
    // The file ends with a line break, so splitting leaves one empty last piece: two lines give
    // three pieces, and the count is 2.
    await toastShown(page, t('reports.exportedSageToast', { count: journal.bytes.toString('utf8').split('\r\n').length - 1 }));
    // 0xef is the first byte of a UTF-8 byte order mark, which the journal must not start with.
    expect(journal.bytes[0]).not.toBe(0xef);
    const text = journal.bytes.toString('utf8');
    // the file is what the rules make of the period's lines
    const start = new Date(Date.now() - 40 * 86_400_000).toISOString();
    // Forty days back reaches the first of even a 31-day month, and the extra minute ahead keeps
    // entries made moments ago inside the range.
    const { data: entries } = await rpcResult(org.owner.client, 'get_accounting_export_entries', {
      p_organization_id: org.id, p_start_date: start, p_end_date: new Date(Date.now() + 60_000).toISOString(), p_store_id: null,
    });
    const month = entries.filter((e: { entry_date: string }) => e.entry_date.slice(0, 7) === thisMonthInZone());
    // The expected text comes from the app's own builder, so this proves which entries were chosen
    // and that they arrived unchanged; the checks below test the content independently.
    expect(text).toBe(buildSagePnmJournal(journalLinesFromEntries(month), '\t', ZONE));
    // Fields may hold bare quotes, and relax_quotes keeps the parser from failing on them.
    const rows = parse(text, { delimiter: '\t', record_delimiter: '\r\n', relax_quotes: true }) as string[][];
    // every piece balances; sales, the void and the expense are there
    const byPiece = new Map<string, number>();
    // Adds column 6 and subtracts column 7 for each piece number, an empty cell counting as 0; a
    // balanced piece ends at zero, give or take floating-point error.
    for (const r of rows) byPiece.set(r[2]!, (byPiece.get(r[2]!) ?? 0) + Number(r[6] || 0) - Number(r[7] || 0));
    expect([...byPiece.values()].every((v) => Math.abs(v) < 0.001)).toBe(true);
    expect(new Set([...byPiece.keys()].map((p) => p[0]))).toEqual(new Set(['V', 'A', 'D']));
    // Taken as column 7 minus column 6, so the void's reversal cancels the voided sale's tax and
    // only the two standing sales remain.
    const tax = rows.filter((r) => r[3] === '44310000').reduce((s, r) => s + Number(r[7] || 0) - Number(r[6] || 0), 0);
    expect(tax).toBe(sold.reduce((s, x) => s + x.tax, 0));

    const book = await downloaded(page, 'export-smt-csv');
    expect(book.name).toBe(`smt-cash-book-${utcDay()}.csv`);
    await toastShown(page, t('reports.exportedCashBook'));
    const csv = book.bytes.toString('utf8');
    expect(csv.startsWith('Date,Piece No,Libelle,Recettes,Depenses,Solde\n')).toBe(true);
    expect(csv).not.toContain('\r');
    // The last balance leaves out the mobile money sale. With cash sales of 2000 and 3000, the
    // second voided: 2000 + 3000 - 3000 - 500 = 1500.
    const lines = parse(csv, { columns: true }) as Record<string, string>[];
    // cash in from the cash sale and the voided one, out for the void and the expense
    expect(Number(lines.at(-1)!.Solde)).toBe(sold[0]!.total - 500);
    expect(pageErrors(page)).toEqual([]);
  });

  test('the statement file\'s button comes under the statement once one is worked out, and the file holds the month\'s figures', async () => {
    const page = await openReports(org, locale);
    await openAccountantTab(page, locale);
    expect(await page.locator('[data-action="export-dgi-csv"]').count()).toBe(0);

    await page.click('[data-action="calculate-monthly-tva"]');
    // Waiting for the ninth row makes sure the statement is fully drawn before its button and
    // figures are read.
    await page.waitForSelector('#monthly-tva-statement-container table.reports-statement tbody tr:nth-child(9)');
    expect(await page.textContent('#monthly-tva-statement-container [data-action="export-dgi-csv"]')).toBe(t('reports.exportDgiCsvButton'));
    const due = sold.reduce((s, x) => s + x.tax, 0);
    const ttc = sold.reduce((s, x) => s + x.total, 0);
    // The label is the same in both languages, and the rate appears although the business was set
    // up with a null tax_rate.
    expect(await page.textContent('tr[data-field="totalVatDue"]')).toContain('Total TVA Due Exigible (19.25%)');

    const file = await downloaded(page, 'export-dgi-csv');
    expect(file.name).toBe(`dgi-monthly-statement-${utcDay()}.csv`);
    await toastShown(page, t('reports.exportedDgiToast'));
    const csv = file.bytes.toString('utf8');
    expect(csv).not.toContain('\r');
    const rows = parse(csv) as string[][];
    // The headings stay French in the English run too.
    expect(rows[0]).toEqual(['Ligne Déclaration DGI', 'Compte SYSCOHADA', 'Montant (XAF)']);
    expect(rows).toHaveLength(9);
    // Finds a row by its exact account text; a missing account throws and so fails the test.
    const amount = (account: string) => Number(rows.find((r) => r[1] === account)![2]);
    expect(amount('4431')).toBe(due);
    expect(amount('5712 / 5181')).toBe(ttc);
    expect(amount('7011')).toBe(ttc - due);
    // The two parts must add up to the tax due exactly, so rounding may not lose or add a franc.
    expect(amount('4431 (P)') + amount('4431 (CAC)')).toBe(due);
    expect(pageErrors(page)).toEqual([]);
  });

  test('offline, the journal says it could not be made and nothing downloads', async () => {
    const page = await openReports(org, locale);
    await openAccountantTab(page, locale);
    let downloads = 0;
    // Listening starts before the click, and the count is read only after the error toast, once
    // the attempt has ended.
    page.on('download', () => downloads++);
    // The connection is cut only now because signing in and opening the tab need the server.
    await page.context().setOffline(true);
    await page.click('[data-action="export-sage-pnm"]');
    await page.waitForSelector('#toast-container .toast--error');
    await page.context().setOffline(false);
    expect(downloads).toBe(0);
  });

  test('a cashier sent to the reports lands on Home', async () => {
    const page = await openReports(org, locale, 'cashier');
    await page.waitForSelector('#page-home.active');
    // This looks once without waiting, so it means something only after Home has become active.
    expect(await page.$('#page-reports.active')).toBeNull();
  });
});

/**
 * The en-CA format puts the year first, as in 2026-04, matching the start of entry_date. At 23:30
 * UTC on 31 March it already gives April, as Douala is an hour ahead.
 */
function thisMonthInZone(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit' }).format(new Date()).slice(0, 7);
}
