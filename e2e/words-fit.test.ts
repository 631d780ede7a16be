// Words that fit where they stand, in Chromium against the real server, at
// 390 and 1366 px in English and French: the spending meter's zone labels
// apart, the Orders link note a box of its own for every role, a shop's
// pill and a member's name with their words whole, the Pay small small
// title on one line, Stock overview and the daily sales target named once,
// the paid-back kind tag as wide as its word, the cost-of-goods note not a
// circle, a finished product's name beside its icon, and close the day's
// figures on their own line beside their labels. What each screen shows is kept
// as a screenshot under .tmp/screenshots/words-fit/. Every check of a screen
// is told, not only the first that fails.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, insertCustomer, insertSale, openShiftFor, ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, type TillLocale } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);
const SHOTS = join(process.cwd(), '.tmp', 'screenshots', 'words-fit');
const SIZES = [
  { width: 390, height: 844 },
  { width: 1366, height: 900 },
] as const;
// one word longer than a phone column leaves room for beside a pill
const LONG_SHOP = 'Quincaillerie Bonamoussadi-Makepè Carrefour';

beforeAll(async () => {
  app = await startApp();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => app?.stop());

/** A business with a day behind it: sales in cash and on credit, a debt paid back today, a product finished at the first shop. */
async function dayBusiness(locale: TillLocale): Promise<Organisation & { shifts: string[] }> {
  const org = await businessWithPasswords(app, { products: 4, profileLocale: locale, settings: { allow_credit: true } });
  const shop = org.stores[0]!.id;
  await sql(`update public.stores set name = $2 where id = $1`, [org.stores[1]!.id, LONG_SHOP]);
  const line = (p: Organisation['products'][number], quantity: number) => ({ product_id: p.id, quantity, unit_price: p.sellingPrice });
  const ownerShift = await openShiftFor(org.owner, shop);
  await callProcedure(org.owner, 'complete_sale', cashSaleArgs(shop, ownerShift, [line(org.products[0]!, 2), line(org.products[1]!, 1)]));
  const customer = await insertCustomer(app.server, org.id, { name: 'Awa Ndiaye', phone: '691000001', credit_limit: 100000 });
  const old = await insertSale(app.server, org.id, {
    storeId: shop, soldAt: new Date(Date.now() - 20 * 86_400_000).toISOString(), total: 10_000, method: 'credit', customerId: customer, receipt: 'W000001',
    lines: [{ productId: org.products[1]!.id, quantity: 1, unitPrice: 10_000, lineTotal: 10_000, cost: 5_000 }],
  });
  const [credit] = await sql<{ id: string }>(
    `insert into public.credit_sales (organization_id, sale_id, customer_id, store_id, total) values ($1, $2, $3, $4, 10000) returning id`,
    [org.id, old, customer, shop],
  );
  await sql(
    `insert into public.credit_sale_payments (organization_id, credit_sale_id, sale_id, customer_id, amount, balance_after, payment_method, store_id, recorded_at)
     values ($1, $2, $3, $4, 3000, 7000, 'cash', $5, now())`,
    [org.id, credit!.id, old, customer, shop],
  );
  await sql(`update public.shop_stock set quantity = 0 where store_id = $1 and product_id = $2`, [shop, org.products[3]!.id]);
  const cashierShift = await openShiftFor(org.cashier, shop);
  return { ...org, shifts: [ownerShift, cashierShift] };
}

/** How an element's words lie: its lines, and the words split over two lines. */
async function wordsOf(page: Page, selector: string): Promise<Array<{ text: string; lines: number; broken: string[] }>> {
  return page.$$eval(selector, (els) =>
    els
      .filter((el) => (el as HTMLElement).checkVisibility())
      .map((el) => {
        const tops = (rects: DOMRectList | DOMRect[]) => new Set([...rects].filter((r) => r.width > 0).map((r) => Math.round(r.top / 3))).size;
        const all = document.createRange();
        all.selectNodeContents(el);
        const broken: string[] = [];
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const m of (node.textContent ?? '').matchAll(/\S+/g)) {
            const r = document.createRange();
            r.setStart(node, m.index!);
            r.setEnd(node, m.index! + m[0].length);
            // a word cut by a hyphen of its own may break there
            if (tops(r.getClientRects()) > 1 && !m[0].includes('-')) broken.push(m[0]);
          }
        }
        return { text: (el as HTMLElement).innerText.trim(), lines: tops(all.getClientRects()), broken };
      }),
  );
}

