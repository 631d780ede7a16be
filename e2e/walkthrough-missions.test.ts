// The offered missions other than the first sale, run end to end for their
// roles in Chromium at phone size against the real server, in English and
// French: every step lifts its own element on the built pages (a page that
// loses a mark fails here), and the steps that wait for an action are moved
// on by doing it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, openShiftFor, ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, signedInPage, toastShown, watchPageErrors } from './session.js';
import { expectTapReachesTarget } from './walkthrough-reach.js';

/**
 * One app session serves the whole file and is assigned in beforeAll, so code that runs while
 * tests are being collected can't read it. Tests stay apart because each one makes its own
 * business, and the database checks filter by that business's id.
 */
let app: AppSession;
/**
 * The viewport decides which step list fits: at 390 px the tours go through the bottom bar and the
 * All tasks sheet, at 1366 px those steps are gone.
 */
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1366, height: 900 };

beforeAll(async () => {
  app = await startApp();
});
// The optional call matters when startApp rejects: app is then still undefined, and the teardown
// must not add a second error that hides the first.
afterAll(() => app?.stop());

/** A step's element, or null for a closing word in the middle of the screen. */
type Step = { target: string | null; act?: (page: Page, org: Organisation) => Promise<void> };

/**
 * Checks one step in a fixed order: the counter, the lifted element, the labels quoted in the
 * lesson, then the tap. The counter comes first because the later checks would otherwise read the
 * step before, while the callout is still changing.
 */
async function lifted(page: Page, locale: 'en' | 'fr', n: number, total: number, selector: string | null): Promise<void> {
  // The total is part of the text waited for, so a tour that drops a step fails at once: a list of
  // nine steps waits for step 1 of 9, and a counter that says 1 of 8 does not match.
  const counter = catalogueText(locale, 'walkthrough.control.stepCounter', { current: n, total });
  // The text must match in full. JSON.stringify puts the translated counter in quotes, so its
  // spaces and any quotation marks stay inside the selector's argument.
  await page.waitForSelector(`#walkthrough-overlay:not(.hidden) #walkthrough-callout-counter:text-is(${JSON.stringify(counter)})`);
  // A closing word has no element: nothing may still be lifted from the step before, and the label
  // and tap checks are left out.
  if (selector === null) {
    expect(await page.locator('.walkthrough-target-lift').count()).toBe(0);
    return;
  }
  // The class can arrive after the counter, so this waits for it. querySelector takes the first
  // match in the document, so a step's selector must name the lifted element first, even when
  // several elements match it.
  await page.waitForFunction((sel) => !!document.querySelector(sel)?.classList.contains('walkthrough-target-lift'), selector).catch(async (e) => {
    // A bare timeout would not say which step failed. This error names the step and the selector,
    // shows what was lifted instead (cut to 120 characters), the counter and any toast, and keeps
    // the timeout as its cause.
    throw new Error(`step ${n}: ${selector} not lifted; shown: ${await page.evaluate(() => [document.querySelector('.walkthrough-target-lift')?.outerHTML.slice(0, 120), document.getElementById('walkthrough-callout-counter')?.textContent, document.querySelector('#toast-container')?.textContent])}`, { cause: e });
  });
  // a label the lesson quotes is one the person can see on the screen, outside the lesson itself
  const unseen = await page.evaluate(() => {
    const body = document.getElementById('walkthrough-callout-body')?.textContent ?? '';
    // English lessons quote with “…”, caught by the first group, and French ones with « … »,
    // caught by the second. The \s inside the guillemets also matches a non-breaking space. “End
    // shift” gives the label End shift.
    const quoted = [...body.matchAll(/“([^”]+)”|«\s([^»]+?)\s»/g)].map((m) => (m[1] ?? m[2])!.trim());
    const overlay = document.getElementById('walkthrough-overlay');
    // The overlay, or a body child that contains it, is left out, since the lesson's own text
    // would otherwise prove its own quotes. Runs of whitespace become one space here and in the
    // label, so a label broken over two lines still matches.
    const screen = Array.from(document.body.children)
      .filter((el) => el !== overlay && !el.contains(overlay))
      .map((el) => (el as HTMLElement).innerText ?? '')
      .join('\n')
      .replace(/\s+/g, ' ');
    // What comes back is the labels not found, so a failure prints them. A lesson that quotes
    // nothing gives an empty list and passes.
    return quoted.filter((label) => !screen.includes(label.replace(/\s+/g, ' ')));
  });
  expect(unseen, `step ${n}`).toEqual([]);
  // The tap check comes last because it needs the element already lifted.
  await expectTapReachesTarget(page, `step ${n} (${selector})`);
}

