// A browser killed right after Pay, in Chromium against the real server: the
// sale call reaches the back end, which records the sale, but its answer is
// held back and the Chromium process is killed at once (no page close, no
// shutdown: what a phone does when it runs out of battery). Started again on
// the same profile, the Sell page brings the basket back with its sale key,
// the cashier pays again, the back end answers with the sale it already has,
// and the business holds exactly one sale. In English and in French.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AUTH_STORAGE_KEY } from '../app/data/backend.js';
import { LOCALE_STORAGE_KEY } from '../app/core/i18n.js';
import { ownerSql } from '../backend/test/fixtures.js';
import { findChromium, startApp, type AppSession } from './browser.js';
import {
  basketLines,
  businessWithPasswords,
  catalogueText,
  fetchThrough,
  openShiftAtGate,
  pageErrors,
  payCashAndConfirm,
  signIn,
  typeIntoBasket,
  watchPageErrors,
} from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

interface RunningChromium {
  browser: Browser;
  child: ChildProcess;
  exited: Promise<void>;
}

const running = new Set<RunningChromium>();
const profiles: string[] = [];

beforeAll(async () => {
  app = await startApp();
});
afterEach(async () => {
  for (const c of running) await kill(c);
});
afterAll(async () => {
  await app?.stop();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** Chromium of its own process group on a profile directory, driven over its debugging port. */
async function startChromium(profile: string, locale: 'en' | 'fr'): Promise<RunningChromium> {
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      // the machine runs the tests as root, where Chromium's sandbox cannot start
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--password-store=basic',
      `--lang=${locale === 'fr' ? 'fr-FR' : 'en-US'}`,
      '--window-size=390,844',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      if (said.length > 20_000) return;
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found) resolve(found[1]!);
    });
    void exited.then(() => reject(new Error(`Chromium ended before it listened:\n${said}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const started = { browser, child, exited };
  running.add(started);
  return started;
}

/** The whole Chromium process group killed at once, as a dead battery would. */
async function kill(c: RunningChromium): Promise<void> {
  running.delete(c);
  try {
    process.kill(-c.child.pid!, 'SIGKILL');
  } catch {
    /* already gone */
  }
  await c.exited;
}

/** Chromium asked to shut down as a person closing it would: what it holds is written out. */
async function closeChromium(c: RunningChromium): Promise<void> {
  running.delete(c);
  const session = await c.browser.newBrowserCDPSession();
  await session.send('Browser.close').catch(() => undefined);
  await c.exited;
}

async function firstPage(c: RunningChromium): Promise<Page> {
  const context = c.browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  return watchPageErrors(page);
}

/** The Sell page of the app, signed in from the profile. */
async function openSell(page: Page): Promise<void> {
  await page.goto(`${app.server.url}/`);
  await page.waitForSelector('#app:not(.hidden)');
  await page.evaluate(() => (location.hash = '#checkout'));
  await page.waitForSelector('#page-checkout.active');
}

describe.each(['en', 'fr'] as const)('Chromium killed after Pay (%s)', (locale) => {
  test('started again on the same profile, the basket comes back with its key: one sale', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const product = org.products[0]!;
    const profile = mkdtempSync(join(tmpdir(), 'till-profile-'));
    profiles.push(profile);

    // The person signed in on this phone some time ago: the session is on its disk.
    const session = await signIn(app, org.cashier);
    const setup = await startChromium(profile, locale);
    const first = await firstPage(setup);
    await first.goto(`${app.server.url}/app-config.json`);
    await first.evaluate(
      ([authKey, auth, localeKey, code]) => {
        localStorage.setItem(authKey, auth);
        localStorage.setItem(localeKey, code);
      },
      [AUTH_STORAGE_KEY, JSON.stringify(session), LOCALE_STORAGE_KEY, locale] as const,
    );
    await closeChromium(setup);

    // A sale: its call reaches the back end, which records it; the answer never comes back.
    const selling = await startChromium(profile, locale);
    const till = await firstPage(selling);
    await openSell(till);
    await openShiftAtGate(till, org.stores[0]!.id);
    await typeIntoBasket(till, product.barcode);
    let reachedBackEnd: () => void = () => undefined;
    const recorded = new Promise<void>((resolve) => (reachedBackEnd = resolve));
    await till.route('**/rest/v1/rpc/complete_sale', async (route: Route) => {
      await fetchThrough(route);
      reachedBackEnd();
    });
    await payCashAndConfirm(till, product.sellingPrice);
    await recorded;
    await kill(selling);
    expect(await sql(`select 1 from public.sales where organization_id = $1`, [org.id])).toHaveLength(1);

    // Started again: the basket is back, and paying again records nothing new.
    const again = await startChromium(profile, locale);
    const page = await firstPage(again);
    await openSell(page);
    await page.waitForSelector('#checkout-body:not(.hidden)');
    await expect.poll(() => basketLines(page)).toBe(1);
    await payCashAndConfirm(page, product.sellingPrice);
    await page.waitForSelector('#receipt-modal:not(.hidden)');
    expect(await page.textContent('#receipt-modal-title')).toBe(catalogueText(locale, 'receipt.saleCompleteTitle'));
    await expect.poll(() => basketLines(page)).toBe(0);
    const sales = await sql<{ total: string }>(`select total from public.sales where organization_id = $1`, [org.id]);
    expect(sales).toHaveLength(1);
    expect(Number(sales[0]!.total)).toBe(product.sellingPrice);
    expect(pageErrors(page)).toEqual([]);
    await closeChromium(again);
  });
});
