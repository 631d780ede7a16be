// The offline start-up cache in a real browser against the real server: after
// one visit the app starts with no network from its cached files, nothing it
// needs comes from another origin, the back end is never answered from a
// cache, and a new build served in place of the first takes over only once
// the sale in progress is done, losing neither the basket nor queued sales.
// Inside the Android shell the version file may name only a package of the
// app's own origin.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CATALOGUES } from '../app/catalogues/index.js';
import { AUTH_STORAGE_KEY } from '../app/data/backend.js';
import type { Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import {
  basketLines,
  businessWithPasswords,
  openShiftAtGate,
  openSignedIn,
  pageErrors,
  payCashAndConfirm,
  queuedCount,
  typeIntoBasket,
  watchPageErrors,
} from './session.js';

/** Waits until the offline worker controls the page and has its files. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const BACKEND_PATH = /^\/(?:(?:rest|auth|storage|functions)\/v1|dev\/mail)(?:\/|$)/;

/** The camera reader's WebAssembly file of the build, by its address on the app's origin. */
function readerWasm(dir = resolve('dist')): string {
  const name = readdirSync(join(dir, 'assets')).find((f) => /^zxing_reader-.+\.wasm$/.test(f));
  expect(name).toBeDefined();
  return `/assets/${name}`;
}

/** Every file under a folder, by its path from there. */
function filesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, root) : [relative(root, path).split('\\').join('/')];
  });
}

async function visibleScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['landing', 'auth-overlay', 'app'].filter((id) => !document.getElementById(id)?.classList.contains('hidden')),
  );
}

describe('with the network cut and the server stopped', () => {
  let app: AppSession;
  let org: Organisation;

  beforeAll(async () => {
    app = await startApp();
    org = await businessWithPasswords(app, { products: 1 });
  });
  afterAll(() => app?.stop());

  test('a visitor and a signed-in cashier start again from the cached files', async () => {
    const visitor = watchPageErrors(await app.open('/'));
    await visitor.waitForSelector('#landing:not(.hidden)');
    await visitor.evaluate(() => ((window as unknown as { firstLoad: boolean }).firstLoad = true));
    await controlledByWorker(visitor);
    // The first installation takes control without a reload or a notice.
    expect(await visitor.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBe(true);
    expect(await visitor.locator('.toast').count()).toBe(0);

    const cashier = await openSignedIn(app, org.cashier, '/');
    await cashier.waitForSelector('#page-home.active');
    await controlledByWorker(cashier);
    const session = await cashier.evaluate((key) => localStorage.getItem(key), AUTH_STORAGE_KEY);
    expect(session).toBeTruthy();
    const deviceDatabases = () => cashier.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort());
    const databasesBefore = await deviceDatabases();

    await visitor.context().setOffline(true);
    await cashier.context().setOffline(true);
    await app.server.stop();

    await visitor.reload();
    await visitor.waitForSelector('#landing:not(.hidden)');
    expect(await visibleScreens(visitor)).toEqual(['landing']);
    expect(await visitor.textContent('.landing-title')).toBe('Your whole shop, on the phone in your hand.');
    expect(pageErrors(visitor)).toEqual([]);

    // Any address of the app is its page, also offline.
    await visitor.goto('/some/route?utm_source=x');
    await visitor.waitForSelector('#landing:not(.hidden)');

    const asked: { url: string; failed: boolean }[] = [];
    cashier.on('request', (r) => {
      if (/^https?:/.test(r.url())) asked.push({ url: r.url(), failed: false });
    });
    cashier.on('requestfailed', (r) => {
      const entry = asked.find((a) => a.url === r.url() && !a.failed);
      if (entry) entry.failed = true;
    });
    await cashier.reload();
    await cashier.waitForSelector('#app:not(.hidden)');
    await cashier.waitForSelector('#page-home.active');
    expect(await visibleScreens(cashier)).toEqual(['app']);
    // Every file the start asked for came from the device; only the back end failed, and no other origin was asked.
    const origin = new URL(app.server.url).origin;
    expect(asked.filter((a) => new URL(a.url).origin !== origin)).toEqual([]);
    expect(asked.filter((a) => a.failed && !BACKEND_PATH.test(new URL(a.url).pathname))).toEqual([]);
    expect(asked.some((a) => /\/assets\/index-[^/]+\.js$/.test(a.url) && !a.failed)).toBe(true);
    expect(await cashier.evaluate((key) => localStorage.getItem(key), AUTH_STORAGE_KEY)).toBe(session);
    expect(await deviceDatabases()).toEqual(databasesBefore);
    expect(pageErrors(cashier)).toEqual([]);

    // The deployment settings come from the worker's copy; the back end from nowhere.
    const answers = await cashier.evaluate(async (wasm) => {
      const outcome = async (path: string) => {
        try {
          return (await fetch(path)).status;
        } catch {
          return 'failed';
        }
      };
      return {
        config: await outcome('/app-config.json'),
        rest: await outcome('/rest/v1/products?select=id'),
        auth: await outcome('/auth/v1/settings'),
        version: await outcome('/version.json?t=1'),
        reader: await outcome(wasm),
      };
    }, readerWasm());
    expect(answers).toEqual({ config: 200, rest: 'failed', auth: 'failed', version: 'failed', reader: 200 });
  });
});

