// The look kept on every page: each page of the registry, for each role that
// may open it, at phone (390×844) and desk (1366×900) size, in English and
// French, on a business with products, stock, customers, a credit sale and a
// credit request waiting. On each screen one call into the page checks that
// no control is drawn the browser's own way, that phone controls are 44 px
// high, that no text is cut without its full text in a title, that text
// contrasts with its ground, that neither the page nor a card runs out sideways
// at either size, that no chosen option's words take its ground's colour when
// hovered or pressed, that destructive actions carry the danger colour and
// do not lead their row, and that no two controls are drawn over each other.
// A screenshot of each screen is kept under e2e/artifacts/look/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { CATALOGUES } from '../app/catalogues/index.js';
import { allPages, type Role } from '../app/core/roles.js';
import { registerAllPages } from '../app/pages.js';
import { callProcedure, cashSaleArgs, insertCustomer, openShiftFor, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { chosenStateFailures } from './look-chosen.js';
import { besideCheck, lookAtScreen, type BesideArgs, type LookKind, type ScreenFailure } from './look-checks.js';
import { businessWithPasswords, goToRoute, pageErrors, signedInPage, watchPageErrors } from './session.js';

type Locale = 'en' | 'fr';
const LOCALES: readonly Locale[] = ['en', 'fr'];
const ROLES: readonly Role[] = ['owner', 'manager', 'stock_manager', 'cashier'];
const SIZES = [
  { width: 390, height: 844 },
  { width: 1366, height: 900 },
] as const;
const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts', 'look');

/**
 * Views a page opens without a route of their own, walked after the page: a
 * press opens each (or a few presses in turn, for a later step), the checks
 * run once it shows, a press closes it again. A view whose opener the page
 * shows only at one size, or to some roles, names them.
 */
const VIEWS: readonly { page: string; name: string; open: string | readonly string[]; ready: string; root: string; close: string; width?: number; roles?: readonly Role[]; beside?: Omit<BesideArgs, 'page'> }[] = [
  // the till shows "Close the day" in its shift strip at desk width, to those whose shift is open
  {
    page: 'checkout',
    name: 'close-day/count',
    open: '#desk-sale-context [data-action="close-shift"]',
    ready: '#close-shift-modal:not(.hidden) #close-shift-count-list input',
    root: '#close-shift-modal',
    close: '#close-shift-modal [data-action="cancel-close-shift"]',
    width: 1366,
    roles: ['owner', 'cashier'],
  },
  {
    page: 'checkout',
    name: 'close-day/result',
    open: ['#desk-sale-context [data-action="close-shift"]', '#close-shift-modal [data-action="show-shift-result"]'],
    ready: '#shift-summary-modal:not(.hidden) #shift-summary-content .close-day-gap-figure',
    root: '#shift-summary-modal',
    close: '#shift-summary-modal [data-action="cancel-shift-result"]',
    width: 1366,
    roles: ['owner', 'cashier'],
  },
  {
    page: 'customers',
    name: 'customers/card',
    open: '#cust-list-area [data-action="cust-open-card"]',
    ready: '.cust-card [data-action="cust-edit"]',
    root: '#page-customers',
    close: '.cust-card [data-action="cust-back"]',
    // at desk width the card stands beside the customer list, no wider than a card reads
    beside: { left: '#cust-list-area', right: '.cust-board-card', measure: [320, 640] },
  },
  {
    page: 'customers',
    name: 'customers/new',
    open: '#page-customers [data-action="cust-open-new"]',
    ready: '#cust-form button[type="submit"]',
    root: '#page-customers',
    close: '#cust-form [data-action="cust-back"]',
  },
  {
    page: 'products',
    name: 'products/detail',
    open: '#page-products [data-action="view-product"]',
    ready: '#product-detail-modal:not(.hidden) #product-price-history :is(p, ul)',
    root: '#product-detail-modal',
    close: '#product-detail-modal [data-action="close-product-detail"]',
  },
  {
    page: 'products',
    name: 'products/new',
    open: '#page-products [data-action="open-generate-code-flow"]',
    ready: '#generate-code-screen:not(.hidden) #gen-code-name',
    root: '#generate-code-screen',
    close: '#generate-code-screen [data-action="close-generate-code"]',
  },
];

/** Chips drawn smaller than a touch target on purpose, by selector. */
const SMALL_CHIPS: readonly string[] = [];

/** The data-action names of destructive actions: remove, delete, cancel a sale, a basket or a transfer, void, write off, refuse, reject, decline, discard. */
const DANGER_ACTIONS = String.raw`(^|-)(remove|delete|void|write-?off|writeoff|refuse|reject|decline|discard)(-|$)|cancel-(sale|transfer|checkout)`;

/**
 * Known gaps: a page (or "shell") and a kind of check that still fail there,
 * each named; everywhere else the walk is strict. A gap that no longer fails
 * anywhere fails the last test, so the list only shrinks.
 */
const KNOWN_GAPS: readonly { page: string; kind: LookKind }[] = [];

interface LookFailure extends ScreenFailure {
  screen: string;
  role: Role;
  width: number;
  locale: Locale;
}

const isGap = (f: Pick<LookFailure, 'page' | 'kind'>) => KNOWN_GAPS.some((g) => g.page === f.page && g.kind === f.kind);

/** Texts a page shows while its data is on the way, in both languages. */
const LOADING_TEXTS = [
  ...new Set(
    LOCALES.flatMap((locale) =>
      Object.entries(CATALOGUES[locale])
        .filter(([key, value]) => /(^|\.)loading$/i.test(key) && typeof value === 'string')
        .map(([, value]) => (value as string).trim()),
    ),
  ),
];

let app: AppSession;
const businesses = new Map<Locale, Organisation>();
const found: LookFailure[] = [];
const walked = new Set<string>();

/** A business in the language, with what the pages draw: sales, a debt, a request waiting, customers. */
async function lookBusiness(locale: Locale): Promise<Organisation> {
  const org = await businessWithPasswords(app, {
    products: 4,
    profileLocale: locale,
    settings: { allow_credit: true, enable_warehousing: true, delegate_approve_credit: true },
  });
  const shop = org.stores[0]!.id;
  const customers: string[] = [];
  for (const [i, name] of ['Awa Ndiaye', 'Jean-Baptiste Mbarga', 'Fatou Diallo'].entries()) {
    customers.push(await insertCustomer(app.server, org.id, { name, phone: `69${String(1000000 + i).padStart(7, '0')}`, credit_limit: 100000 }));
  }
  const line = (p: Organisation['products'][number], quantity: number) => ({ product_id: p.id, quantity, unit_price: p.sellingPrice });
  const sale = (who: Member, shift: string, items: unknown[], extra: Record<string, unknown> = {}) =>
    callProcedure(who, 'complete_sale', cashSaleArgs(shop, shift, items, extra));
  const credit = (customer: string) => ({ p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customer });

  const ownerShift = await openShiftFor(org.owner, shop);
  await sale(org.owner, ownerShift, [line(org.products[0]!, 2), line(org.products[1]!, 1)], { p_customer_id: customers[2] });
  // a debt: the owner's credit sale, allowed
  const debt = await sale(org.owner, ownerShift, [line(org.products[1]!, 3)], credit(customers[0]!));
  if (debt.sale_status === 'pending') await callProcedure(org.owner, 'approve_sale', { p_sale_id: debt.sale_id });
  // a request waiting: the cashier's credit sale
  const cashierShift = await openShiftFor(org.cashier, shop);
  const waiting = await sale(org.cashier, cashierShift, [line(org.products[2]!, 1)], credit(customers[1]!));
  expect(waiting.sale_status).toBe('pending');
  return org;
}

beforeAll(async () => {
  registerAllPages();
  app = await startApp();
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const locale of LOCALES) businesses.set(locale, await lookBusiness(locale));
});