/** The wide layout has no phone bar and no All tasks sheet: their steps leave the tour. */
const onWideScreen = (steps: readonly Step[]): Step[] => steps.filter((s) => !/^#(all-tasks-btn|all-tasks-sheet|bottom-nav)/.test(s.target ?? ''));

/** Starts the mission from the picker (it offers missions the card still keeps locked) and walks every step. */
async function walk(page: Page, locale: 'en' | 'fr', org: Organisation, missionId: string, steps: readonly Step[]): Promise<void> {
  // The page must be at Home, or on its way there, when walk is called; data-home-drawn is waited
  // for so that the picker is not opened over a Home still being drawn.
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  // The click is sent from inside the page because page.click would first wait for the button to
  // be visible, and this works whether or not the layout shows the sidebar.
  await page.evaluate(() => (document.getElementById('replay-walkthrough-btn-sidebar') as HTMLElement).click());
  await page.click(`#walkthrough-missions-grid [data-mission-id="${missionId}"] [data-action="walkthrough-picker-select"]`);
  await walkSteps(page, locale, org, steps);
  // walkSteps has already seen the overlay close, so this checks where the tour leaves the person.
  await page.waitForSelector('#page-home.active');
}

/**
 * Each step shown in turn lifts its element; Next where the step has it, else the action it waits for.
 * Given `upTo`, only the steps before it are walked, and the tour is left showing that one.
 */
async function walkSteps(page: Page, locale: 'en' | 'fr', org: Organisation, steps: readonly Step[], upTo = steps.length): Promise<void> {
  // Only the walk is cut by upTo, while the total stays steps.length. With nine steps and upTo 8,
  // the counters seen are 1 to 8 of 9, and Next on the eighth leaves the ninth showing.
  for (const [i, step] of steps.slice(0, upTo).entries()) {
    await lifted(page, locale, i + 1, steps.length, step.target);
    // Read before the action runs: the action may move the tour on, and the button's state would
    // then belong to the next step. A step without Next must have an act, or the following step
    // never shows and the next wait times out.
    const waits = await page.isHidden('#walkthrough-next-btn');
    if (step.act) await step.act(page, org);
    // A step can have both an act and a Next button: filling a field does not move the tour on, so
    // Next is still pressed after it.
    if (!waits) await page.click('#walkthrough-next-btn');
  }
  // A hidden overlay never becomes visible, which is what waitForSelector waits for by default,
  // hence the attached state. When the walk stops early the overlay is meant to stay open, so
  // there is no wait.
  if (upTo === steps.length) await page.waitForSelector('#walkthrough-overlay.hidden', { state: 'attached' });
}

/** A slow phone: every part of the app not yet loaded takes longer to come than a step waits for its element. */
async function slowEveryPart(page: Page): Promise<void> {
  // Set on the context, the route holds each matching script request made from then on for 2.5 s.
  // Callers add it after signing in, so the first load stays quick and the parts fetched during
  // the tour are the slow ones.
  await page.context().route(/\/assets\/.*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.continue();
  });
}

/** The close of the day after its first step, the same for every role. */
const closeDialogs: readonly Step[] = [
  { target: '#close-shift-count-list' },
  { target: '[data-action="show-shift-result"]' },
  {
    target: '[data-action="confirm-close-shift"]',
    act: async (p) => {
      // Confirming is what closes the shift, so the button must first be enabled; callers then
      // look for the result through closedShifts.
      await p.waitForSelector('#shift-confirm-btn:not([disabled])');
      await p.click('#shift-confirm-btn');
    },
  },
];

