// A shared phone, in Chromium against the real server: a person opens the
// first screen of a family of pages, and while its reads are still on their
// way they sign out and someone of another business signs in on the same
// phone. The first person's answers then arrive: nothing of theirs may be
// drawn for the second person, nor written to the device's database (the
// copies kept on purpose across sign-out, as the outbox and the catalogue,
// are named below). Signing out starts the application's document afresh,
// so the late answers find no page script to draw them; this walk holds that
// on a real phone, and the session tests beside the code hold the entries
// that keep the document. Alternating English and French.
import type { Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createProduct, insertCustomer, type Member, type Organisation } from '../backend/test/fixtures.js';
import { LOCAL_DB_NAME } from '../app/data/local-db.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, goToRoute, landingAction, openSignedIn, pageErrors, signedInPage, watchPageErrors } from './session.js';

const MARK = 'Zorro';

/** The device's stores kept across sign-out on purpose: the queue of unsent work and the business's catalogue copies. */
const KEPT_STORES = ['outbox', 'outbox_dead', 'products', 'customers', 'sync_state', 'barcode_counters'];

type Role = 'owner' | 'stock_manager' | 'cashier';

/** Each family's first screen, and who opens it. */
const FAMILIES: { route: string; role: Role; locale: 'en' | 'fr' }[] = [
  { route: 'home', role: 'owner', locale: 'en' },
  { route: 'checkout', role: 'cashier', locale: 'fr' },
  { route: 'sales', role: 'cashier', locale: 'en' },
  { route: 'customers', role: 'cashier', locale: 'fr' },
  { route: 'credit', role: 'owner', locale: 'en' },
  { route: 'products', role: 'stock_manager', locale: 'fr' },
  { route: 'price-list', role: 'owner', locale: 'en' },
  { route: 'stock-receive', role: 'stock_manager', locale: 'fr' },
  { route: 'report-damaged', role: 'stock_manager', locale: 'en' },
  { route: 'needs-attention', role: 'owner', locale: 'en' },
];

let app: AppSession;
let first: Organisation;
let second: Organisation;

beforeAll(async () => {
  app = await startApp();
  first = await businessWithPasswords(app, { name: `${MARK} Boutique`, products: 0 });
  for (const store of first.stores) {
    await createProduct(app.server, first.id, { name: `${MARK} mango`, shopQuantity: { [store.id]: 5 }, warehouseQuantity: 10 });
  }
  await insertCustomer(app.server, first.id, { name: `${MARK} Client`, phone: '+237699000111' });
  second = await businessWithPasswords(app, { name: 'Other Shop', products: 1 });
});
afterAll(() => app?.stop());

/** What an entry must read before the app shows: the person's profile and memberships. */
const ENTRY_READS = /\/rest\/v1\/(profiles|profiles_private|memberships|rpc\/my_capabilities)\b/;

/** Holds every call made with the first person's token until released (but those let through). */
function holdCallsOf(page: Page, token: string, letThrough?: RegExp) {
  const held: Route[] = [];
  const waiting: Request[] = [];
  const handler = async (route: Route) => {
    const auth = route.request().headers()['authorization'] ?? '';
    if (auth !== `Bearer ${token}` || letThrough?.test(route.request().url())) return route.continue();
    held.push(route);
    waiting.push(route.request());
  };
  return {
    start: () => page.route(/\/(rest|storage|functions)\/v1\//, handler),
    held: () => held.length,
    async release() {
      await page.unroute(/\/(rest|storage|functions)\/v1\//, handler);
      const done = waiting.map((request) =>
        request
          .response()
          .then((response) => response?.finished())
          .catch(() => undefined),
      );
      // A call the page gave up on (its document was started afresh) is handled already.
      for (const route of held) await route.continue().catch(() => undefined);
      await Promise.all(done);
    },
  };
}

/** The first person's access token, as the app keeps it on the device. */
function accessTokenOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const value = localStorage.getItem(localStorage.key(i)!) ?? '';
      if (value.includes('access_token')) return (JSON.parse(value) as { access_token: string }).access_token;
    }
    throw new Error('no session on the device');
  });
}

/** Records whether the mark is ever drawn from now on, however briefly. */
function watchForMark(page: Page): Promise<void> {
  return page.evaluate((mark) => {
    const w = window as unknown as { markSeen?: string };
    const look = () => {
      if (document.body.innerText.includes(mark)) w.markSeen ??= document.body.innerText.slice(0, 400);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  }, MARK);
}

/** Lets the answers just released run to their end: a few frames and turns of the event loop. */
async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
}

/** The device's stores not kept across sign-out, with whatever in them names the mark. */
function markedDeviceRecords(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ name, kept, mark }) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const stores = Array.from(db.objectStoreNames).filter((store) => !kept.includes(store));
          if (!stores.length) return resolve([]);
          const found: string[] = [];
          const tx = db.transaction(stores);
          for (const store of stores) {
            const all = tx.objectStore(store).getAll();
            all.onsuccess = () => {
              for (const record of all.result) if (JSON.stringify(record).includes(mark)) found.push(`${store}: ${JSON.stringify(record).slice(0, 200)}`);
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve(found);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: LOCAL_DB_NAME, kept: KEPT_STORES, mark: MARK },
  );
}

async function signInThroughForm(page: Page, member: Member): Promise<void> {
  await page.waitForSelector('#landing:not(.hidden)');
  await landingAction(page, 'landing-signin');
  await page.waitForSelector('.auth-step[data-step="signin"]:not(.hidden)');
  await page.fill('#signin-email', member.email);
  await page.fill('#signin-password', member.password!);
  await page.click('#signin-password-form button[type="submit"]');
  await page.waitForSelector('#app:not(.hidden)');
}

describe('signing out while a screen still waits for its answers', () => {
  test.each(FAMILIES)('$route ($role, $locale): the next person sees and keeps nothing of the first', async ({ route, role, locale }) => {
    const person = first.members[role];
    const options = { locale: locale === 'fr' ? 'fr-FR' : 'en-US' };
    let page: Page;
    let calls: ReturnType<typeof holdCallsOf>;
    if (route === 'home') {
      // Home is the first screen of an entry: every read after the person's profile and memberships is held.
      page = watchPageErrors(await signedInPage(app, person, options));
      calls = holdCallsOf(page, await accessTokenOf(page), ENTRY_READS);
      await calls.start();
      await page.goto('/');
      await page.waitForSelector('#page-home.active', { state: 'attached' });
    } else {
      page = await openSignedIn(app, person, '/', options);
      await page.waitForSelector('#page-home.active');
      // From a screen that reads nothing, so the family's own first reads are the ones held.
      await goToRoute(page, '#help');
      await page.waitForSelector('#page-help.active', { state: 'attached' });
      calls = holdCallsOf(page, await accessTokenOf(page));
      await calls.start();
      await goToRoute(page, `#${route}`);
      await page.waitForSelector(`#page-${route}.active`, { state: 'attached' });
    }
    await expect.poll(() => calls.held(), { timeout: 10_000 }).toBeGreaterThan(0);

    await page.evaluate(() => (document.querySelector('[data-action="sign-out"]') as HTMLElement).click());
    await signInThroughForm(page, second.owner);
    await goToRoute(page, `#${route}`);
    await page.waitForSelector(`#page-${route}.active`, { state: 'attached' });
    await watchForMark(page);

    await calls.release();
    await settle(page);

    expect(await page.evaluate(() => (window as unknown as { markSeen?: string }).markSeen ?? null)).toBeNull();
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(MARK);
    expect(await markedDeviceRecords(page)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
