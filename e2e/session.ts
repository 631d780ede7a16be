// Signed-in browser sessions for the browser tests: a business with a person
// per role is made through the fixtures, the person signs in through the
// client library against the real auth service, and the session is placed
// where the app's own client keeps it, before the app's first script runs.
// Beside them, the till steps the Sell page tests share, and a look into the
// device's outbox.
import type { Session } from '@supabase/supabase-js';
import type { APIResponse, Page, Route } from 'playwright-core';
import { AUTH_STORAGE_KEY } from '../app/data/backend.js';
import { CATALOGUES } from '../app/catalogues/index.js';
import { LOCAL_DB_NAME } from '../app/data/local-db.js';
import { anonymousClient, createOrganisation, dayIn, type Member, type Organisation, type OrganisationOptions } from '../backend/test/fixtures.js';
import type { AppSession } from './browser.js';

export interface OpenOptions {
  locale?: string;
  width?: number;
  height?: number;
  /** the device's own time zone; the machine's when omitted */
  timezoneId?: string;
}

/** A business whose people sign in with passwords; their profiles on the given language. */
export async function businessWithPasswords(
  app: AppSession,
  options: OrganisationOptions & { profileLocale?: 'en' | 'fr' } = {},
): Promise<Organisation> {
  const org = await createOrganisation(app.server, { ...options, passwords: true });
  const ids = Object.values(org.members).map((m) => m.id);
  await app.server.backend.ctx.db.query(`update public.profiles set locale = $1 where id = any($2::uuid[])`, [
    options.profileLocale ?? 'en',
    ids,
  ]);
  return org;
}

/**
 * A day on the business's own calendar (today plus `offsetDays`, YYYY-MM-DD),
 * read in the zone saved on the business: seeds of due dates and the like
 * count from it, as the server and the app do, not from the UTC date.
 */
export async function businessDay(app: AppSession, org: Pick<Organisation, 'id'>, offsetDays = 0): Promise<string> {
  const { rows } = await app.server.backend.ctx.db.query(`select timezone from public.organizations where id = $1`, [org.id]);
  const zone = (rows[0] as { timezone?: string } | undefined)?.timezone;
  if (!zone) throw new Error(`no business ${org.id}`);
  return dayIn(zone, offsetDays);
}

/** Signs a person in through the client library and answers the session. */
export async function signIn(app: AppSession, member: Pick<Member, 'email' | 'password'>): Promise<Session> {
  if (!member.password) throw new Error('this person has no password; make the business with businessWithPasswords');
  const client = anonymousClient(app.server);
  const { data, error } = await client.auth.signInWithPassword({ email: member.email, password: member.password });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message ?? 'no session'}`);
  return data.session;
}

/**
 * A page of a fresh context holding the person's session. The session is
 * written on a same-origin address that does not run the app, so the app's
 * first start already finds it, and nothing writes it again afterwards.
 */
export async function signedInPage(app: AppSession, member: Pick<Member, 'email' | 'password'>, options: OpenOptions = {}): Promise<Page> {
  const session = await signIn(app, member);
  const page = await (await app.newContext(options)).newPage();
  await page.goto('/app-config.json');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [AUTH_STORAGE_KEY, JSON.stringify(session)] as const);
  return page;
}

const errorsByPage = new WeakMap<Page, string[]>();

/** Uncaught errors of the page's scripts since it was opened through these helpers. */
export function pageErrors(page: Page): string[] {
  return errorsByPage.get(page) ?? [];
}

/**
 * Opens a page by its address once a dialog just closed has taken its own
 * history entry off: that step back lands a moment after the dialog hides,
 * and an address set before it would be undone by it. A person never taps
 * that fast; a walk does.
 */
export async function goToRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(() => {
    const state = history.state as Record<string, unknown> | null;
    return !(state && state.tgLayer === true);
  });
  await page.evaluate((hash) => (location.hash = hash), route);
}

/** Starts collecting the page's uncaught script errors. */
export function watchPageErrors(page: Page): Page {
  const errors: string[] = [];
  errorsByPage.set(page, errors);
  page.on('pageerror', (e) => errors.push(e.message));
  return page;
}

/** Opens `path` signed in as the person and waits until the application screen is shown. */
export async function openSignedIn(app: AppSession, member: Pick<Member, 'email' | 'password'>, path = '/', options: OpenOptions = {}): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, member, options));
  await page.goto(path);
  await page.waitForSelector('#app:not(.hidden)');
  return page;
}

/** Opens a page of the app signed in as the person, at the route, once `ready` shows inside the route's section. */
export async function openAtRoute(app: AppSession, member: Pick<Member, 'email' | 'password'>, locale: TillLocale, route: string, ready: string): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  await goToRoute(page, `#${route}`);
  await page.waitForSelector(`#page-${route}.active ${ready}`);
  return page;
}

/** Waits for a toast with the text; a failure names the toasts shown instead. */
export async function toastShown(page: Page, text: string): Promise<void> {
  try {
    await page.waitForSelector(`#toast-container .toast >> text=${text}`, { timeout: 15_000 });
  } catch (error) {
    throw new Error(`no toast "${text}"; shown: ${await page.textContent('#toast-container')}`, { cause: error });
  }
}

