// The customers page's owner roads in Chromium against the real server, in
// English and French: a ";" CSV with French headers and bad rows, counted,
// then the downloaded list imported back adding nobody; contacts from the
// phone's picker and from a .vcf through the preview; the VIP card saved as
// a 1080 × 1350 PNG that the app's reader decodes to the pass and that the
// till attaches; the status flyer and its three-product limit; the results
// tabs; the loyalty rules refused by field, then saved and used by the
// message view.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { insertCustomer, insertSale, ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { LOCAL_DB_NAME } from '../app/data/local-db.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, openShiftAtGate, openSignedIn, pageErrors, type TillLocale } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
  const wasm = await readFile('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } as never, fireImmediately: true });
});
afterAll(() => app?.stop());

async function openPage(member: Member, locale: TillLocale, route: string, width = 390): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { width, height: 900, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  // nothing leaves for other sites: a chat link opens a page we only look at
  await page.context().route(/^https:\/\/(wa\.me|api\.whatsapp\.com)\//, (r) => r.fulfill({ status: 200, body: 'chat' }));
  await page.evaluate((hash) => {
    location.hash = hash;
  }, route);
  await page.waitForSelector(`#page-${route}.active`);
  return page;
}

async function toastText(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((text) => [...document.querySelectorAll('.toast')].some((el) => el.textContent?.includes(text)), expected, { timeout: 20_000 });
}

/** The pixels of a PNG as the browser decodes it, and its size. */
async function decodePng(page: Page, bytes: Buffer): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const decoded = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let text = '';
    for (let i = 0; i < pixels.length; i += 0x8000) text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, pixels: btoa(text) };
  }, bytes.toString('base64'));
  return { width: decoded.width, height: decoded.height, data: new Uint8ClampedArray(Buffer.from(decoded.pixels, 'base64')) };
}

/** Whether the device copy of the customers holds this number. */
function deviceKnows(page: Page, phone: string): Promise<boolean> {
  return page.evaluate(async ([name, wanted]) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const rows = await new Promise<{ phone?: string }[]>((resolve, reject) => {
        const read = db.transaction('customers').objectStore('customers').getAll();
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      });
      return rows.some((row) => String(row.phone ?? '').replace(/\D/g, '').endsWith(wanted));
    } finally {
      db.close();
    }
  }, [LOCAL_DB_NAME, phone] as const);
}

