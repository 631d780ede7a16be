// The look kept on every page: each page of the registry, for each role that
// may open it, at phone (390×844) and desk (1440×900) size, in English and
// French, on a business with products, stock, customers, a credit sale and a
// credit request waiting. On each screen one call into the page checks that
// no control is drawn the browser's own way, that phone controls are 44 px
// high, that no text is cut without its full text in a title, that text
// contrasts with its ground, that the phone page does not scroll sideways, and
// that destructive actions carry the danger colour and do not lead their row.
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
import { screenChecks, type LookKind, type ScreenFailure } from './look-checks.js';
import { businessWithPasswords, goToRoute, pageErrors, signedInPage, watchPageErrors } from './session.js';

type Locale = 'en' | 'fr';
const LOCALES: readonly Locale[] = ['en', 'fr'];
const ROLES: readonly Role[] = ['owner', 'manager', 'stock_manager', 'cashier'];
const SIZES = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
] as const;
const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts', 'look');

/** Chips drawn smaller than a touch target on purpose, by selector. */
const SMALL_CHIPS: readonly string[] = [];

/** The data-action names of destructive actions: remove, delete, cancel a sale or transfer, void, write off, refuse, reject, decline, discard. */
const DANGER_ACTIONS = String.raw`(^|-)(remove|delete|void|write-?off|writeoff|refuse|reject|decline|discard)(-|$)|cancel-(sale|transfer)`;

/**
 * Known gaps: a page (or "shell") and a kind of check that still fail there,
 * each named; everywhere else the walk is strict. A gap that no longer fails
 * anywhere fails the last test, so the list only shrinks.
 */
const KNOWN_GAPS: readonly { page: string; kind: LookKind }[] = [];

export interface LookFailure extends ScreenFailure {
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
  if (found.length) writeFileSync(join(ARTIFACTS, 'failures.json'), JSON.stringify(found, null, 1));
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
  const pages = allPages().filter((p) => p.roles.includes(role));
  const page = watchPageErrors(await signedInPage(app, org.members[role], { locale: locale === 'fr' ? 'fr-FR' : 'en-US', width: 390, height: 844 }));
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  await page.waitForFunction((lang) => document.documentElement.lang.startsWith(lang), locale);
  const mine: LookFailure[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const descriptor of pages) {
      await goToRoute(page, `#${descriptor.route}`);
      try {
        await pageDrawn(page, descriptor.id);
      } catch (error) {
        throw new Error(`${descriptor.id} was not drawn for the ${role} at ${size.width} px (${locale}); hash ${await page.evaluate(() => location.hash)}`, { cause: error });
      }
      const screen = `${descriptor.id}-${role}-${size.width}-${locale}`;
      await page.screenshot({ path: join(ARTIFACTS, `${screen}.png`) });
      const failures = await page.evaluate(screenChecks, {
        pageId: descriptor.id,
        phone: size.width < 600,
        smallChips: SMALL_CHIPS,
        dangerActions: DANGER_ACTIONS,
      });
      for (const f of failures) mine.push({ ...f, screen: descriptor.id, role, width: size.width, locale });
    }
  }
  found.push(...mine);
  expect(pageErrors(page)).toEqual([]);
  const open = mine.filter((f) => !isGap(f));
  if (open.length) {
    const lines = open.slice(0, 40).map((f) => `${f.page} [${f.kind}] ${f.role} ${f.width}px ${f.locale} on ${f.screen}: ${f.element} "${f.text}" ${JSON.stringify(f.values)}`);
    const more = open.length > 40 ? `\n… and ${open.length - 40} more (all in e2e/artifacts/look/failures.json)` : '';
    expect.fail(`${open.length} look failures for the ${role} (${locale}):\n${lines.join('\n')}${more}`);
  }
});

test('every known gap still fails somewhere', () => {
  expect(KNOWN_GAPS.filter((g) => !found.some((f) => f.page === g.page && f.kind === g.kind))).toEqual([]);
});