afterAll(async () => {
  // every failure of the run, gaps included (an empty list when the look holds)
  writeFileSync(join(ARTIFACTS, 'failures.json'), JSON.stringify(found, null, 1));
  await app?.stop();
});

/** Waits until the page's section is shown with its first content and nothing on the way. */
async function pageDrawn(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    ({ id, loading }) => {
      if (document.querySelector('#app.hidden')) return false;
      const loader = document.querySelector('.app-loading');
      if (loader && loader.checkVisibility()) return false;
      const section = document.getElementById(`page-${id}`);
      if (!section || !section.classList.contains('active') || !section.innerText.trim()) return false;
      if (section.querySelector('[aria-busy="true"]')) return false;
      return ![...section.querySelectorAll('*')].some(
        (el) => el.childElementCount === 0 && loading.includes((el.textContent ?? '').trim()) && el.checkVisibility(),
      );
    },
    { id, loading: LOADING_TEXTS },
    { timeout: 20_000 },
  );
  // the layout of the drawn content, once fonts are in
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))));
}

const CASES = LOCALES.flatMap((locale) => ROLES.map((role) => [role, locale] as const));

test.each(CASES)('every page the %s opens keeps the look at phone and desk size (%s)', { timeout: 300_000 }, async (role, locale) => {
  const org = businesses.get(locale)!;
  // each page by its route, and by the other routes that open it on a view of its own
  const screens = allPages()
    .filter((p) => p.roles.includes(role))
    .flatMap((descriptor) => [descriptor.route, ...Object.keys(descriptor.aliases ?? {})].map((route) => ({ descriptor, route })));
  const page = watchPageErrors(await signedInPage(app, org.members[role], { locale: locale === 'fr' ? 'fr-FR' : 'en-US', width: 390, height: 844 }));
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  await page.waitForFunction((lang) => document.documentElement.lang.startsWith(lang), locale);
  const mine: LookFailure[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const { descriptor, route } of screens) {
      await goToRoute(page, `#${route}`);
      try {
        await pageDrawn(page, descriptor.id);
      } catch (error) {
        throw new Error(`${route} was not drawn for the ${role} at ${size.width} px (${locale}); hash ${await page.evaluate(() => location.hash)}`, { cause: error });
      }
      await page.screenshot({ path: join(ARTIFACTS, `${route.replace(/[^\w-]+/g, '_')}-${role}-${size.width}-${locale}.png`) });
      const failures = await lookAtScreen(page, {
        pageId: descriptor.id,
        phone: size.width < 600,
        smallChips: SMALL_CHIPS,
        dangerActions: DANGER_ACTIONS,
      });
      failures.push(...(await chosenStateFailures(page, descriptor.id)));
      for (const f of failures) mine.push({ ...f, screen: route, role, width: size.width, locale });
      if (route !== descriptor.route) continue;
      for (const view of VIEWS.filter((v) => v.page === descriptor.id && (v.width ?? size.width) === size.width && (v.roles ?? [role]).includes(role))) {
        for (const press of typeof view.open === 'string' ? [view.open] : view.open) await page.locator(`${press} >> visible=true`).first().click();
        await page.waitForSelector(view.ready);
        await page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))));
        await page.screenshot({ path: join(ARTIFACTS, `${view.name.replace(/[^\w-]+/g, '_')}-${role}-${size.width}-${locale}.png`) });
        const inView = await lookAtScreen(page, {
          pageId: descriptor.id,
          phone: size.width < 600,
          smallChips: SMALL_CHIPS,
          dangerActions: DANGER_ACTIONS,
          view: { name: view.name, root: view.root },
        });
        if (view.beside && size.width >= 1024) inView.push(...(await page.evaluate(besideCheck, { page: view.name, ...view.beside })));
        inView.push(...(await chosenStateFailures(page, descriptor.id, { name: view.name, root: view.root })));
        // the shell was checked with the page
        for (const f of inView) if (f.page === view.name) mine.push({ ...f, screen: view.name, role, width: size.width, locale });
        // a view drawn beside the list at desk width has no close of its own: the next route leaves it
        const close = page.locator(view.close).first();
        if (await close.isVisible()) {
          await close.click();
          await page.waitForSelector(view.ready, { state: 'hidden' });
        }
      }
    }
  }
  found.push(...mine);
  walked.add(`${role} ${locale}`);
  expect(pageErrors(page)).toEqual([]);
  const open = mine.filter((f) => !isGap(f));
  if (open.length) {
    const lines = open.slice(0, 40).map((f) => `${f.page} [${f.kind}] ${f.role} ${f.width}px ${f.locale} on ${f.screen}: ${f.element} "${f.text}" ${JSON.stringify(f.values)}`);
    const more = open.length > 40 ? `\n… and ${open.length - 40} more (all in e2e/artifacts/look/failures.json)` : '';
    expect.fail(`${open.length} look failures for the ${role} (${locale}):\n${lines.join('\n')}${more}`);
  }
});