/**
 * Counts the business's shifts that have a closing time. The cast to int makes n a plain number,
 * so it can be compared with { n: 1 }.
 */
const closedShifts = async (org: Organisation): Promise<unknown> =>
  (await app.server.backend.ctx.db.query(`select count(*)::int as n from public.shifts where organization_id = $1 and closed_at is not null`, [org.id])).rows[0];

const SHEET = '#all-tasks-sheet';
/**
 * The list is in tour order, and its length is the total the counter must show. The name and price
 * typed here are looked up in the database afterwards, so the three places must agree. On a wide
 * screen four of the nine steps go, which leaves five.
 */
const fillShelves: readonly Step[] = [
  { target: '#all-tasks-btn' },
  { target: `${SHEET} [data-group="goods"]` },
  { target: `${SHEET} [data-page="products"]` },
  { target: '[data-action="open-generate-code-flow"]' },
  { target: '#gen-code-name', act: (page) => page.fill('#gen-code-name', 'Walk rice 5 kg') },
  { target: '.gen-code-intro' },
  { target: '#gen-code-selling', act: (page) => page.fill('#gen-code-selling', '2500') },
  { target: '[data-action="generate-code-create"]', act: (page) => page.click('#gen-code-create') },
  { target: `${SHEET} [data-page="stock-receive"]` },
];

/**
 * The order matters beyond this tour: stockCount reuses the steps from index 5, the second All
 * tasks button, to the end. The last step has no act, so the damage report is shown but not sent.
 */
const stockCheck: readonly Step[] = [
  { target: '#all-tasks-btn' },
  { target: `${SHEET} [data-group="goods"]` },
  { target: `${SHEET} [data-page="stock-reconciliation"]` },
  { target: '#sm-reconciliation-table' },
  { target: '[data-action="refresh-reconciliation"]', act: (page) => page.click('#page-stock-reconciliation [data-action="refresh-reconciliation"]') },
  { target: '#all-tasks-btn' },
  { target: `${SHEET} [data-group="goods"]` },
  { target: `${SHEET} [data-page="report-damaged"]` },
  { target: '[data-action="submit-report-damaged"]' },
];

/**
 * The count for those who may change stock: three steps to reach the page, two to enter and save
 * the count, then the four damage steps from stockCheck, nine in all.
 */
const stockCount: readonly Step[] = [
  { target: '#all-tasks-btn' },
  { target: `${SHEET} [data-group="goods"]` },
  { target: `${SHEET} [data-page="stock-adjust"]` },
  {
    target: '#sm-adjust-barcode',
    // The fields are filled in the order the form needs: the product's name must appear before the
    // rest is entered, which shows the barcode was found, and the location is set to the shop
    // before a store is chosen.
    act: async (page, org) => {
      const product = org.products[0]!;
      await page.fill('#sm-adjust-barcode', product.barcode);
      await page.waitForSelector(`#sm-adjust-product-info >> text=${product.name}`);
      await page.selectOption('#sm-adjust-location', 'shop');
      await page.selectOption('#sm-adjust-store', org.stores[0]!.id);
      // the shop holds some: none counted is a change
      await page.fill('#sm-adjust-qty', '0');
      // The reason is the last field filled here; saving is left to the next step, whose act
      // clicks the button.
      await page.selectOption('#sm-adjust-reason', 'taken');
    },
  },
  { target: '#btn-adjust-stock', act: (page) => page.click('#btn-adjust-stock') },
  ...stockCheck.slice(5),
];

/**
 * wideReports takes indexes 4 to 6 of this list, the report's content, the cogs tab and the filter
 * bar, so a step added before them shifts that slice.
 */