describe('an offline start, then the till and French', () => {
  let app: AppSession;
  let org: Organisation;

  beforeAll(async () => {
    app = await startApp();
    org = await businessWithPasswords(app, { products: 1 });
  });
  afterAll(() => app?.stop());

  test('with the network cut and the server stopped, the till opens from the cached files and French comes from them too', async () => {
    const cashier = await openSignedIn(app, org.cashier, '/');
    await cashier.waitForSelector('#page-home.active');
    await controlledByWorker(cashier);

    await cashier.context().setOffline(true);
    await app.server.stop();
    const failedFiles: string[] = [];
    cashier.on('requestfailed', (r) => {
      const url = new URL(r.url());
      if (!BACKEND_PATH.test(url.pathname)) failedFiles.push(url.pathname);
    });
    await cashier.reload();
    await cashier.waitForSelector('#page-home.active');
    await cashier.evaluate(() => {
      location.hash = '#checkout';
    });
    await cashier.waitForSelector('#checkout-shift-gate:not(.hidden), #checkout-body:not(.hidden)');
    expect(await cashier.evaluate(() => document.documentElement.lang)).toBe('en');

    // The switch of the All tasks sheet's account row, pressed as the sheet would.
    await cashier.evaluate(() => (document.querySelector('#all-tasks-sheet [data-locale="fr"]') as HTMLElement).click());
    await cashier.waitForFunction(() => document.documentElement.lang === 'fr');
    await cashier.waitForFunction((text) => document.querySelector('#sidebar-role-info')?.textContent === text, 'Caissier');
    const gateTitle = CATALOGUES.fr['checkout.openYourShiftTitle'] as string;
    if (await cashier.isVisible('#checkout-shift-gate')) {
      expect(await cashier.textContent('#checkout-shift-gate [data-i18n="checkout.openYourShiftTitle"]')).toBe(gateTitle);
    }
    expect(failedFiles).toEqual([]);
    expect(pageErrors(cashier)).toEqual([]);
  });
});