/** Runs a landing action as the landing page's own button does. */
export async function landingAction(page: Page, action: 'landing-signup' | 'landing-signin'): Promise<void> {
  await page.evaluate((name) => {
    const own = document.querySelector<HTMLElement>(`#landing [data-action="${name}"]`);
    if (own) return own.click();
    const b = document.createElement('button');
    b.setAttribute('data-action', name);
    document.body.appendChild(b);
    b.click();
    b.remove();
  }, action);
}

// ---- the Sell page ----

export type TillLocale = 'en' | 'fr';

/**
 * A catalogue text as the app shows it: the count's plural form when the
 * message has forms, and its {fields} filled.
 */
export function catalogueText(locale: TillLocale, key: string, fields: Record<string, string | number> = {}): string {
  const entry = CATALOGUES[locale][key] ?? CATALOGUES.en[key];
  if (entry === undefined) throw new Error(`no catalogue text ${key}`);
  let text: string;
  if (typeof entry === 'string') {
    text = entry;
  } else {
    const forms = entry as Record<string, string>;
    const count = typeof fields.count === 'number' ? fields.count : NaN;
    text = (Number.isFinite(count) ? forms[new Intl.PluralRules(locale).select(count)] : undefined) ?? forms.other ?? '';
  }
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => (name in fields ? String(fields[name]) : whole));
}

/** The whole number in a money text, whatever the grouping marks and the unit. */
export function moneyFigureOf(text: string | null): number {
  return Number((text ?? '').replace(/[^\d]/g, ''));
}

/** The Sell page at phone size in the language, signed in as the person. */
export async function openCheckout(app: AppSession, member: Pick<Member, 'email' | 'password'>, locale: TillLocale): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { width: 390, height: 844, locale });
  await page.evaluate(() => {
    location.hash = '#checkout';
  });
  await page.waitForSelector('#page-checkout.active');
  return page;
}

/** Opens a shift in the shop from the gate and waits for the basket panel. */
export async function openShiftAtGate(page: Page, storeId: string, openingFloat = 0): Promise<void> {
  await page.waitForSelector('#checkout-shift-gate:not(.hidden)');
  await page.waitForSelector(`#shift-store-select option[value="${storeId}"]`, { state: 'attached' });
  await page.selectOption('#shift-store-select', storeId);
  await page.fill('#shift-opening-float', String(openingFloat));
  await page.click('#checkout-shift-gate [data-action="open-shift"]');
  await page.waitForSelector('#checkout-body:not(.hidden)');
}

/** How many lines the basket shows. */
export function basketLines(page: Page): Promise<number> {
  return page.locator('#invoice-items .invoice-item').count();
}

/** Types a code as the cashier does; waits for its new line, or (quantity above 1) for a line holding that quantity. */
export async function typeIntoBasket(page: Page, barcode: string, quantity = 1): Promise<void> {
  const before = await basketLines(page);
  await page.fill('#checkout-manual-barcode', barcode);
  await page.press('#checkout-manual-barcode', 'Enter');
  if (quantity === 1) {
    await page.waitForFunction((n) => document.querySelectorAll('#invoice-items .invoice-item').length === n + 1, before);
  } else {
    await page.waitForFunction(
      (q) => [...document.querySelectorAll<HTMLInputElement>('#invoice-items .qty-input')].some((i) => i.value === String(q)),
      quantity,
    );
  }
}

/** In the open payment dialog, types the amount received in cash (the amount due unless told). */
export async function typeCashReceived(page: Page, received?: number): Promise<void> {
  await page.waitForSelector('#payment-modal:not(.hidden)');
  const amount = received ?? moneyFigureOf(await page.textContent('#pay-total-display'));
  await page.fill('#pay-tendered', String(amount));
  await page.waitForSelector('#pay-confirm-btn:not([disabled])');
}

/** Opens the payment dialog with the Pay under the basket and types the amount received in cash. */
export async function startCashPayment(page: Page, received?: number): Promise<void> {
  await page.click('#btn-complete-sale-bottom');
  await typeCashReceived(page, received);
}

/** Pays in cash (the exact amount unless told) and presses Confirm. */
export async function payCashAndConfirm(page: Page, received?: number): Promise<void> {
  await startCashPayment(page, received);
  await page.click('#pay-confirm-btn');
}

/** How many records one store of the device database holds. */
export function deviceStoreCount(page: Page, store: string): Promise<number> {
  return page.evaluate(
    ({ name, store }) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction(store).objectStore(store).count();
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
          count.onerror = () => reject(count.error);
        };
      }),
    { name: LOCAL_DB_NAME, store },
  );
}

/** How many operations wait in the device's outbox. */
export function queuedCount(page: Page): Promise<number> {
  return deviceStoreCount(page, 'outbox');
}

/** One record of a store of the device's database, as the app left it; null when absent. */
export function deviceRecord(page: Page, store: string, key: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    ([name, storeName, id]) =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        const open = indexedDB.open(name!);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction(storeName!).objectStore(storeName!).get(id!);
          read.onsuccess = () => {
            resolve((read.result as Record<string, unknown> | undefined) ?? null);
            db.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [LOCAL_DB_NAME, store, key],
  );
}

/**
 * Sends an intercepted call on to the back end as the page would have and
 * answers what came back. A connection the test's own client finds broken is
 * tried again: the till's calls carry their key, so a second send is a repeat.
 */
export async function fetchThrough(route: Route): Promise<APIResponse> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await route.fetch({ timeout: 60_000 });
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}