const reports: readonly Step[] = [
  { target: '#all-tasks-btn' },
  { target: `${SHEET} [data-group="money"]` },
  { target: `${SHEET} [data-page="reports"]` },
  { target: '[data-action="reports-tab"][data-tab="valuation"]', act: (page) => page.click('#page-reports [data-action="reports-tab"][data-tab="valuation"]') },
  { target: '#reports-content' },
  { target: '[data-action="reports-tab"][data-tab="cogs"]', act: (page) => page.click('#page-reports [data-action="reports-tab"][data-tab="cogs"]') },
  { target: '#reports-filter-bar' },
  { target: `${SHEET} [data-page="sales"]` },
  { target: null },
];

const member = (org: Organisation, role: 'owner' | 'manager' | 'stockManager' | 'cashier'): Member => org[role];
/**
 * ownerSql gets a function, not the server itself, because app is still undefined when this line
 * runs; the server is looked up later, once beforeAll has finished.
 */
const sql = ownerSql(() => app.server);

/** A business that sells on credit, and one customer who owes it for a credit sale the owner made. */
async function debtorBusiness(locale: 'en' | 'fr'): Promise<Organisation> {
  // Selling on credit is switched on in the settings when the business is made, before the credit
  // sale below.
  const org = await businessWithPasswords(app, { products: 1, stores: ['Credit shop'], profileLocale: locale, settings: { allow_credit: true } });
  // The name and phone vary from run to run. The phone is a 6 followed by the last eight digits of
  // the clock: 1700000012345 gives 600012345.
  const [customer] = await sql<{ id: string }>(`insert into public.customers (organization_id, name, phone, credit_limit) values ($1, $2, $3, 100000) returning id`, [
    org.id,
    `Awa ${org.id.slice(0, 6)}`,
    `6${String(Date.now()).slice(-8)}`,
  ]);
  const store = org.stores[0]!.id;
  const product = org.products[0]!;
  const shift = await openShiftFor(org.owner, store);
  // The last argument turns the sale into credit: nothing is tendered and a customer is named, so
  // the price of the one product is owed.
  const answer = await callProcedure(org.owner, 'complete_sale', cashSaleArgs(store, shift, [{ product_id: product.id, quantity: 1, unit_price: product.sellingPrice }], {
    p_credit_plan: 'credit',
    p_payment_method: 'bank_transfer',
    p_amount_tendered: 0,
    p_customer_id: customer!.id,
  }));
  // The answer may leave the sale pending; the owner then approves it before the business is
  // handed to the test.
  if (answer.sale_status === 'pending') await callProcedure(org.owner, 'approve_sale', { p_sale_id: answer.sale_id });
  return org;
}

/** The credit book; customer management only for those who may set credit limits (by default the owner alone). */
const creditBook = (limits: boolean): readonly Step[] => [
  { target: '#all-tasks-btn' },
  { target: `${SHEET} [data-page="credit"]` },
  { target: '#credit-report-list' },
  { target: '#credit-report-search' },
  { target: '#credit-report-list .mp-more-summary' },
  { target: '#credit-payment-amount', act: (page) => page.fill('#credit-payment-amount', '200') },
  { target: '[data-action="record-credit-payment"]', act: (page) => page.click('#credit-payment-modal [data-action="record-credit-payment"]') },
  { target: '#credit-summary' },
  ...(limits ? [{ target: '#credit-customers-list [data-action="open-manage-customers"]' }] : []),
];

// The last value says whether the tour ends with customer management: the owner walks nine steps,
// the manager and the cashier eight.
describe.each([
  ['owner', 'en', true],
  ['manager', 'fr', false],
  ['cashier', 'en', false],
] as const)('the credit book by the %s (%s)', (role, locale, limits) => {
  test('over a debtor, every step lifts its element, none skipped, and the payment is recorded', async () => {
    const org = await debtorBusiness(locale);
    const page = await openSignedIn(app, member(org, role), '/', { ...PHONE, locale });
    await walk(page, locale, org, 'credit-book', creditBook(limits));
    // Exactly one row of 200, the amount typed in the tour, shows that the payment was saved once
    // and not twice. The float8 cast gives a number to compare.
    const paid = await sql(`select amount::float8 as amount from public.credit_sale_payments where organization_id = $1`, [org.id]);
    expect(paid).toEqual([{ amount: 200 }]);
    expect(pageErrors(page)).toEqual([]);
  });
});

