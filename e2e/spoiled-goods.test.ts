// Spoiled goods in Chromium at phone size against the real server, in
// English and French: a cashier with a shift at Akwa reports 3 Milk 1L with
// a 1 MB photo; with the network cut the report fails and the form keeps
// everything; sent again, nothing leaves the shelf until another manager,
// who sees the photo, agrees; receiving them notes where they lie and adds
// nothing to stock, so Move stock cannot move them; and a manager's own
// request shows the note in place of the buttons.
import { deflateSync } from 'node:zlib';
import { randomBytes, randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, insertSale, openShiftFor, ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, type TillLocale } from './session.js';

/**
 * One app, with its server, is started for both languages and both tests. Each test makes its own
 * business, so the stock, reports and sales it checks are not mixed with another test's, and open
 * pages are closed between tests.
 */
let app: AppSession;
/**
 * ownerSql gets a function, not the server itself, because app is still undefined when this line
 * runs; beforeAll sets it later.
 */
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
}, 180_000);
afterEach(() => app?.closeContexts());
// The optional call covers a failed start: app is then undefined, and stopping it would throw a
// second error on top of the real one.
afterAll(async () => {
  await app?.stop();
});

/**
 * The CRC-32 remainder of each possible byte, worked out bit by bit, so crc32 can take a byte at a
 * time. For n = 1 the first round gives 0xedb88320 and the seven after it bring that to
 * 0x77073096. XOR yields a signed number in JavaScript; the last shift by 0 makes it unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The PNG checksum: the register starts with all bits set and is inverted at the end, so empty
 * input gives 0. The final shift by 0 matters, as writeUInt32BE in chunk throws on a negative
 * number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data together; mixing these up makes the image undecodable. An
 * empty chunk such as IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of noise, about 1 MB: the browser can draw it, and it cannot be compressed away. */