async function shot(page: Page, selector: string, name: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  await target.screenshot({ path: join(SHOTS, `${name}.png`) });
}

async function open(member: Member, locale: TillLocale, width: number, height: number, route: string, ready: string): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US', width, height });
  await goToRoute(page, `#${route}`);
  await page.waitForSelector(ready);
  return page;
}

describe.each(['en', 'fr'] as const)('words that fit (%s)', (locale: TillLocale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  let org: Awaited<ReturnType<typeof dayBusiness>>;
  beforeAll(async () => {
    org = await dayBusiness(locale);
  });

  test.each(SIZES)('the owner at $width px: meter, shops, team, Pay small small, target, paid back, cost of goods', async ({ width, height }) => {
    const tag = `${locale}-${width}`;
    const phone = width < 1024;
    const page = await open(org.owner, locale, width, height, 'home', '#page-home.active[data-home-drawn]');

    if (phone) {
      // the meter's three zone labels stand apart, each on its line
      await page.waitForSelector('#home-spending-meter .home-meter-zones');
      const zones = await page.$$eval('#home-spending-meter .home-meter-zones > span', (els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right, top: r.top })));
      expect.soft(zones).toHaveLength(3);
      for (let i = 1; i < zones.length; i++) if (zones[i]!.top === zones[i - 1]!.top) expect.soft(zones[i]!.left - zones[i - 1]!.right).toBeGreaterThanOrEqual(4);
      expect.soft((await wordsOf(page, '#home-spending-meter .home-meter-zones > span')).map((z) => z.lines)).toEqual([1, 1, 1]);
      await shot(page, '#home-spending-meter', `meter-${tag}`);
      // the paid-back list: the kind tag as wide as its word
      await page.click('#home-paidback-line');
      await page.waitForSelector('#paidback-rows .paidback-row .paidback-kind');
      const [kind, row] = await page.$$eval('#paidback-rows .paidback-row', (rows) => [rows[0]!.querySelector('.paidback-kind')!.getBoundingClientRect().width, rows[0]!.getBoundingClientRect().width]);
      expect.soft(kind).toBeLessThan(row! / 2);
      await shot(page, '#paidback-rows', `paid-back-${tag}`);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#paidback-view', { state: 'hidden' });
    }

    await goToRoute(page, '#shops');
    await page.waitForSelector(`#page-shops.active .shp-card-head h3 >> text=${LONG_SHOP}`);
    for (const pill of await wordsOf(page, '#page-shops .shp-card-head .status-tag')) expect.soft(pill).toEqual({ text: t('shops.stateOpen'), lines: 1, broken: [] });
    for (const name of await wordsOf(page, '#page-shops .shp-card-head h3')) expect.soft(name.broken).toEqual([]);
    await shot(page, '#page-shops .shp-card:last-child .shp-card-head', `shop-pill-${tag}`);

    await goToRoute(page, '#team');
    await page.waitForSelector('#page-team.active :is(.ppl-name, .desk-team-table td)');
    const names = await wordsOf(page, '#page-team :is(.ppl-name, .desk-team-table td:first-child)');
    expect.soft(names.length).toBeGreaterThanOrEqual(4);
    for (const name of names) expect.soft(name.broken).toEqual([]);
    await shot(page, '#page-team.active', `team-${tag}`);

    // the phone's Pay small small page (at desk width the plans are a column of the credit board)
    if (phone) {
      await goToRoute(page, '#instalments');
      await page.waitForSelector('#page-instalments.active .credit-page-head .page-heading');
      expect.soft((await wordsOf(page, '#page-instalments .credit-page-head .page-heading')).map((h) => h.lines)).toEqual([1]);
      await shot(page, '#page-instalments .credit-page-head', `instalments-head-${tag}`);
    }

    await goToRoute(page, '#settings');
    if (phone) {
      await page.waitForSelector('#page-settings.active #sec-target');
      await page.click('#sec-target > summary');
    } else {
      await page.waitForSelector('#page-settings.active #sd-layout');
      await page.click('.sd-rail-item[data-section="target"]');
    }
    await page.waitForSelector('#settings-target-current');
    const target = await page.textContent('#settings-target');
    expect.soft(target!.split(t('settings.target.currentLabel')).length - 1).toBe(1);
    await shot(page, '#settings-target', `settings-target-${tag}`);

    await goToRoute(page, '#reports');
    if (phone) await page.click('#page-reports.active [data-action="reports-tab"][data-tab="cogs"]');
    else {
      // at desk width the stock value tab leads to what the goods cost
      await page.click(`#desk-money-tabs-reports .desk-tab >> text=${t('deskMoney.tabInventory')}`);
      await page.click('#page-reports.active [data-action="valuation-open-cogs"]');
    }
    await page.waitForSelector('#cogs-total-card .reports-stat-badge');
    const badge = await page.$eval('#cogs-total-card .reports-stat-badge', (el) => {
      const box = el.getBoundingClientRect();
      return { radius: parseFloat(getComputedStyle(el).borderTopLeftRadius), height: box.height };
    });
    // rounded at most like a card's corner, never half its height over its words
    expect.soft(badge.radius).toBeLessThanOrEqual(Math.min(8, badge.height / 2));
    await shot(page, '#cogs-total-card', `cogs-${tag}`);
    expect.soft(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  test.each(SIZES)('close the day at $width px: each figure on one line beside its label', async ({ width, height }) => {
    const tag = `${locale}-${width}`;
    const phone = width < 1024;
    const page = await open(org.owner, locale, width, height, phone ? 'home' : 'checkout', phone ? '#home-end-shift' : '#desk-sale-context [data-action="close-shift"]');
    await page.click(phone ? '#home-end-shift' : '#desk-sale-context [data-action="close-shift"]');
    await page.waitForSelector('#close-shift-modal:not(.hidden) #close-shift-count-list input');
    await page.click('#close-shift-modal [data-action="show-shift-result"]');
    await page.waitForSelector('#shift-summary-modal:not(.hidden) .close-day-line dd');
    const figures = await wordsOf(page, '#shift-summary-modal .close-day-line dd');
    expect.soft(figures.length).toBeGreaterThanOrEqual(6);
    for (const figure of figures) expect.soft([figure.text, figure.lines]).toEqual([figure.text, 1]);
    await shot(page, '#shift-summary-modal .modal-card', `close-day-${tag}`);
    await page.click('#shift-summary-modal [data-action="cancel-shift-result"]');
    expect.soft(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  test.each(SIZES)('the other roles at $width px: the Orders link note, Stock overview once, a finished product beside its icon', async ({ width, height }) => {
    const tag = `${locale}-${width}`;
    for (const who of [org.owner, org.manager, org.cashier]) {
      const page = await open(who, locale, width, height, 'orders', '#page-orders.active #orders-link-text .note');
      // a note on two lines is one box, never two runs of a line drawn over each other
      for (const note of await page.$$eval('#orders-link-text .note', (els) => els.map((e) => e.getClientRects().length))) expect.soft(note).toBe(1);
      await shot(page, '#orders-link-banner', `orders-link-${who.role}-${tag}`);
      await page.context().close();
    }

    const stock = await open(org.stockManager, locale, width, height, 'home', '#page-home.active #home-stock-target-wrap .target-card');
    const home = await stock.textContent('#home-stock-dashboard');
    expect.soft(home!.split(t('home.stockOverviewTitle')).length - 1).toBe(1);
    await shot(stock, '#home-stock-dashboard', `stock-overview-${tag}`);
    await stock.context().close();

    const cashier = await open(org.cashier, locale, width, height, 'cashier-alerts', '#page-cashier-alerts.active .home-alerts-group .home-alerts-row');
    const gaps = await cashier.$$eval('#cashier-alerts-list .home-alerts-group:first-child .home-alerts-row', (rows) =>
      rows.map((row) => row.lastElementChild!.getBoundingClientRect().left - row.firstElementChild!.getBoundingClientRect().right),
    );
    expect.soft(gaps.length).toBeGreaterThan(0);
    for (const gap of gaps) expect.soft(gap).toBeLessThanOrEqual(16);
    await shot(cashier, '#cashier-alerts-list', `running-low-${tag}`);
    expect.soft(pageErrors(cashier)).toEqual([]);
    await cashier.context().close();
  });
});