// The role decides the path as well as the rights: in keep-stock-honest the stock manager compares
// figures with stockCheck, while the owner and the manager correct a count with stockCount.
describe.each([
  ['fill-shelves', 'stockManager', 'en', fillShelves],
  ['fill-shelves', 'owner', 'fr', fillShelves],
  ['fill-shelves', 'manager', 'en', fillShelves],
  ['keep-stock-honest', 'stockManager', 'fr', stockCheck],
  ['keep-stock-honest', 'stockManager', 'en', stockCheck],
  ['keep-stock-honest', 'owner', 'fr', stockCount],
  ['keep-stock-honest', 'manager', 'en', stockCount],
  ['reports', 'owner', 'fr', reports],
  ['reports', 'manager', 'en', reports],
] as const)('%s by the %s (%s)', (missionId, role, locale, steps) => {
  test('every step lifts its element, none skipped, and the tour ends Home', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Mission shop'], profileLocale: locale });
    const page = await openSignedIn(app, member(org, role), '/', { ...PHONE, locale });
    await walk(page, locale, org, missionId, steps);
    // The steps alone would pass if the form closed without saving, so the product made in this
    // mission is also looked for in the database.
    if (missionId === 'fill-shelves') {
      const { rows } = await app.server.backend.ctx.db.query(`select selling_price from public.products where organization_id = $1 and name = 'Walk rice 5 kg'`, [org.id]);
      // Number() makes the comparison hold whether the driver returns the price as text or as a
      // number. The list must hold one price, so a product created twice fails.
      expect(rows.map((r) => Number((r as { selling_price: unknown }).selling_price))).toEqual([2500]);
    }
    expect(pageErrors(page)).toEqual([]);
  });
});

// The second value does two jobs: it ends the test's title and it switches on the slow loading.
describe.each([
  ['fr', ''],
  ['en', ', on a phone slow to load each part'],
] as const)('closing the day from Help by the cashier (%s%s)', (locale, slow) => {
  test('without a shift it asks for one first; with one every step lifts its element and the shift closes', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Close shop'], profileLocale: locale });
    const page = await openSignedIn(app, org.cashier, '/', { ...PHONE, locale });
    // on a slow phone, the count's part of the app not loaded yet
    if (slow) await slowEveryPart(page);
    await page.waitForSelector('#page-home.active[data-home-drawn]');
    // Used twice, first to be refused without a shift and then to start the tour, so both tries
    // take the same way in.
    const walkFromHelp = async () => {
      await goToRoute(page, '#help');
      await page.click('#page-help .help-walk[data-mission-id="close-the-day"]');
    };
    await walkFromHelp();
    await toastShown(page, catalogueText(locale, 'walkthrough.control.openShiftFirst'));
    // The toast alone is not enough: the tour must not have opened behind it.
    expect(await page.isHidden('#walkthrough-overlay')).toBe(true);

    await goToRoute(page, '#checkout');
    // Options inside a closed select don't count as visible, so this waits for the shop's option
    // to be attached, which means the list of shops has arrived.
    await page.waitForSelector(`#shift-store-select option[value="${org.stores[0]!.id}"]`, { state: 'attached' });
    await page.selectOption('#shift-store-select', org.stores[0]!.id);
    await page.fill('#shift-opening-float', '0');
    await page.click('#checkout-shift-gate [data-action="open-shift"]');
    await page.waitForSelector('#checkout-body:not(.hidden)');
    await goToRoute(page, '#home');
    // The first step points at this button, so the test makes sure that Home shows it enabled for
    // the new shift before going back to Help.
    await page.waitForSelector('#home-close-shift-btn:not([disabled])');

    await walkFromHelp();
    // walk would start from Home's picker; this tour was started from Help, so its steps are
    // walked directly.
    await walkSteps(page, locale, org, [{ target: '#home-close-shift-btn' }, ...closeDialogs]);
    // The overlay can close before the shift's closing reaches the database, so the count is
    // polled instead of read once.
    await expect.poll(() => closedShifts(org)).toEqual({ n: 1 });
    expect(pageErrors(page)).toEqual([]);
  });
});