function noisePng(side = 512): Buffer {
  // The 13 bytes of IHDR: width and height as 4-byte big-endian numbers, then 8 bits a channel,
  // colour type 6 (RGBA), and 0 for compression, filter and interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // Each row is one filter byte, 0 for none, then 4 random bytes a pixel. At 512 a side that is
  // 512 × 2,049 = 1,049,088 bytes, and deflate cannot shrink random data, so the file stays above
  // the 1,000,000 bytes the test asks for.
  const rows = Buffer.concat(Array.from({ length: side }, () => Buffer.concat([Buffer.from([0]), randomBytes(side * 4)])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Waits up to 15 seconds for a toast containing the text. On a timeout it reports what the
 * container did hold, which tells a wrong message from no message, and keeps the first error as
 * the cause.
 */
async function toast(page: Page, text: string): Promise<void> {
  try {
    await page.waitForSelector(`#toast-container .toast >> text=${text}`, { timeout: 15_000 });
  } catch (error) {
    throw new Error(`no toast "${text}"; shown: ${await page.textContent('#toast-container')}`, { cause: error });
  }
}

/**
 * The route name serves twice: as the hash to go to and as part of the page's element id. The
 * ready selector is looked for inside the active page, so a match on another page does not end the
 * wait.
 */
async function openPage(member: Parameters<typeof openSignedIn>[1], locale: TillLocale, route: string, ready: string): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  await goToRoute(page, `#${route}`);
  await page.waitForSelector(`#page-${route}.active ${ready}`);
  return page;
}

/** What the service role reads of a product's stock: the Akwa shelf and the warehouse. */
async function stockAsService(productId: string, akwa: string): Promise<{ akwa: number; warehouse: number }> {
  const service = app.server.client(app.server.serviceKey);
  const shop = await service.from('shop_stock').select('quantity').eq('product_id', productId).eq('store_id', akwa).single();
  const warehouse = await service.from('warehouse_stock').select('quantity').eq('product_id', productId).single();
  // single() gives an error unless exactly one row matches, so a missing stock row fails here
  // instead of at the non-null reads below.
  expect(shop.error ?? warehouse.error).toBeNull();
  return { akwa: shop.data!.quantity as number, warehouse: warehouse.data!.quantity as number };
}

describe.each(['en', 'fr'] as const)('spoiled goods (%s)', (locale) => {
  test('a cashier reports 3 Milk 1L with a photo; another manager agrees and receives them into the warehouse', async () => {
    const org = await businessWithPasswords(app, {
      products: 1, profileLocale: locale, stores: ['Akwa', 'Bonapriso'], settings: { delegate_stock_receive: true },
    });
    const milk = org.products[0]!;
    const akwa = org.stores[0]!.id;
    // the shelf's layers cost 400 while the cost price is 480 now: the books take 400 a piece
    await sql(`update public.products set name = 'Milk 1L', cost_price = 480 where id = $1`, [milk.id]);
    await sql(`update public.inventory_cost_layers set unit_cost = 400 where product_id = $1`, [milk.id]);
    // Read after the setup and before the report; each later stock check is measured against these
    // two figures.
    const before = await stockAsService(milk.id, akwa);
    await openShiftFor(org.cashier, akwa);
    // sales of 100,000 this month and last: 1,200 spoiled is 1.2 percent, above last month's 0
    const monthStart = new Date(Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), 1));
    // The first sale takes the later of a minute ago and one day into the month, so that early on
    // the 1st it does not slip into last month: on 1 May it is dated 2 May, 00:00 UTC. The second
    // lies three days before the month began, 28 April in that case.
    for (const soldAt of [new Date(Math.max(Date.now() - 60_000, monthStart.getTime() + 86_400_000)), new Date(monthStart.getTime() - 3 * 86_400_000)]) {
      await insertSale(app.server, org.id, { storeId: akwa, soldAt: soldAt.toISOString(), total: 100_000, receipt: `R-${randomUUID().slice(0, 8)}` });
    }

    const cashier = await openPage(org.cashier, locale, 'report-damaged', '#form-report-damaged');
    // The store label names Akwa without the test choosing it: the form took it from the cashier's
    // open shift.
    await cashier.waitForSelector(`#dm-report-store-label >> text=${catalogueText(locale, 'damaged.reportingFromStore', { store: 'Akwa' })}`);
    await cashier.fill('#dm-report-barcode', milk.barcode);
    await cashier.waitForSelector('#dm-report-product-info >> text=Milk 1L');
    await cashier.fill('#dm-report-qty', '3');
    await cashier.selectOption('#dm-report-reason', 'rain');
    const photo = noisePng();
    expect(photo.length).toBeGreaterThan(1_000_000);
    await cashier.setInputFiles('#dm-report-photo', { name: 'wet-milk.png', mimeType: 'image/png', buffer: photo });
    await cashier.waitForSelector('#dm-report-photo-name >> text=wet-milk.png');
    // 3 pieces at the layers' 400 make 1,200; the product's cost price of 480 would have shown
    // 1,440.
    await cashier.waitForSelector('#dm-report-loss-amount >> text=1,200 FCFA');
    expect(await cashier.textContent('#dm-report-submit-label')).toBe(catalogueText(locale, 'damaged.submitCount', { count: 3 }));
    // On a phone, this value asks for the rear camera when the person picks a photo.
    expect(await cashier.getAttribute('#dm-report-photo', 'capture')).toBe('environment');

    // with the network cut the report fails and keeps what was typed, the photo and its key
    await cashier.context().setOffline(true);
    await cashier.click('#dm-report-submit');
    await toast(cashier, catalogueText(locale, 'errors.offline'));
    // The connection comes back only after the offline toast was seen; restored sooner, the first
    // attempt might still get through and the failure would not be tested.
    await cashier.context().setOffline(false);
    expect(await cashier.inputValue('#dm-report-barcode')).toBe(milk.barcode);
    expect(await cashier.inputValue('#dm-report-qty')).toBe('3');
    expect(await cashier.inputValue('#dm-report-reason')).toBe('rain');
    expect(await cashier.textContent('#dm-report-photo-name')).toBe('wet-milk.png');
    expect(await sql(`select 1 from public.damaged_returns where product_id = $1`, [milk.id])).toEqual([]);

    await cashier.click('#dm-report-submit');
    await toast(cashier, catalogueText(locale, 'damaged.requestedToast', { qty: 3, product: 'Milk 1L' }));
    expect(await cashier.inputValue('#dm-report-barcode')).toBe('');
    expect(await cashier.textContent('#dm-report-submit-label')).toBe(catalogueText(locale, 'damaged.submitButton'));
    const [report] = await sql<{ id: string; stage: string; picture_path: string; reason: string; reason_code: string }>(
      `select id, stage, picture_path, reason, reason_code from public.damaged_returns where product_id = $1`, [milk.id]);
    // The reason is stored as the words of the cashier's language, the code as the same 'rain' in
    // both.
    expect(report).toMatchObject({ stage: 'requested', reason: catalogueText(locale, 'damaged.reason.rain'), reason_code: 'rain' });
    // one key from the failed attempt to the sent one: the photo lies beside it
    const keys = await sql<{ key: string }>(`select key from public.idempotency_records where organization_id = $1 and operation = 'report_damaged'`, [org.id]);
    expect(keys).toHaveLength(1);
    expect(report!.picture_path).toBe(`${org.id}/${keys[0]!.key}.png`);
    const [stored] = await sql<{ size: number }>(`select (metadata ->> 'size')::int as size from storage.objects where bucket_id = 'damage-photos' and name = $1`, [report!.picture_path]);
    // The same byte count as the photo made above, so the picture was stored at full size, not
    // shrunk on the way.
    expect(stored!.size).toBe(photo.length);
    // A report that is only requested leaves both the shelf and the warehouse as they were.
    expect(await stockAsService(milk.id, akwa)).toEqual(before);
    expect(pageErrors(cashier)).toEqual([]);

    const manager = await openPage(org.manager, locale, 'damaged-confirm', '#dm-confirm-list');
    const card = `#dm-confirm-list .dm-card[data-damage-id="${report!.id}"]`;
    await manager.waitForSelector(card);
    // 512 is the width noisePng draws by default. An image that is still loading or failed to load
    // has a natural width of 0, so this proves the manager's browser fetched and decoded the
    // photo, not just that the tag is there.
    await manager.waitForFunction((sel) => (document.querySelector(`${sel} img.dm-photo`) as HTMLImageElement | null)?.naturalWidth === 512, card);
    expect(await manager.textContent('#dm-confirm-count')).toBe(catalogueText(locale, 'damaged.waitingCount', { count: 1 }));
    await manager.click(`${card} [data-decision="agree"]`);
    await toast(manager, catalogueText(locale, 'damaged.agreedToast'));
    // Agreeing is the step that takes the 3 pieces off the shelf; the warehouse figure stays the
    // same here and after receiving.
    expect(await stockAsService(milk.id, akwa)).toEqual({ akwa: before.akwa - 3, warehouse: before.warehouse });

    await manager.waitForSelector(`#dm-confirm-list >> text=${catalogueText(locale, 'damaged.toReceiveHeading')}`);
    await manager.click(`#dm-confirm-list [data-action="confirm-damaged"][data-damage-id="${report!.id}"]`);
    await toast(manager, catalogueText(locale, 'damaged.confirmedToast', { count: 3 }));
    // noted where they lie, and no stock: nothing to move, count, value or sell
    expect(await stockAsService(milk.id, akwa)).toEqual({ akwa: before.akwa - 3, warehouse: before.warehouse });
    // Attached is enough here: the entry may sit in a part of the page that is not visible.
    await manager.waitForSelector(`#dm-confirm-done-list [data-damage-id="${report!.id}"]`, { state: 'attached' });
    // 1,200 spoiled against 100,000 of sales is 1.2 percent. Nothing was spoiled last month, so
    // the trend reads higher.
    const share = `${catalogueText(locale, 'damaged.shareLine', { pct: '1.2' })} ${catalogueText(locale, 'damaged.trend.higher')}`;
    await manager.waitForSelector(`#dm-confirm-summary:not(.hidden) >> text=${share}`);
    expect(await manager.textContent('#dm-confirm-summary')).toContain('1,200 FCFA');
    expect(pageErrors(manager)).toEqual([]);

    // Stock history tells where they are; Move stock finds only the warehouse's own stock and cannot move the spoiled 3
    const owner = await openPage(org.owner, locale, 'stock-movements', '#sm-movements-list');
    await owner.waitForSelector(`#sm-movements-list >> text=${catalogueText(locale, 'stock.historySpoiledReceived', { product: 'Milk 1L' })}`);
    // Takes the full name, or the email where there is none, so the expected line matches the
    // seeded manager either way.
    const [approver] = await sql<{ name: string }>(
      `select coalesce(pr.full_name, u.email) as name from auth.users u left join public.profiles pr using (id) where u.id = $1`, [org.manager.id]);
    await owner.waitForSelector(`#sm-movements-list >> text=${catalogueText(locale, 'stock.historyApprovedBy', { name: approver!.name })}`);
    await goToRoute(owner, '#stock-transfer');
    await owner.waitForSelector('#page-stock-transfer.active #form-move-stock');
    await owner.fill('#sm-transfer-barcode', milk.barcode);
    // Asks for 3 more than the warehouse held before. With 10 there it asks for 13, which could
    // only pass if the spoiled pieces counted as stock.
    await owner.fill('#sm-transfer-qty', String(before.warehouse + 3));
    await owner.waitForSelector(`#sm-transfer-product-info >> text=${catalogueText(locale, 'stock.shelfInWarehouse', { name: 'Milk 1L', qty: before.warehouse })}`);
    await owner.click('#btn-move-stock');
    // Waits for some answer first; without it the checks below would pass simply because nothing
    // had happened yet.
    await owner.waitForSelector('#toast-container .toast-text');
    expect(await owner.textContent('#toast-container')).not.toContain(catalogueText(locale, 'stock.transferDispatchedToast', { number: 'TR-0001', qty: before.warehouse + 3, product: 'Milk 1L' }));
    expect(await sql(`select 1 from public.stock_transfers where product_id = $1`, [milk.id])).toEqual([]);
    expect(await stockAsService(milk.id, akwa)).toEqual({ akwa: before.akwa - 3, warehouse: before.warehouse });
    expect(pageErrors(owner)).toEqual([]);
  });

  test("a manager's own request shows the note; the owner sees the buttons", async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, stores: ['Akwa'] });
    const akwa = org.stores[0]!.id;
    // Files the request through the procedure as the manager, without the form, since only the
    // deciding page is under test.
    const own = await callProcedure<{ damage_id: string }>(org.manager, 'request_damaged', {
      p_idempotency_key: randomUUID(), p_store_id: akwa, p_product_id: org.products[0]!.id, p_quantity: 2, p_reason: 'Broke or tore',
    });
    const card = `#dm-confirm-list .dm-card[data-damage-id="${own.damage_id}"]`;
    const manager = await openPage(org.manager, locale, 'damaged-confirm', '#dm-confirm-list');
    // The note is awaited before the buttons are counted, so the zero below is read from a card
    // already drawn.
    await manager.waitForSelector(`${card} >> text=${catalogueText(locale, 'damaged.cannotDecideOwn')}`);
    expect(await manager.$$(`${card} [data-action="dm-decide"]`)).toHaveLength(0);
    const owner = await openPage(org.owner, locale, 'damaged-confirm', '#dm-confirm-list');
    // The same request seen by someone who did not make it: the owner gets the agree button and no
    // note.
    await owner.waitForSelector(`${card} [data-decision="agree"]`);
    expect(await owner.textContent(card)).not.toContain(catalogueText(locale, 'damaged.cannotDecideOwn'));
    expect(pageErrors(manager)).toEqual([]);
    expect(pageErrors(owner)).toEqual([]);
  });
});