// The checks themselves, on a screen made to hold one fault of each kind
// beside its finished twin: each fault is found, and nothing finished is.
test('the checks find each fault and pass what is finished', async () => {
  const page = await (await app.newContext({ width: 390, height: 844 })).newPage();
  const finished = 'font:16px sans-serif;border:1px solid #5b6470;border-radius:8px;background:#eaf1fa;color:#1b1f24;min-height:44px';
  await page.setContent(`<!DOCTYPE html><html lang="en"><body style="margin:0;font:16px sans-serif;background:#fff;color:#1b1f24">
    <nav><button id="native-in-shell">Native</button></nav>
    <section id="page-probe" style="width:380px">
      <!-- on the screen, where a tap at a control's centre is tried -->
      <div style="position:relative;height:48px"><button id="covered" style="${finished};position:absolute;left:0;width:120px">Covered</button><button id="covering" style="${finished};position:absolute;left:40px;width:120px">Covering</button></div>
      <div style="position:relative;width:200px"><input id="find" style="${finished};background:#fff;width:200px;height:52px;box-sizing:border-box" placeholder="Find"><button id="clear-find" aria-label="Clear" style="${finished};position:absolute;right:4px;top:4px;width:44px">x</button></div>
      <div style="position:relative;height:48px"><button id="veiled" style="${finished}">Veiled</button><button id="beside-veiled" style="${finished};position:absolute;left:60px;top:0">Beside</button><div style="position:absolute;inset:0;background:rgba(0,0,0,.5)"></div></div>
      <button id="finished" style="${finished}">Finished</button>
      <button id="low" style="${finished};min-height:0;height:30px">Low</button>
      <input id="bare-field" placeholder="Name">
      <input id="finished-field" style="${finished};background:#fff" placeholder="Name">
      <input id="long-placeholder" style="${finished};width:120px" placeholder="Type or scan a barcode here">
      <label style="display:block;min-height:44px"><input type="checkbox" id="bare-box"> Keep</label>
      <label style="display:block;min-height:44px"><input type="checkbox" id="accent-box" style="accent-color:#1d4e89;width:20px;height:20px"> Keep</label>
      <label style="display:block;min-height:44px"><input type="radio" id="drawn-radio" style="appearance:none;width:20px;height:20px;border:2px solid #1d4e89;border-radius:50%"> Keep</label>
      <label style="display:block"><input type="checkbox" id="small-box" style="accent-color:#1d4e89"> Keep</label>
      <div id="cut" style="width:80px;overflow:hidden;white-space:nowrap">A text far too long for its box</div>
      <div id="cut-titled" title="A text far too long for its box" style="width:80px;overflow:hidden;white-space:nowrap">A text far too long for its box</div>
      <p>Goods with a barcode go through <a href="#x" data-action="go">Take in stock</a> instead.</p>
      <p><a href="#x" id="lone-link" data-action="go">Take in stock</a></p>
      <p id="faint" style="color:#b0b0b0">Faint words</p>
      <p id="faint-large" style="color:#8a8a8a;font-size:28px">Large words</p>
      <div id="wide" style="width:600px;height:4px"></div>
      <div class="probe-card" id="spilling-card" style="width:100px">Bonamoussadicarrefourkotto</div>
      <div class="probe-card" id="kept-card" style="width:100px;overflow-wrap:break-word">Bonamoussadicarrefourkotto</div>
      <div><button id="remove-grey" data-action="cust-remove" style="${finished}">Remove</button></div>
      <div><button id="remove-first" data-action="void-sale" style="${finished};background:#c62828;color:#fff">Cancel the sale</button><button id="keep" style="${finished}">Keep</button></div>
      <div><button id="keep-2" style="${finished}">Keep</button><button id="remove-last" data-action="refuse-credit-request" style="${finished};background:#c62828;color:#fff">Refuse</button></div>
    </section></body></html>`);
  const failures = await lookAtScreen(page, { pageId: 'probe', phone: true, smallChips: [], dangerActions: DANGER_ACTIONS });
  const seen = failures.map((f) => `${f.page} ${f.kind} ${f.element.replace(/^.* > /, '')}`).sort();
  expect(seen).toEqual(
    [
      'shell default-look button#native-in-shell',
      'shell small-target button#native-in-shell',
      'probe small-target button#low',
      'probe small-target a#lone-link',
      'probe default-look input#bare-field',
      'probe small-target input#bare-field',
      'probe clipped-text input#long-placeholder',
      'probe default-look input#bare-box',
      'probe small-target input#small-box',
      'probe clipped-text div#cut',
      'probe low-contrast p#faint',
      'probe page-scroll div#wide',
      'probe card-overflow div#spilling-card',
      'probe danger-unstyled button#remove-grey',
      'probe danger-first button#remove-first',
      'probe overlap button#covered',
    ].sort(),
  );
  // the large text's 3.5:1 is enough for its size; the faint small text's is not
  expect(failures.find((f) => f.kind === 'low-contrast')!.values).toMatchObject({ need: 4.5 });
  // a tap at the covered one's centre meets the other; two controls under a veil are out of reach, a field's own clear button is the design
  expect(failures.find((f) => f.kind === 'overlap')!.values).toMatchObject({ with: expect.stringMatching(/button#covering$/), at: 'centre' });
});

// A chosen option whose words take its ground's colour under the pointer, beside one that keeps them.
test('the chosen check finds an option gone blank under the pointer and passes one that stays readable', async () => {
  const page = await (await app.newContext({ width: 390, height: 844 })).newPage();
  await page.setContent(`<!DOCTYPE html><html lang="en"><head><style>
    .pick { background: #1d4e89; color: #fff; border: 0; min-height: 44px }
    #blank:hover { color: #1d4e89 }
    #kept:hover { background: #163d6c }
    #pressed-blank:active { background: #fff }
    </style></head><body><section id="page-probe">
    <button class="pick" id="blank" aria-pressed="true">On</button>
    <button class="pick" id="kept" aria-pressed="true">On</button>
    <button class="pick active" id="pressed-blank">Today</button>
    <button class="pick" id="not-chosen">Off</button>
    </section></body></html>`);
  const failures = await chosenStateFailures(page, 'probe');
  expect(failures.map((f) => `${f.page} ${f.kind} ${f.element} ${String(f.values.state)}`).sort()).toEqual(['probe chosen-blank button#blank.pick hover', 'probe chosen-blank button#pressed-blank.pick.active active']);
  await page.context().close();
});

// A list and its card at desk width: side by side in a readable measure, or a fault.
test.each([
  ['stacked', 'display:block', 400, 1],
  ['side by side', 'display:flex', 400, 0],
  ['side by side but stretched', 'display:flex', 900, 1],
  ['side by side but cramped', 'display:flex', 200, 1],
])('the beside check finds a card %s', async (_name, layout, cardWidth, count) => {
  const page = await (await app.newContext({ width: 1440, height: 900 })).newPage();
  await page.setContent(`<!DOCTYPE html><html><body style="margin:0"><div style="${layout}">
    <div id="list" style="width:500px;height:300px"></div><aside id="card" style="flex:none;width:${cardWidth}px;height:200px"></aside></div></body></html>`);
  const failures = await page.evaluate(besideCheck, { page: 'probe', left: '#list', right: '#card', measure: [320, 640] as const });
  expect(failures.map((f) => f.kind)).toEqual(Array(count).fill('not-beside'));
  await page.context().close();
});

test('every known gap still fails somewhere', (ctx) => {
  // only a run that walked every role in every language can tell a gap is closed
  if (walked.size < CASES.length) return ctx.skip();
  expect(KNOWN_GAPS.filter((g) => !found.some((f) => f.page === g.page && f.kind === g.kind))).toEqual([]);
});