// Owners and managers see one of two Homes: with the day's figures, the compact Today card and its End shift; without
// them, the pillars under the own-shift banner. Step 1 points at the one shown.
describe.each([
  ['owner', 'fr', 'figures', '#home-manager-dashboard.home-compact .home-today-card #home-end-shift'],
  ['manager', 'en', 'pillars', '#home-owner-shift-banner [data-action="close-shift"]'],
] as const)('closing the day by the %s (%s, the %s Home)', (role, locale, layout, endShift) => {
  test('without a shift it asks for one first; with one opened, every step lifts its element and the shift closes', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Close shop'], profileLocale: locale });
    // The page is signed in here but opened further down, which leaves room to set the route
    // before the first request for the figures.
    const page = watchPageErrors(await signedInPage(app, member(org, role), { ...PHONE, locale }));
    if (layout === 'pillars') {
      // A 503 for the profit summary is what brings up the Home without figures. The route stays
      // on the page through the later reload, so the same Home comes back.
      await page.route('**/rest/v1/rpc/get_profit_summary*', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' }));
    }
    await page.goto('/');
    await page.waitForSelector('#page-home.active[data-home-drawn]');
    await page.evaluate(() => (document.getElementById('replay-walkthrough-btn-sidebar') as HTMLElement).click());
    await page.click('#walkthrough-missions-grid [data-mission-id="close-the-day"] [data-action="walkthrough-picker-select"]');
    await toastShown(page, catalogueText(locale, 'walkthrough.control.openShiftFirst'));
    expect(await page.isHidden('#walkthrough-overlay')).toBe(true);

    // This shift is opened through the backend and not on the page, so the reload below is what
    // lets Home pick it up.
    await openShiftFor(member(org, role), org.stores[0]!.id, 5000);
    await page.reload();
    await page.waitForSelector(`#page-home.active[data-home-drawn] ${endShift}`);
    await walk(page, locale, org, 'close-the-day', [{ target: endShift }, ...closeDialogs]);
    await expect.poll(() => closedShifts(org)).toEqual({ n: 1 });
    expect(pageErrors(page)).toEqual([]);
  });
});

test('a credit tour left at customer management comes back to it after a reload, over the list of every customer', async () => {
  const org = await debtorBusiness('fr');
  const page = await openSignedIn(app, org.owner, '/', { ...PHONE, locale: 'fr' });
  const steps = creditBook(true);
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  await page.evaluate(() => (document.getElementById('replay-walkthrough-btn-sidebar') as HTMLElement).click());
  await page.click('#walkthrough-missions-grid [data-mission-id="credit-book"] [data-action="walkthrough-picker-select"]');
  // Stopping before the ninth step still runs the payment, so the tour is left with its work done
  // and only customer management to show.
  await walkSteps(page, 'fr', org, steps, 8);
  // Index 8 is the ninth step. It is seen before the reload, so the later check compares like with
  // like.
  await lifted(page, 'fr', 9, 9, steps[8]!.target);
  // the app starts again at Home; the credit page is drawn afresh, its list of every customer hidden, until the tour shows it
  await page.reload();
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  await page.evaluate(() => (document.getElementById('replay-walkthrough-btn-sidebar') as HTMLElement).click());
  const card = '#walkthrough-missions-grid [data-mission-id="credit-book"]';
  // The card must offer to go on at step 9 of 9 before it is pressed, which shows that the
  // progress outlived the reload.
  await page.waitForSelector(`${card}:has-text(${JSON.stringify(catalogueText('fr', 'walkthrough.modal.stepProgress', { current: 9, total: 9 }))})`);
  await page.click(`${card} [data-action="walkthrough-picker-select"]`);
  await lifted(page, 'fr', 9, 9, steps[8]!.target);
  await page.click('#walkthrough-next-btn');
  await page.waitForSelector('#walkthrough-overlay.hidden', { state: 'attached' });
  await page.waitForSelector('#page-home.active');
  expect(pageErrors(page)).toEqual([]);
});

