// The money summary above the reports, walked in Chromium at phone size
// against the real server, as an owner and a manager would: Today, This
// week, This month and own dates each show what the database's sales add up
// to; "Hour by hour" names the busiest hour and "What sold most" lists the
// best sellers, a hostile product name showing as text; an older answer that
// lands late changes nothing; own dates in the wrong order ask for nothing;
// a cashier sent to #reports lands on Home.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, createProduct, openShiftFor, type Organisation } from '../backend/test/fixtures.js';
import { periodFirstDay } from '../app/shared/expense-rules.js';
import { startApp, type AppSession } from './browser.js';
import { businessDay, businessWithPasswords, catalogueText, goToRoute, moneyFigureOf, openSignedIn, pageErrors, type TillLocale } from './session.js';

/**
 * Checks the figures the page draws against sums read straight from the database. One server and
 * browser session, held in app, serves both locales, and each locale's block seeds its own
 * business, whose org and today its tests share. A test opens the page with openMoney or its own
 * sign-in, waits for the busy flags to clear, and compares heroFigure and the other cells with
 * soldBetween or a query of its own. Expected values are read afresh in each test because the
 * tests run in order on one business, and one of them adds a sale.
 */
let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
// If startApp failed, app is still undefined; the optional call keeps the teardown from adding a
// second error over the real one.
afterAll(() => app?.stop());

/**
 * The business is created with this zone and the SQL here cuts its days by it, so both sides agree
 * on where a day starts. It is UTC+1 all year, so a Douala day begins at 23:00 UTC the evening
 * before.
 */
const ZONE = 'Africa/Douala';
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Signs in at Home as the chosen member and only then moves to #reports. Callers get the page
 * before the summary has settled, so they wait with drawn before reading a figure.
 */
