// The selling walks in a real browser against the real server, through a test
// page that draws the real basket, customer box and receipt dialog modules as
// the checkout will: the basket comes back after a reload for its own cashier
// in its own business and for nobody else; a customer pulled onto the device
// is found offline by the last digits of the phone and attached; a finished
// sale's receipt fills the print area and downloads as a one-page PDF that
// reads back with the receipt number, the total and the French accents.
import { readFileSync, rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readPdf } from '../app/selling/receipt/testing/read-pdf.js';
import { addMember, createOrganisation, createProduct, ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { buildSellingHarness } from './harness-selling/build.js';
import { keepPageFilesOnDevice as keepHarnessFiles } from './harness/offline-files.js';
import { businessWithPasswords, fetchThrough, pageErrors, signedInPage, watchPageErrors } from './session.js';

let app: AppSession;
let harnessDir: string;

beforeAll(async () => {
  harnessDir = await buildSellingHarness();
  app = await startApp();
  // Same origin as the back end, as the app is, but from the harness build: dist/ holds no test page.
  app.server.settings.appDir = harnessDir;
});
afterAll(async () => {
  await app?.stop();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

const sql = ownerSql(() => app.server);

type Lang = 'en' | 'fr';

async function waitForPage(page: Page): Promise<string> {
  await page.waitForFunction(() => document.getElementById('harness-state')?.textContent !== 'loading');
  return (await page.locator('#harness-state').textContent()) ?? '';
}

async function openTill(page: Page, orgId: string, lang: Lang): Promise<void> {
  await page.goto(`/selling-harness.html?org=${orgId}&lang=${lang}`);
  expect(await waitForPage(page)).toBe('ready');
}

/** The basket as a person reads it: name and quantity of each line, then the count and the total. */
async function basketShown(page: Page) {
  const lines = await page.locator('#harness-basket .basket-line').evaluateAll((els) =>
    els.map((el) => `${el.querySelector('.line-name')?.textContent} × ${el.querySelector('.line-qty')?.textContent}`),
  );
  return { lines, count: await page.locator('#harness-count').textContent(), total: await page.locator('#harness-total').textContent() };
}

async function signOutAndIn(page: Page, who: Pick<Member, 'email' | 'password'>): Promise<void> {
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await page.waitForFunction(() => document.getElementById('harness-state')?.textContent === 'signed out');
  await page.locator('#harness-email').pressSequentially(who.email);
  await page.locator('#harness-password').pressSequentially(who.password ?? '');
  await page.locator('#harness-signin-button').click();
  await page.waitForFunction((email) => document.getElementById('harness-who')?.textContent === email, who.email);
  expect(await waitForPage(page)).toBe('ready');
}

const toasts = (page: Page) => page.locator('#toast-container .toast').allTextContents();

const RESTORED: Record<Lang, string> = {
  en: 'Restored your in-progress sale (3 items).',
  fr: 'Vente en cours restaurée (3 articles).',
};

describe.each<Lang>(['en', 'fr'])('the basket on the device (%s)', (lang) => {
  test('comes back after a reload for its cashier in its business, and for no one else', async () => {
    const org = await businessWithPasswords(app, { products: 2 });
    const [p1, p2] = org.products; // 500 and 1,000
    const page = watchPageErrors(await signedInPage(app, org.cashier));
    await openTill(page, org.id, lang);
    expect(await basketShown(page)).toEqual({ lines: [], count: '0', total: '0 FCFA' });

    await page.getByRole('button', { name: p1.name, exact: true }).click();
    await page.getByRole('button', { name: p2.name, exact: true }).click();
    await page.getByRole('button', { name: p1.name, exact: true }).click();
    await page.getByRole('button', { name: `More ${p2.name}` }).click();
    await page.getByRole('button', { name: `Fewer ${p2.name}` }).click();
    // The line tapped again moves to the top with its quantity added.
    const filled = { lines: [`${p1.name} × 2`, `${p2.name} × 1`], count: '3', total: '2,000 FCFA' };
    expect(await basketShown(page)).toEqual(filled);

    await page.reload();
    expect(await waitForPage(page)).toBe('ready');
    expect(await basketShown(page)).toEqual(filled);
    expect(await toasts(page)).toContain(RESTORED[lang]);

    // The manager signs in on the same device: an empty till, and no word of a restored sale.
    await signOutAndIn(page, org.manager);
    expect(await basketShown(page)).toEqual({ lines: [], count: '0', total: '0 FCFA' });
    expect(await toasts(page)).not.toContain(RESTORED[lang]);
    // What the manager does at the till does not touch the cashier's copy.
    await page.getByRole('button', { name: p2.name, exact: true }).click();
    expect(await basketShown(page)).toMatchObject({ lines: [`${p2.name} × 1`] });

    // The same cashier in a second business gets nothing of the first one's sale.
    const other = await createOrganisation(app.server, { products: 1 });
    await addMember(app.server, other.id, org.cashier, 'cashier', [other.stores[0].id]);
    await signOutAndIn(page, org.cashier);
    await openTill(page, other.id, lang);
    expect(await basketShown(page)).toEqual({ lines: [], count: '0', total: '0 FCFA' });

    // Back in the first business the cashier's sale is still there, whole.
    await openTill(page, org.id, lang);
    expect(await basketShown(page)).toEqual(filled);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('a sale whose answer was lost on the way back', () => {
  test('is kept with its key across a reload, sent again under it, and recorded once', async () => {
    const org = await businessWithPasswords(app, { products: 1 });
    const [p1] = org.products; // 500
    const shop = org.stores[0].id;
    const { error } = await org.cashier.client.rpc('open_shift', { p_store_id: shop, p_opening_float: 0, p_device_id: null });
    expect(error).toBeNull();
    const page = watchPageErrors(await signedInPage(app, org.cashier));
    await openTill(page, org.id, 'en');
    await page.getByRole('button', { name: p1.name, exact: true }).click();
    await page.getByRole('button', { name: `More ${p1.name}`, exact: true }).click();

    // The back end records the sale; its answer never reaches the page.
    const keys: string[] = [];
    await page.route('**/rest/v1/rpc/complete_sale', async (route) => {
      keys.push(JSON.parse(route.request().postData() ?? '{}').p_idempotency_key);
      await fetchThrough(route);
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Pay cash', exact: true }).click();
    await expect.poll(() => page.locator('#harness-pay-error').textContent()).not.toBe('');
    await page.unroute('**/rest/v1/rpc/complete_sale');
    const recorded = () => sql<{ id: string; idempotency_key: string; total: number }>(`select id, idempotency_key, total::int as total from public.sales where organization_id = $1`, [org.id]);
    expect(await recorded()).toMatchObject([{ idempotency_key: keys[0], total: 1000 }]);

    // After a reload the unanswered sale is still on the till, and paying again sends the same key.
    await page.reload();
    expect(await waitForPage(page)).toBe('ready');
    expect(await basketShown(page)).toEqual({ lines: [`${p1.name} × 2`], count: '2', total: '1,000 FCFA' });
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/rest/v1/rpc/complete_sale')) sent.push(JSON.parse(r.postData() ?? '{}').p_idempotency_key);
    });
    await page.getByRole('button', { name: 'Pay cash', exact: true }).click();
    await page.locator('#receipt-modal:not(.hidden)').waitFor();
    expect(sent).toEqual([keys[0]]);
    const sales = await recorded();
    expect(sales).toHaveLength(1);
    const [row] = await sql<{ quantity: number }>(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [shop, p1.id]);
    expect(row.quantity).toBe(20 - 2);
    // The receipt is the one recorded sale's, and the till starts the next sale empty.
    const [{ receipt_number }] = await sql<{ receipt_number: string }>(`select receipt_number from public.sales where id = $1`, [sales[0].id]);
    expect(await page.locator('#receipt-content').textContent()).toContain(`ID: ${receipt_number}`);
    await page.reload();
    expect(await waitForPage(page)).toBe('ready');
    expect(await basketShown(page)).toEqual({ lines: [], count: '0', total: '0 FCFA' });
    expect(pageErrors(page)).toEqual([]);
  });
});

/** While the network is cut, only this harness page's own built files answer. */
function keepPageFilesOnDevice(context: BrowserContext): Promise<void> {
  return keepHarnessFiles(context, harnessDir, /\/(selling-harness\.html|assets\/[^/?]+)(\?.*)?$/);
}

async function addCustomer(orgId: string, name: string, phone: string): Promise<string> {
  const [row] = await sql<{ id: string }>(`insert into public.customers (organization_id, name, phone) values ($1, $2, $3) returning id`, [orgId, name, phone]);
  return row.id;
}

const ATTACHED: Record<Lang, (name: string) => string> = {
  en: (name) => `${name} is attached to this sale.`,
  fr: (name) => `${name} est associé à cette vente.`,
};

describe.each<Lang>(['en', 'fr'])('a customer at the till with no network (%s)', (lang) => {
  test('is found by the last digits of the phone from the device copy and attached', async () => {
    const org = await businessWithPasswords(app, { products: 1 });
    await addCustomer(org.id, 'Awa Mbarga', '+237 677 12 45 67');
    await addCustomer(org.id, 'Bello Ngono', '699004568');
    await addCustomer(org.id, 'Chantal Eboa', '655 55 45 76');
    // Another business's customer with the very same number never reaches this device.
    const stranger = await createOrganisation(app.server, { products: 0 });
    await addCustomer(stranger.id, 'Stranger Same Digits', '677124567');

    const page = watchPageErrors(await signedInPage(app, org.cashier));
    await openTill(page, org.id, lang);
    // Online at start-up, the till pulled the business's customers onto the device.
    await expect.poll(() => page.locator('#harness-customers-on-device').textContent()).toBe('3 customers on this device');

    await keepPageFilesOnDevice(page.context());
    await page.context().setOffline(true);
    await page.reload();
    expect(await waitForPage(page)).toBe('ready');
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await page.locator('#harness-customers-on-device').textContent()).toBe('3 customers on this device');

    await page.locator('#checkout-customer-search').click();
    await page.locator('#checkout-customer-search').pressSequentially('4567');
    const options = page.locator('#checkout-customer-results .customer-option:not(.customer-new)');
    await expect.poll(() => options.allTextContents()).toHaveLength(1);
    const [option] = await options.allTextContents();
    expect(option).toContain('Awa Mbarga');
    // The typed tail is marked in the shown number.
    expect(await options.first().locator('mark').textContent()).toMatch(/^[\d ]*4\s?5\s?6\s?7$/);

    await options.first().click();
    const chip = page.locator('#checkout-customer-attached');
    await expect.poll(() => chip.isVisible()).toBe(true);
    expect(await chip.textContent()).toContain('Awa Mbarga');
    expect(await page.locator('#checkout-customer-status').textContent()).toBe(ATTACHED[lang]('Awa Mbarga'));
    expect(await page.locator('#checkout-customer-search-group').isVisible()).toBe(false);
    await page.context().setOffline(false);
    expect(pageErrors(page)).toEqual([]);
  });
});

// A boxed receipt line: 38 characters, the text between "| " and " |".
const INNER = 34;
const boxed = (text: string) => `| ${text.padEnd(INNER)} |`;
const columns = (left: string, right: string) => `| ${left}${' '.repeat(INNER - left.length - right.length)}${right} |`;
const centred = (text: string) => {
  const free = INNER - text.length;
  return `| ${' '.repeat(Math.floor(free / 2))}${text}${' '.repeat(free - Math.floor(free / 2))} |`;
};

const WORDS: Record<Lang, { id: string; title: string; subtotal: string; tendered: string; change: string; payment: string; servedBy: string; downloaded: string; print: string; share: string }> = {
  en: { id: 'ID:', title: 'Sale Complete!', subtotal: 'Subtotal', tendered: 'Tendered', change: 'Change', payment: 'Payment: Cash', servedBy: 'Served by', downloaded: 'Receipt PDF downloaded!', print: 'Print / PDF', share: 'Share Receipt' },
  fr: { id: 'ID :', title: 'Vente terminée !', subtotal: 'Sous-total', tendered: 'Montant reçu', change: 'Monnaie', payment: 'Paiement : Espèces', servedBy: 'Servi par', downloaded: 'Reçu PDF téléchargé !', print: 'Imprimer / PDF', share: 'Partager le reçu' },
};

describe.each<Lang>(['en', 'fr'])('the receipt of a finished sale (%s)', (lang) => {
  let org: Organisation;
  let page: Page;
  let receiptNumber: string;
  const store = 'Épicerie Ndolo';
  const product = 'Crème de karité';
  const w = WORDS[lang];

  beforeAll(async () => {
    org = await businessWithPasswords(app, { products: 0, stores: [store] });
    const shop = org.stores[0].id;
    await createProduct(app.server, org.id, { name: product, sellingPrice: 2500, shopQuantity: { [shop]: 10 } });
    const { error } = await org.cashier.client.rpc('open_shift', { p_store_id: shop, p_opening_float: 0, p_device_id: null });
    expect(error).toBeNull();

    page = watchPageErrors(await signedInPage(app, org.cashier));
    await openTill(page, org.id, lang);
    await page.getByRole('button', { name: product, exact: true }).click();
    await page.getByRole('button', { name: product, exact: true }).click();
    await page.locator('#harness-tendered').pressSequentially('10000');
    await page.getByRole('button', { name: 'Pay cash', exact: true }).click();
    await page.locator('#receipt-modal:not(.hidden)').waitFor();
    const [sale] = await sql<{ receipt_number: string; total: number }>(`select receipt_number, total from public.sales where organization_id = $1`, [org.id]);
    receiptNumber = sale.receipt_number;
    expect(receiptNumber).toMatch(/^\d{6}$/);
    expect(Number(sale.total)).toBe(5000);
  });

  /** The receipt lines every form of it carries: 2 × 2,500 = 5,000, 10,000 given, 5,000 back. */
  function expectedLines(): string[] {
    return [
      centred(store),
      boxed(`${w.id} ${receiptNumber}`),
      boxed(product),
      columns('  2 x 2,500 FCFA', '5,000 FCFA'),
      columns(w.subtotal, '5,000 FCFA'),
      columns('TOTAL', '5,000 FCFA'),
      columns(w.tendered, '10,000 FCFA'),
      columns(w.change, '5,000 FCFA'),
      boxed(w.payment),
    ];
  }

  test('the dialog shows the boxed receipt, and printing puts exactly it in the print area', async () => {
    expect(await page.locator('#receipt-modal-title').textContent()).toBe(w.title);
    // The sale was accepted: the basket was emptied and its device copy forgotten.
    expect(await basketShown(page)).toEqual({ lines: [], count: '0', total: '0 FCFA' });
    const preview = (await page.locator('#receipt-content .receipt-text').innerText()).split('\n').filter((l) => l !== '');
    expect(preview).toEqual(expect.arrayContaining(expectedLines()));
    expect(preview.every((l) => l.length === 38)).toBe(true);

    await page.getByRole('button', { name: WORDS[lang].print, exact: true }).click();
    const area = page.locator('#print-area');
    await area.waitFor({ state: 'attached' });
    const printed = ((await area.textContent()) ?? '').split('\n').filter((l) => l !== '');
    expect(printed).toEqual(preview);
    expect(await area.isVisible()).toBe(false);

    // On paper only the print area shows, in the receipt layout.
    await page.emulateMedia({ media: 'print' });
    try {
      expect(await area.isVisible()).toBe(true);
      expect(await page.locator('#receipt-modal').isVisible()).toBe(false);
      expect(await page.locator('#harness-till').isVisible()).toBe(false);
      expect(await area.locator('.print-receipt-content').evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre');
    } finally {
      await page.emulateMedia({ media: 'screen' });
    }
  });

  test('Share Receipt downloads a one-page PDF that reads back with the number, the total and the accents', async () => {
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: WORDS[lang].share, exact: true }).click()]);
    expect(download.suggestedFilename()).toBe(`receipt-${receiptNumber}.pdf`);
    const path = await download.path();
    const bytes = new Uint8Array(readFileSync(path));
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const pdf = await readPdf(bytes);
    expect(pdf.pages).toBe(1);
    // The reader gives each run of text between spaces apart, so runs of spaces are compared as one.
    const squeeze = (l: string) => l.replace(/\s+/g, ' ');
    expect(pdf.lines.map(squeeze)).toEqual(expect.arrayContaining(expectedLines().map(squeeze)));
    expect(pdf.lines.join('\n')).toContain('Épicerie Ndolo');
    if (lang === 'fr') expect(pdf.lines.join('\n')).toContain('Espèces');
    await expect.poll(() => toasts(page)).toContain(w.downloaded);
    expect(pageErrors(page)).toEqual([]);
  });
});