/**
 * The tour goes out from All tasks twice, once for shops and once for the team. Both form steps
 * send their form, and the tests look for the results by the same shop name and address. A wide
 * screen drops four of the eight steps.
 */
const businessSetup: readonly Step[] = [
  { target: '#all-tasks-btn' },
  { target: `${SHEET} [data-page="business"]` },
  { target: '#page-business [data-page="shops"]' },
  {
    target: '#org-create-shop-form',
    act: async (page) => {
      await page.fill('#org-shop-name', 'Walk second shop');
      await page.click('#org-create-shop-form button[type="submit"]');
    },
  },
  { target: '#all-tasks-btn' },
  { target: `${SHEET} [data-page="business"]` },
  { target: '#page-business [data-page="team"]' },
  {
    target: '#invite-member-form',
    act: async (page, org) => {
      // The start of the business's id keeps the address different for each business, and the test
      // builds the same address to find the invitation.
      await page.fill('#team-invite-email', `walk-${org.id.slice(0, 8)}@example.com`);
      await page.click('#invite-member-form button[type="submit"]');
    },
  },
];

describe.each([
  ['owner', 'fr'],
  ['owner', 'en'],
  ['manager', 'en'],
] as const)('setting up the business by the %s (%s)', (role, locale) => {
  test('every step lifts its element, none skipped: a shop is added and someone invited', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['First shop'], profileLocale: locale });
    const page = await openSignedIn(app, member(org, role), '/', { ...PHONE, locale });
    await walk(page, locale, org, 'business-setup', businessSetup);
    // The comparison is with a list of one row, so a shop that is missing or added twice fails.
    expect(await sql(`select name from public.stores where organization_id = $1 and name = 'Walk second shop'`, [org.id])).toEqual([{ name: 'Walk second shop' }]);
    expect(await sql(`select status from public.memberships where organization_id = $1 and invited_email = $2`, [org.id, `walk-${org.id.slice(0, 8)}@example.com`])).toEqual([{ status: 'invited' }]);
    expect(pageErrors(page)).toEqual([]);
  });
});

test('on a phone slow to load each page, the business tour waits for each page to be drawn and skips no step', async () => {
  const org = await businessWithPasswords(app, { products: 1, stores: ['First shop'], profileLocale: 'fr' });
  const page = await openSignedIn(app, org.owner, '/', { ...PHONE, locale: 'fr' });
  await slowEveryPart(page);
  await walk(page, 'fr', org, 'business-setup', businessSetup);
  // Counting one shop also shows that the slow pages did not lead to the form being sent twice.
  expect(await sql(`select count(*)::int as n from public.stores where organization_id = $1 and name = 'Walk second shop'`, [org.id])).toEqual([{ n: 1 }]);
  expect(pageErrors(page)).toEqual([]);
});

// On a wide screen the same missions, without the phone bar's and sheet's steps: each step's element is
// on screen and a tap at its centre reaches it.
describe.each([
  ['business-setup', 'owner', 'en', businessSetup],
  ['fill-shelves', 'manager', 'fr', fillShelves],
  ['keep-stock-honest', 'owner', 'en', stockCount],
  ['keep-stock-honest', 'stockManager', 'fr', stockCheck],
] as const)('%s on a wide screen by the %s (%s)', (missionId, role, locale, steps) => {
  test('every step lifts its element where a tap reaches it, and the tour ends Home', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Desk shop'], profileLocale: locale });
    const page = await openSignedIn(app, member(org, role), '/', { ...WIDE, locale });
    // The list is filtered before the walk, so the total shrinks with it: the eight steps of
    // businessSetup are counted as 1 to 4 of 4.
    await walk(page, locale, org, missionId, onWideScreen(steps));
    expect(pageErrors(page)).toEqual([]);
  });
});