async function openMoney(org: Organisation, locale: TillLocale, role: 'owner' | 'manager' | 'cashier' = 'owner'): Promise<Page> {
  const page = await openSignedIn(app, org[role], '/', { width: 390, height: 844, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  // Home shows its day first, as a person sees it before moving on: its reads are not
  // still arriving while the money page is watched for reads of its own
  if (role !== 'cashier') await page.waitForSelector('#page-home.active[data-home-drawn]', { state: 'attached' });
  await goToRoute(page, '#reports');
  return page;
}

/** Money from sales as the service role sums it: totals less tax, deposits and delivery, over business days. */
async function soldBetween(org: Organisation, from: string, to: string): Promise<{ sales: number; count: number; total: number }> {
  // The range is half-open, from local midnight of the first day up to local midnight after the
  // last, so passing the same day twice covers that whole day and a sale at exactly the next
  // midnight stays out. The coalesce calls turn a range with no sales into 0 instead of null.
  const { rows } = await app.server.backend.ctx.db.query<{ sales: string; n: string; total: string }>(
    `select coalesce(sum(total - tax_amount - bottle_deposits_total - delivery_fee), 0) as sales, count(*) as n, coalesce(sum(total), 0) as total
       from public.sales where organization_id = $1 and status = 'completed'
        and sold_at >= ($2::date::timestamp at time zone $4) and sold_at < (($3::date + 1)::timestamp at time zone $4)`,
    [org.id, from, to, ZONE],
  );
  // The driver hands sums and counts back as strings, hence the Number calls. An aggregate without
  // group by returns exactly one row even when nothing matches, so rows[0] is there.
  return { sales: Number(rows[0]!.sales), count: Number(rows[0]!.n), total: Number(rows[0]!.total) };
}

const heroFigure = async (page: Page): Promise<number> => moneyFigureOf(await page.textContent('#money-hero .money-fig-num'));

/** Waits until the summary shows the period's label and the report has drawn. */
async function drawn(page: Page, label: string): Promise<void> {
  // Label and busy flag are tested together in one look at the page. The flag alone could still be
  // false from the period shown before, and the label alone could change ahead of the figures.
  await page.waitForFunction(
    (text) => document.querySelector('#money-hero-label')?.textContent === text && document.querySelector('#money-summary')?.getAttribute('aria-busy') === 'false',
    label,
  );
  await page.waitForSelector('#money-report[aria-busy="false"] #money-sold-heading');
}

describe.each(['en', 'fr'] as const)('the money summary in %s', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  let org: Organisation;
  let today: string;

  beforeAll(async () => {
    // No products come from the fixture, so the two created below are all that can appear among
    // the best sellers.
    org = await businessWithPasswords(app, { products: 0, stores: ['Akwa'], profileLocale: locale, settings: { timezone: ZONE } });
    const store = org.stores[0]!.id;
    // This product sells 3 × 1,500 = 4,500 against Oil's 1 × 1,000, so it leads both by quantity
    // and by money, and the first row can be expected to carry its name.
    const odd = await createProduct(app.server, org.id, { name: HOSTILE, sellingPrice: 1500, costPrice: 900, shopQuantity: { [store]: 100 } });
    const oil = await createProduct(app.server, org.id, { name: 'Oil', sellingPrice: 1000, costPrice: 600, shopQuantity: { [store]: 100 } });
    const shift = await openShiftFor(org.cashier, store);
    // Today's sales go through the same procedure a till calls, as the cashier and inside the
    // shift opened above, while the older ones further down are plain inserts.
    await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(store, shift, [{ product_id: odd.id, quantity: 3, unit_price: 1500 }]));
    await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(store, shift, [{ product_id: oil.id, quantity: 1, unit_price: 1000 }], { p_payment_method: 'mobile_money' }));
    today = await businessDay(app, org);
    // two sales of earlier days, written straight in: the 1st of the month and 40 days back
    for (const [day, total] of [[`${today.slice(0, 8)}01`, 7000], [await businessDay(app, org, -40), 9000]] as const) {
      // On the 1st of the month the first pair falls on today and is skipped, so today holds just
      // the two till sales. The other pair, 40 days back, is always in an earlier month, since no
      // month has more than 31 days.
      if (day === today) continue;
      const { rows } = await app.server.backend.ctx.db.query<{ id: string }>(
        `insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total)
         values ($1, $2, 'cash', 'completed', $3, ($4::date + time '10:00') at time zone $5, $6) returning id`,
        [org.id, store, `W${total}`, day, ZONE, total],
      );
      // The quantity is worked back from the total at 1,000 a unit, so 7,000 becomes 7 units and
      // 9,000 becomes 9. The line then adds up to its sale, and sums by line and by sale agree.
      await app.server.backend.ctx.db.query(
        `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no)
         values ($1, $2, $3, 'Oil', 1000, 600, $4, $5, 1)`,
        [org.id, rows[0]!.id, oil.id, total / 1000, total],
      );
    }
  });

  test('Today, This week, This month and own dates show what the sales add up to', async () => {
    const page = await openMoney(org, locale);
    await drawn(page, t('money.moneyInToday'));
    const day = await soldBetween(org, today, today);
    expect(await heroFigure(page)).toBe(day.sales);
    expect(await page.textContent('#money-sale-count')).toBe(t('home.saleCountLabel', { count: day.count }));
    // the hours and best sellers: the hostile name is text, never markup
    expect(await page.$$('#money-report img')).toEqual([]);
    const rows = await page.$$eval('#money-report .money-sold-row th', (cells) => cells.map((c) => c.textContent));
    expect(rows[0]).toBe(HOSTILE);
    // With a plain string, replace changes just the first space, so the cell is expected to hold a
    // no-break space there and ordinary ones after it.
    expect(await page.textContent('#money-report .money-sold-row td')).toBe(t('money.report.sold', { count: 3, shown: 3 }).replace(' ', '\u00a0'));
    // The report's overall figure is compared with the full total, whereas the hero figure above
    // is compared with the sum after tax, deposits and delivery are taken off.
    expect(moneyFigureOf(await page.textContent('#money-report .money-sold-all .money-figure'))).toBe(day.total);
    // Groups today's sales by their hour on the business's clock and keeps the one with the most
    // money. When two hours tie, the second sort key picks the earlier one, which the page must do
    // as well.
    const { rows: hours } = await app.server.backend.ctx.db.query<{ hour: number; total: string }>(
      `select extract(hour from sold_at at time zone $2)::int as hour, sum(total) as total from public.sales
        where organization_id = $1 and status = 'completed' and (sold_at at time zone $2)::date = $3::date
        group by 1 order by 2 desc, 1 limit 1`,
      [org.id, ZONE, today],
    );
    // Thousands are grouped with a comma in both languages and a no-break space stands before the
    // currency, so 5500 is expected as 5,500 FCFA in French too.
    expect(await page.textContent('#money-busiest')).toBe(
      t('money.report.busiest', { hour: hours[0]!.hour, amount: `${Number(hours[0]!.total).toLocaleString('en-US')}\u00a0FCFA` }),
    );

    for (const [period, key] of [['week', 'money.moneyInWeek'], ['month', 'money.moneyInMonth']] as const) {
      await page.click(`[data-action="money-period"][data-period="${period}"]`);
      await drawn(page, t(key));
      // The first day comes from the app's own shared rule, so the week starts here on the day the
      // app says it does. The 1st of the month may fall inside this week; the sum is read from the
      // database, so it holds either way.
      const sums = await soldBetween(org, periodFirstDay(period, today), today);
      expect(await heroFigure(page)).toBe(sums.sales);
      expect(await page.textContent('#money-sale-count')).toBe(t('home.saleCountLabel', { count: sums.count }));
      expect(moneyFigureOf(await page.textContent('#money-report .money-sold-all .money-figure'))).toBe(sums.total);
      expect(await page.getAttribute(`[data-action="money-period"][data-period="${period}"]`, 'aria-current')).toBe('true');
    }

    // Forty-five days back reaches past the sale seeded 40 days ago, so the range takes in every
    // seeded sale.
    const from = await businessDay(app, org, -45);
    await page.click('#money-custom-toggle');
    await page.fill('#money-custom-from', from);
    await page.fill('#money-custom-to', today);
    await page.click('[data-action="money-custom-apply"]');
    // The drawn helper needs a known label, so own dates are waited for by their toggle becoming
    // current. That comes before the two busy checks, which the month's finished drawing could
    // otherwise satisfy.
    await page.waitForFunction(() => document.querySelector('#money-custom-toggle')?.getAttribute('aria-current') === 'true');
    await page.waitForSelector('#money-summary[aria-busy="false"] #money-hero');
    await page.waitForSelector('#money-report[aria-busy="false"] #money-sold-heading');
    const range = await soldBetween(org, from, today);
    // Two older sales are added to today's, or one on the 1st, when the other was not seeded: 2 +
    // 2 = 4, or 2 + 1 = 3. This needs the test to run before the one below that may add a sale to
    // yesterday.
    expect(range.count).toBe(day.count + (today.slice(8) === '01' ? 1 : 2));
    expect(await heroFigure(page)).toBe(range.sales);
    expect(pageErrors(page)).toEqual([]);
  });

  test('an answer for Today that lands after This month has drawn changes nothing', async () => {
    const page = await openMoney(org, locale);
    await drawn(page, t('money.moneyInToday'));
    const held: Route[] = [];
    // The route is set once the page has drawn, so the opening load of Today passes untouched. A
    // request whose handler neither continues nor fulfils it stays pending, and that is how an
    // answer is kept back until the test lets it go.
    await page.route('**/rest/v1/rpc/get_sales_report', async (route) => {
      const body = route.request().postDataJSON() as { p_from_day: string; p_to_day: string };
      if (body.p_from_day === today && body.p_to_day === today) held.push(route);
      else await route.continue();
    });
    await page.click('[data-action="money-period"][data-period="today"]');
    // Seeing the busy flag first proves that the load for Today has begun before This month is
    // clicked, so the two loads really overlap.
    await page.waitForFunction(() => document.querySelector('#money-summary')?.getAttribute('aria-busy') === 'true');
    await page.click('[data-action="money-period"][data-period="month"]');
    await drawn(page, t('money.moneyInMonth'));
    const month = await soldBetween(org, periodFirstDay('month', today), today);
    expect(held).toHaveLength(1);
    await held[0]!.continue();
    // the older load's figures never replace the month's
    await page.waitForFunction(() => document.querySelector('#money-summary')?.getAttribute('aria-busy') === 'false');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.textContent('#money-hero-label')).toBe(t('money.moneyInMonth'));
    expect(await heroFigure(page)).toBe(month.sales);
    expect(moneyFigureOf(await page.textContent('#money-report .money-sold-all .money-figure'))).toBe(month.total);
  });

  test('own dates in the wrong order are refused in the person’s language and ask for nothing', async () => {
    const page = await openMoney(org, locale);
    await drawn(page, t('money.moneyInToday'));
    const asked: string[] = [];
    // Listening starts after the first draw, so the opening reads are not counted. The pattern
    // covers both the report procedure and direct reads of the sales table.
    page.on('request', (r) => {
      if (/rpc\/get_sales_report|rest\/v1\/sales/.test(r.url())) asked.push(r.url());
    });
    await page.click('#money-custom-toggle');
    await page.fill('#money-custom-from', today);
    await page.fill('#money-custom-to', await businessDay(app, org, -3));
    await page.click('[data-action="money-custom-apply"]');
    await page.waitForFunction((text) => { const el = document.querySelector('#money-custom-error'); return !!el && !el.classList.contains('hidden') && el.textContent === text; }, t('money.customOrder'));
    expect(await page.isVisible('#money-custom-error')).toBe(true);
    expect(asked).toEqual([]);
    // The refused dates leave the earlier period in place: the label still says Today.
    expect(await page.textContent('#money-hero-label')).toBe(t('money.moneyInToday'));
  });

  test('a manager sees the same figures, and net take-home is a figure, not a link', async () => {
    const page = await openMoney(org, locale, 'manager');
    await drawn(page, t('money.moneyInToday'));
    const day = await soldBetween(org, today, today);
    expect(await heroFigure(page)).toBe(day.sales);
    // tagName is upper case for HTML elements, hence DIV and A. The expenses tile is checked
    // beside it to show that a manager still gets a link there.
    expect(await page.$eval('#money-tile-kept', (el) => el.tagName)).toBe('DIV');
    expect(await page.$eval('#money-tile-expenses', (el) => el.tagName)).toBe('A');
  });

  test('with the profit summary refused, the sales view shows money in, profit, sales and the average', async () => {
    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    // The refusal has to be in place before #reports is opened, so this test signs in by itself
    // instead of using openMoney, which goes there at once. 42501 is PostgreSQL's code for
    // insufficient privilege.
    await page.route('**/rest/v1/rpc/get_profit_summary', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: 'not_allowed', details: null, hint: null }) }),
    );
    await goToRoute(page, '#reports');
    await page.waitForSelector('#money-summary[aria-busy="false"] #money-tile-profit');
    await page.waitForSelector('#money-report[aria-busy="false"] #money-sold-heading');
    // Money in keeps the tax here, unlike soldBetween, which takes it off. Each figure has its own
    // subquery so that joining the lines cannot count a sale's total once per line. Profit is line
    // total less quantity times cost, with a missing cost taken as 0: 3 units at 1,500 costing 900
    // give 4,500 − 2,700 = 1,800.
    const { rows } = await app.server.backend.ctx.db.query<{ money_in: string; n: string; profit: string; total: string }>(
      `select (select coalesce(sum(total - bottle_deposits_total - delivery_fee), 0) from public.sales s
                where s.organization_id = $1 and s.status = 'completed' and (s.sold_at at time zone $2)::date = $3::date) as money_in,
              (select count(*) from public.sales s
                where s.organization_id = $1 and s.status = 'completed' and (s.sold_at at time zone $2)::date = $3::date) as n,
              (select coalesce(sum(s.total), 0) from public.sales s
                where s.organization_id = $1 and s.status = 'completed' and (s.sold_at at time zone $2)::date = $3::date) as total,
              (select coalesce(sum(i.line_total - i.quantity * coalesce(i.cost_price_snapshot, 0)), 0) from public.sale_items i join public.sales s on s.id = i.sale_id
                where s.organization_id = $1 and s.status = 'completed' and (s.sold_at at time zone $2)::date = $3::date) as profit`,
      [org.id, ZONE, today],
    );
    const want = rows[0]!;
    expect(await heroFigure(page)).toBe(Number(want.money_in));
    expect(moneyFigureOf(await page.textContent('#money-tile-profit .money-fig-num'))).toBe(Number(want.profit));
    expect(await page.textContent('#money-tile-sales .money-fig-num')).toBe(String(want.n));
    // The average is the full total over the number of sales, rounded to a whole franc. The till
    // sales seeded for today keep the divisor above zero.
    expect(moneyFigureOf(await page.textContent('#money-tile-average .money-fig-num'))).toBe(Math.round(Number(want.total) / Number(want.n)));
    expect(await page.$('#money-tile-cogs')).toBeNull();
  });

  test('on a device whose day is not the business’s, the sales view still counts the business’s today', async () => {
    // a zone a whole day away from Douala's at this hour
    const doualaHour = Number(new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', hourCycle: 'h23' }).format(new Date()));
    // Pago Pago is 12 hours behind Douala and Kiritimati 13 ahead. At 09:00 in Douala it is 21:00
    // the day before in Pago Pago; at 15:00 it is 04:00 the next day in Kiritimati. Splitting at
    // noon therefore puts the device on another date at any hour.
    const device = doualaHour < 12 ? 'Pacific/Pago_Pago' : 'Pacific/Kiritimati';
    // a sale the device's today and the business's today disagree about: the business's yesterday
    // afternoon (in Pago Pago's today), or 01:00 of the business's today (before Kiritimati's began)
    const soldAt = doualaHour < 12 ? `(($1::date - 1) + time '16:00') at time zone '${ZONE}'` : `($1::date + time '01:00') at time zone '${ZONE}'`;
    const { rows: made } = await app.server.backend.ctx.db.query<{ id: string }>(
      `insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total)
       values ($2, $3, 'cash', 'completed', $4, ${soldAt}, 1000) returning id`,
      [today, org.id, org.stores[0]!.id, `Z-${locale}`],
    );
    const { rows: oil } = await app.server.backend.ctx.db.query<{ id: string }>(`select id from public.products where organization_id = $1 and name = 'Oil'`, [org.id]);
    await app.server.backend.ctx.db.query(
      `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no)
       values ($1, $2, $3, 'Oil', 1000, 600, 1, 1000, 1)`,
      [org.id, made[0]!.id, oil[0]!.id],
    );
    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844, locale: locale === 'fr' ? 'fr-FR' : 'en-US', timezoneId: device });
    await page.route('**/rest/v1/rpc/get_profit_summary', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: 'not_allowed', details: null, hint: null }) }),
    );
    await goToRoute(page, '#reports');
    await page.waitForSelector('#money-summary[aria-busy="false"] #money-tile-sales');
    await page.waitForSelector('#money-report[aria-busy="false"] #money-sold-heading');
    // Proves that the browser really runs in the other zone; without that, the figures below would
    // match even if the page counted by the device's day.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(device);
    const day = await soldBetween(org, today, today);
    expect(await page.textContent('#money-tile-sales .money-fig-num')).toBe(String(day.count));
    expect(moneyFigureOf(await page.textContent('#money-report .money-sold-all .money-figure'))).toBe(day.total);
    // The latest day that can be picked is also the business's today, which is a day ahead of the
    // device's in Pago Pago and a day behind it in Kiritimati.
    expect(await page.getAttribute('#money-custom-to', 'max')).toBe(today);
    const { rows: profit } = await app.server.backend.ctx.db.query<{ profit: string }>(
      `select coalesce(sum(i.line_total - i.quantity * coalesce(i.cost_price_snapshot, 0)), 0) as profit from public.sale_items i join public.sales s on s.id = i.sale_id
        where s.organization_id = $1 and s.status = 'completed' and (s.sold_at at time zone $2)::date = $3::date`,
      [org.id, ZONE, today],
    );
    expect(moneyFigureOf(await page.textContent('#money-tile-profit .money-fig-num'))).toBe(Number(profit[0]!.profit));
  });

  test('a language change redraws the summary and the report from what was read, asking for nothing', async () => {
    const other: TillLocale = locale === 'en' ? 'fr' : 'en';
    const page = await openMoney(org, locale);
    await drawn(page, t('money.moneyInToday'));
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/rpc\/(get_sales_report|get_profit_summary|dashboard_summary)|rest\/v1\/sales/.test(r.url())) asked.push(r.url());
    });
    const before = await heroFigure(page);
    // The click is made inside the page because Playwright's own click waits for the element to be
    // visible, and a scripted one does not.
    await page.evaluate((code) => (document.querySelector(`#all-tasks-sheet [data-locale="${code}"]`) as HTMLElement).click(), other);
    await page.waitForFunction((text) => document.querySelector('#money-hero-label')?.textContent === text, catalogueText(other, 'money.moneyInToday'));
    expect(await page.textContent('#money-hours-heading')).toBe(catalogueText(other, 'money.report.hoursHeading'));
    expect(await page.textContent('#money-sold-heading')).toBe(catalogueText(other, 'money.report.soldHeading'));
    expect(await page.textContent('[data-action="money-period"][data-period="week"]')).toBe(catalogueText(other, 'money.periodWeek'));
    // The figure is compared as a number, so it must survive the redraw whatever the wording
    // around it.
    expect(await heroFigure(page)).toBe(before);
    expect(asked).toEqual([]);
    // the person's language goes back for the walks after this one
    await expect
      .poll(async () => (await app.server.backend.ctx.db.query<{ locale: string }>('select locale from public.profiles where id = $1', [org.owner.id])).rows[0]?.locale)
      .toBe(other);
    // The poll above waits until the page's own save has reached the profile. Putting the language
    // back sooner would let that save land afterwards and leave the owner in the other language.
    await app.server.backend.ctx.db.query('update public.profiles set locale = $1 where id = $2', [locale, org.owner.id]);
  });

  test('a cashier sent to #reports lands on Home', async () => {
    const page = await openMoney(org, locale, 'cashier');
    await page.waitForSelector('#page-home.active');
    // This lookup does not wait, it returns null at once when nothing matches, so it comes after
    // Home is known to be active.
    expect(await page.$('#page-reports.active')).toBeNull();
  });
});