describe('a new build served in place of the first', () => {
  let app: AppSession;
  let org: Organisation;
  let copy: string;

  beforeAll(async () => {
    app = await startApp();
    org = await businessWithPasswords(app, { products: 2 });
    copy = mkdtempSync(join(tmpdir(), 'till-dist-'));
    cpSync(resolve('dist'), copy, { recursive: true });
    app.server.settings.appDir = copy;
  });
  afterAll(async () => {
    await app?.stop();
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  /** A second deployment: a changed page, and a worker that lists its new revision. */
  function deployNewBuild(): void {
    const page = join(copy, 'index.html');
    const worker = join(copy, 'sw.js');
    const html = readFileSync(page, 'utf8');
    writeFileSync(page, html.replace('</head>', '<meta name="build" content="second" /></head>'));
    const revision = /\{"revision":"([0-9a-f]+)","url":"index\.html"\}/.exec(readFileSync(worker, 'utf8'));
    expect(revision).not.toBeNull();
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(revision![1]!, 'second-build'));
  }

  test('waits while the basket has lines; once the sale is done the new build takes over, the queued sale kept', async () => {
    const page = await openSignedIn(app, org.cashier, '/');
    await page.waitForSelector('#page-home.active');
    await controlledByWorker(page);
    await page.evaluate(() => {
      location.hash = '#checkout';
    });
    await openShiftAtGate(page, org.stores[0]!.id);
    // The first visit installs the worker without any reload; the page that
    // waits for an update is one the worker already controlled at its start.
    await page.clock.install();
    await page.reload();
    await page.waitForSelector('#page-home.active');
    await page.evaluate(() => {
      location.hash = '#checkout';
    });
    await page.waitForSelector('#checkout-body:not(.hidden)');
    const session = await page.evaluate((key) => localStorage.getItem(key), AUTH_STORAGE_KEY);
    const [first, second] = org.products;
    for (const product of [first!, second!]) await typeIntoBasket(page, product.barcode);
    await page.evaluate(() => {
      const w = window as unknown as { firstLoad: boolean; changes: number };
      w.firstLoad = true;
      w.changes = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => w.changes++);
      (document.activeElement as HTMLElement | null)?.blur();
    });

    deployNewBuild();
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await page.waitForFunction(() => (window as unknown as { changes: number }).changes === 1);

    // A sale in progress: looks again every 20 s, no notice, no reload, the lines kept.
    const notice = page.locator('.toast', { hasText: CATALOGUES.en['home.newVersionRefreshing'] as string });
    await page.clock.runFor(45_000);
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBe(true);
    expect(await notice.count()).toBe(0);
    expect(await basketLines(page)).toBe(2);

    // The sale is done with no network: queued, the basket empty.
    await page.context().setOffline(true);
    await payCashAndConfirm(page, first!.sellingPrice + second!.sellingPrice);
    await page.waitForSelector(`#toast-container >> text=${CATALOGUES.en['checkout.saleSavedOffline'] as string}`);
    await expect.poll(() => basketLines(page)).toBe(0);
    expect(await queuedCount(page)).toBe(1);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // The next look (at most 20 s away) shows the notice; the reload follows it, from the new build's files.
    for (let waited = 0; waited <= 21_000 && (await notice.count()) === 0; waited += 1_000) await page.clock.runFor(1_000);
    expect(await notice.count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBe(true);
    await page.clock.runFor(1_500);
    await page.waitForFunction(() => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'second');
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBeUndefined();
    await page.waitForSelector('#app:not(.hidden)');
    expect(await page.evaluate((key) => localStorage.getItem(key), AUTH_STORAGE_KEY)).toBe(session);
    expect(await queuedCount(page)).toBe(1);

    // Back online, the queued sale is recorded once.
    await page.context().setOffline(false);
    await expect.poll(() => queuedCount(page), { timeout: 20_000 }).toBe(0);
    const sales = await app.server.backend.ctx.db.query<{ total: string }>(`select total from public.sales where organization_id = $1`, [org.id]);
    expect(sales.rows.map((r) => Number(r.total))).toEqual([first!.sellingPrice + second!.sellingPrice]);
    expect(pageErrors(page)).toEqual([]);
  });

  test.each([
    ['another origin', '/downloads/tovanga.apk', 'https://elsewhere.example/tovanga.apk'],
    ["the app's own origin", '/downloads/tovanga-2.apk', '/downloads/tovanga-2.apk'],
  ])('inside the Android shell, a package address on %s is offered as %s', async (_where, expected, apkUrl) => {
    writeFileSync(join(copy, 'version.json'), JSON.stringify({ versionCode: 2, versionName: '2', minSupportedCode: 1, apkUrl, releaseNotes: '' }));
    const context = await app.newContext();
    await context.addInitScript(() => {
      (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    });
    const page = watchPageErrors(await context.newPage());
    await page.goto('/');
    await page.waitForSelector('#apk-update-banner');
    expect(await page.getAttribute('#apk-update-confirm-btn', 'href')).toBe(expected);
    expect(pageErrors(page)).toEqual([]);
  });

  test('the worker lists every file of the build, each on the app\'s own origin, the camera reader\'s WebAssembly among them', () => {
    const worker = readFileSync(join(copy, 'sw.js'), 'utf8');
    const listed = [...worker.matchAll(/\{"revision":(?:"[^"]*"|null),"url":"([^"]+)"\}/g)].map((m) => m[1]!).sort();
    const kept = filesUnder(copy)
      .filter((f) => !['sw.js', 'version.json', '.build-stamp'].includes(f) && !f.startsWith('vendor/ocr/'))
      .sort();
    expect(listed).toEqual(kept);
    expect(listed).toContain(readerWasm(copy).slice(1));
    expect(listed.filter((url) => /^[a-z]+:|^\/\//i.test(url))).toEqual([]);
  });

  test('the worker and the version file are served fresh', async () => {
    for (const path of ['/sw.js', '/version.json']) {
      const res = await fetch(new URL(path, app.server.url));
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-cache');
    }
    const manifest = (await (await fetch(new URL('/manifest.json', app.server.url))).json()) as { start_url: string; icons: { src: string }[] };
    expect(manifest.start_url).toBe('/?source=pwa');
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, app.server.url));
      expect([icon.src, res.status, res.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    }
  });
});