test('the credit book on a wide screen by the owner (en): each step on the board, a tap reaching it, the payment recorded', async () => {
  const org = await debtorBusiness('en');
  const page = await openSignedIn(app, org.owner, '/', { ...WIDE, locale: 'en' });
  // Pairs the phone's selector with the desk's element for the same step. Targets not listed, such
  // as the payment amount, are the same in both layouts.
  const board: Record<string, string> = {
    '#credit-report-list': '.desk-credit-table',
    '#credit-report-search': '#desk-credit-search',
    '#credit-report-list .mp-more-summary': '.desk-credit-more > summary',
    '#credit-summary': '#desk-credit-kpis',
  };
  // Two of the eight steps leave with the phone's sheet, so six remain. Only the target is
  // replaced; the acts are kept, so the payment is typed and recorded as on the phone.
  const steps = onWideScreen(creditBook(false)).map((s) => ({ ...s, target: board[s.target ?? ''] ?? s.target }));
  await walk(page, 'en', org, 'credit-book', steps);
  expect(await sql(`select amount::float8 as amount from public.credit_sale_payments where organization_id = $1`, [org.id])).toEqual([{ amount: 200 }]);
  expect(pageErrors(page)).toEqual([]);
});

test('closing the day on a wide screen by the cashier (fr): every step reachable, the shift closed', async () => {
  const org = await businessWithPasswords(app, { products: 1, stores: ['Desk shop'], profileLocale: 'fr' });
  // The shift is opened before signing in, so the first Home drawn can already offer to close it.
  await openShiftFor(org.cashier, org.stores[0]!.id, 5000);
  const page = await openSignedIn(app, org.cashier, '/', { ...WIDE, locale: 'fr' });
  await page.waitForSelector('#page-home.active[data-home-drawn] #home-close-shift-btn:not([disabled])');
  await walk(page, 'fr', org, 'close-the-day', [{ target: '#home-close-shift-btn' }, ...closeDialogs]);
  await expect.poll(() => closedShifts(org)).toEqual({ n: 1 });
  expect(pageErrors(page)).toEqual([]);
});

// The wide reports tour: the menu's Reports and expenses, the money tabs' Inventory value in place of the
// phone's tab, the reports card's own parts, then the menu's Sales.
const wideReports: readonly Step[] = [
  { target: '#desk-nav [data-page="reports"]' },
  { target: '#page-reports .desk-tab[data-view="inventory"]', act: (page) => page.click('#page-reports .desk-tab[data-view="inventory"]') },
  ...reports.slice(4, 7),
  { target: '#desk-nav [data-page="sales"]' },
  { target: null },
];

describe.each([
  ['owner', 'en'],
  ['manager', 'fr'],
] as const)('the wide screen of the %s (%s)', (role, locale) => {
  test('the reports tour: each step names and lifts what the desk draws, a tap reaching it, and the tour ends Home', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Desk shop'], profileLocale: locale });
    const page = await openSignedIn(app, member(org, role), '/', { ...WIDE, locale });
    // The list is already written for the desk, so it does not go through onWideScreen. Its seven
    // steps end with the closing word, where nothing may be lifted.
    await walk(page, locale, org, 'reports', wideReports);
    expect(pageErrors(page)).toEqual([]);
  });

  test('closing the day: the overview has no End shift, so the tour goes to the till’s, every step reachable, the shift closed', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Desk shop'], profileLocale: locale });
    await openShiftFor(member(org, role), org.stores[0]!.id, 5000);
    const page = await openSignedIn(app, member(org, role), '/', { ...WIDE, locale });
    // Only the first step differs from the phone's tour; the three dialog steps are shared, which
    // makes four in all.
    await walk(page, locale, org, 'close-the-day', [{ target: '#desk-sale-context [data-action="close-shift"]' }, ...closeDialogs]);
    await expect.poll(() => closedShifts(org)).toEqual({ n: 1 });
    expect(pageErrors(page)).toEqual([]);
  });
});