describe.each(['en', 'fr'] as const)('the customers owner roads in %s', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  let org: Organisation;
  const tag = locale === 'en' ? '71' : '72';
  /** a nine-digit number of this language's business */
  const num = (n: number) => `6${tag}${String(n).padStart(6, '0')}`;

  beforeAll(async () => {
    org = await businessWithPasswords(app, { products: 4, profileLocale: locale });
  });

  test('a ";" file with French headers and 20 bad rows is counted; the downloaded list imports back adding nobody', async () => {
    await insertCustomer(app.server, org.id, { name: 'Déjà Connu', phone: num(900001) });
    await insertCustomer(app.server, org.id, { name: 'Sans Numéro', phone: null });
    const lines = ['Nom;Téléphone;Consentement'];
    for (let i = 0; i < 480; i += 1) lines.push(`Client ${i};${num(i)};${i % 2 ? 'non' : 'oui'}`);
    for (let i = 0; i < 5; i += 1) lines.push(`;${num(800000 + i)};oui`); // no name: dropped on the device
    for (let i = 0; i < 3; i += 1) lines.push(`${'N'.repeat(201)};${num(700000 + i)};`); // name too long
    for (let i = 0; i < 2; i += 1) lines.push(`Long Phone ${i};${'6'.repeat(41)};`); // phone too long
    for (let i = 0; i < 5; i += 1) lines.push(`Doublon ${i};+237 ${num(i)};`); // an earlier row's number
    for (let i = 0; i < 3; i += 1) lines.push(`Connu ${i};+237 ${num(900001)};`); // a known number
    for (let i = 0; i < 2; i += 1) lines.push('sans  numéro;;'); // a known name without a number
    expect(lines).toHaveLength(501);

    const page = await openPage(org.owner, locale, 'help');
    // the file dialog is opened while the list is still on its way, and the list is drawn before a file is picked
    let answerList!: () => void;
    const listHeld = new Promise<void>((resolve) => (answerList = resolve));
    await page.route(/\/rpc\/list_customers/, async (route) => {
      await listHeld;
      await route.continue();
    }, { times: 1 });
    await page.evaluate(() => {
      location.hash = 'customers';
    });
    await page.waitForSelector('#page-customers.active #cust-list-area[aria-busy="true"]');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('label:has(#cust-csv-file)')]);
    answerList();
    await page.waitForSelector('#cust-list-area:not([aria-busy="true"])');
    await chooser.setFiles({ name: 'clients.csv', mimeType: 'text/csv', buffer: Buffer.from(lines.join('\r\n')) });
    await toastText(page, t('customers.list.csvImported', { added: 480, merged: 10, skipped: 10 }));
    await page.waitForSelector('#cust-list-area [data-action="cust-open-card"]:has-text("Client 0")');

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="cust-csv-export"]')]);
    expect(download.suggestedFilename()).toBe(`customers-${new Date().toISOString().slice(0, 10)}.csv`);
    const exported = await readFile((await download.path())!, 'utf8');
    expect(exported.split('\r\n')[0]).toBe('\uFEFFname,phone,marketing_consent,total_spent,visit_count,last_visit_at,wallet_balance,is_vip');
    const [{ n }] = await sql<{ n: number }>(`select count(*)::int as n from public.customers where organization_id = $1 and removed_at is null`, [org.id]);
    await page.setInputFiles('#cust-csv-file', { name: 'customers.csv', mimeType: 'text/csv', buffer: Buffer.from(exported) });
    await toastText(page, t('customers.list.csvImported', { added: 0, merged: n, skipped: 0 }));
    // the list is read again after an import: the file chooser is drawn anew, so wait for it
    await page.waitForSelector('#cust-list-area:not([aria-busy="true"])');

    // a file that is no list gets the read error in the user's language and sends nothing
    await page.setInputFiles('#cust-csv-file', { name: 'photo.csv', mimeType: 'text/csv', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]) });
    await toastText(page, t('customers.list.csvReadError'));
    const [{ after }] = await sql<{ after: number }>(`select count(*)::int as after from public.customers where organization_id = $1`, [org.id]);
    expect(after).toBe(n);
    expect(pageErrors(page)).toEqual([]);
  });

  test('contacts from the phone and from a .vcf come in after a preview', async () => {
    const page = await openPage(org.manager, locale, 'customers');
    // the walk's stand-in for the phone's contact picker
    await page.evaluate(([one, two]) => {
      Object.defineProperty(navigator, 'contacts', {
        configurable: true,
        value: { select: async () => [{ name: ['Picked One'], tel: [one] }, { name: ['Picked Two'], tel: [`+237 ${two}`, '+33612345678'] }, { name: ['Abroad'], tel: ['+33612345679'] }] },
      });
    }, [num(500001), num(500002)]);
    await page.click('[data-action="cust-open-import"]');
    await page.click('[data-action="cust-import-phone"]');
    await page.waitForSelector('.cust-import-preview');
    expect(await page.$$eval('.cust-import-preview strong', (els) => els.map((e) => e.textContent))).toEqual(['2', '0', '1']);
    await page.click('[data-action="cust-import-go"]');
    await toastText(page, t('customers.import.done', { added: 2, merged: 0, skipped: 1 }));

    // the preview compares with the device copy, which the import pulls again
    for (let tries = 0; tries < 50 && !(await deviceKnows(page, num(500001))); tries += 1) await page.waitForTimeout(200);
    await page.click('[data-action="cust-open-import"]');
    const vcf = [
      'BEGIN:VCARD', 'VERSION:2.1', 'N:Tchoupo;Marie;;;', `TEL;CELL:${num(500003)}`, 'END:VCARD',
      'BEGIN:VCARD', 'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=C3=89milie =C9=9B=', '=C5=8B', `TEL:${num(500004)} / ${num(500001)}`, 'END:VCARD',
    ].join('\r\n');
    await page.setInputFiles('#cust-vcf-file', { name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(vcf) });
    await page.waitForSelector('.cust-import-preview');
    await page.waitForFunction(() => [...document.querySelectorAll('.cust-import-preview strong')].map((e) => e.textContent).join() === '2,1,0');
    await page.click('[data-action="cust-import-go"]');
    await toastText(page, t('customers.import.done', { added: 2, merged: 1, skipped: 0 }));
    const names = await sql<{ name: string }>(`select name from public.customers where organization_id = $1 and origin = 'contacts'`, [org.id]);
    expect(names.map((r) => r.name).sort()).toEqual(['Marie Tchoupo', 'Picked One', 'Picked Two', 'Émilie ɛŋ']);
    expect(pageErrors(page)).toEqual([]);
  });

  test('the VIP card is a 1080 × 1350 PNG that decodes to the pass, and the till attaches its customer', async () => {
    const id = await insertCustomer(app.server, org.id, { name: 'Ama Pass', phone: num(400001) });
    const page = await openPage(org.owner, locale, 'customers');
    await page.fill('#cust-search', 'Ama Pass');
    await page.click('#cust-list-area [data-action="cust-open-card"]:has-text("Ama Pass")');
    await page.click('[data-action="cust-open-pass"]');
    await page.waitForSelector('#cust-pass-canvas');
    // the card face comes from our own origin, extended Latin included
    await page.waitForFunction(() => [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Saira' && f.status === 'loaded').length === 6);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="cust-pass-save"]')]);
    expect(download.suggestedFilename()).toBe('vip-card.png');
    const image = await decodePng(page, await readFile((await download.path())!));
    expect([image.width, image.height]).toEqual([1080, 1350]);
    const [read] = await readBarcodes({ ...image, colorSpace: 'srgb' } as unknown as ImageData, { formats: ['QRCode'] });
    const [{ pass_token }] = await sql<{ pass_token: string }>(`select pass_token from public.customers where id = $1`, [id]);
    expect(read?.text).toBe(`TG-C:${pass_token}`);

    // sending: no share sheet here, so the file is downloaded and the chat opens with the words
    const [sent, chat] = await Promise.all([
      page.waitForEvent('download'),
      page.context().waitForEvent('page'),
      page.click('[data-action="cust-pass-send"]'),
    ]);
    expect(sent.suggestedFilename()).toBe('vip-card.png');
    await chat.waitForLoadState();
    expect(decodeURIComponent(chat.url())).toContain(t('customers.pass.shareText', { shop: org.name }));

    // the cashier's till reads the pass and attaches the customer
    const till = await openPage(org.cashier, locale, 'checkout');
    await openShiftAtGate(till, org.stores[0]!.id);
    await till.fill('#checkout-manual-barcode', read!.text);
    await till.press('#checkout-manual-barcode', 'Enter');
    await toastText(till, t('customers.checkout.attached', { name: 'Ama Pass' }));
  });

  test('the status flyer takes at most three products and is saved as a 1080 × 1920 PNG', async () => {
    const page = await openPage(org.owner, locale, 'customers');
    await page.click('[data-action="cust-open-flyer"]');
    await page.waitForSelector('[data-action="cust-flyer-toggle"]');
    await page.click('[data-action="cust-flyer-save"]');
    await toastText(page, t('customers.flyer.needProduct'));
    for (const product of org.products.slice(0, 4)) await page.click(`[data-action="cust-flyer-toggle"][data-product-id="${product.id}"]`);
    await toastText(page, t('customers.flyer.max'));
    expect(await page.locator('.cust-chip[aria-pressed="true"]').count()).toBe(3);
    await page.fill('#cust-flyer-search', org.products[3]!.name.slice(0, 6));
    await page.waitForFunction(() => document.activeElement?.id === 'cust-flyer-search' && document.querySelectorAll('.cust-chip').length >= 3);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="cust-flyer-save"]')]);
    expect(download.suggestedFilename()).toBe('status-flyer.png');
    const image = await decodePng(page, await readFile((await download.path())!));
    expect([image.width, image.height]).toEqual([1080, 1920]);
  });

  test('the results answer for this month and for the week', async () => {
    const regular = await insertCustomer(app.server, org.id, { name: 'Best Buyer' });
    await insertSale(app.server, org.id, { storeId: org.stores[0]!.id, soldAt: new Date().toISOString(), total: 6000, receipt: `R-${tag}-1`, customerId: regular });
    const page = await openPage(org.owner, locale, 'customers');
    await page.click('[data-action="cust-open-results"]');
    await page.waitForSelector('.cust-result-top li:has-text("Best Buyer")');
    await page.click('[data-action="cust-results-period"][data-period="week"]');
    await page.waitForSelector('[data-period="week"][aria-selected="true"]');
    await page.waitForSelector('.cust-result-top li:has-text("Best Buyer")');
    expect(await page.textContent('.cust-result-known .cust-big-figure')).toBe(locale === 'fr' ? '100 %' : '100%');
  });

  test('the loyalty rules are refused by field, then saved, and the message view uses their words', async () => {
    const page = await openPage(org.owner, locale, 'settings', 1280);
    // at desk width the rules are one section of the rail, opened as a person would
    await page.click('.sd-rail-item[data-section="loyalty"]');
    await page.waitForSelector('#loyalty-form');
    await page.check('input[name="loy-reward"][value="gift_item"]');
    await page.fill('#loy-concentration', '101');
    await page.click('#loyalty-form button[type="submit"]');
    expect(await page.textContent('#loy-err-reward_product_id')).toBe(t('loyalty.error.pickProduct'));
    expect(await page.textContent('#loy-err-concentration_alert_pct')).toBe(t('loyalty.error.concentrationRange'));
    expect(await page.textContent('#loy-form-error')).toBe(t('loyalty.fixErrors'));
    const [{ rows }] = await sql<{ rows: number }>(`select count(*)::int as rows from public.loyalty_settings where organization_id = $1`, [org.id]);
    expect(rows).toBe(0);

    await page.selectOption('#loy-product', org.products[0]!.id);
    await page.fill('#loy-concentration', '30');
    await page.check('#loy-enabled');
    await page.fill(`#loy-tpl-miss_you-${locale}`, locale === 'fr' ? 'Revenez vite chez {shop}, {name} !' : 'Come back to {shop} soon, {name}!');
    await page.click('#loyalty-form button[type="submit"]');
    await toastText(page, t('loyalty.saved'));
    expect(await page.isHidden('#loy-form-error')).toBe(true);
    const [saved] = await sql(`select enabled, reward_type, reward_product_id, concentration_alert_pct, message_templates from public.loyalty_settings where organization_id = $1`, [org.id]);
    expect(saved).toMatchObject({ enabled: true, reward_type: 'gift_item', reward_product_id: org.products[0]!.id });
    expect(Number(saved!.concentration_alert_pct)).toBe(30);

    await insertCustomer(app.server, org.id, { name: 'Kofi Words', phone: num(300001), marketing_consent: true });
    const customers = await openPage(org.owner, locale, 'customers');
    await customers.fill('#cust-search', 'Kofi Words');
    await customers.click('#cust-list-area .cust-row:has-text("Kofi Words") [data-action="cust-open-message"]');
    await customers.waitForSelector('#cust-wa-preview');
    expect(await customers.textContent('#cust-wa-preview')).toBe(locale === 'fr' ? `Revenez vite chez ${org.name}, Kofi Words !` : `Come back to ${org.name} soon, Kofi Words!`);
    expect(pageErrors(page)).toEqual([]);
  });
});
