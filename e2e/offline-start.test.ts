// The offline start-up cache in a real browser against the real server: after
// one visit the app starts with no network from its cached files, the back end
// is never answered from a cache, and a new build served in place of the first
// takes over only once the person is no longer in the middle of something.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AUTH_STORAGE_KEY } from '../app/core/backend.js';
import type { Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, openSignedIn, pageErrors, watchPageErrors } from './session.js';

/** Waits until the offline worker controls the page and has its files. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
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

    await cashier.reload();
    await cashier.waitForSelector('#app:not(.hidden)');
    await cashier.waitForSelector('#page-home.active');
    expect(await visibleScreens(cashier)).toEqual(['app']);
    expect(await cashier.evaluate((key) => localStorage.getItem(key), AUTH_STORAGE_KEY)).toBe(session);
    expect(await deviceDatabases()).toEqual(databasesBefore);
    expect(pageErrors(cashier)).toEqual([]);

    // The deployment settings come from the worker's copy; the back end from nowhere.
    const answers = await cashier.evaluate(async () => {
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
      };
    });
    expect(answers).toEqual({ config: 200, rest: 'failed', auth: 'failed', version: 'failed' });
  });
});

describe('with an access token that expires while the device is offline', () => {
  let app: AppSession;
  let org: Organisation;

  beforeAll(async () => {
    app = await startApp({ env: { JWT_EXPIRY: '2' } });
    org = await businessWithPasswords(app, { products: 1 });
  });
  afterAll(() => app?.stop());

  // Which screen an expired session enters offline is session entry's rule;
  // what the cache guarantees is that the app starts and loses nothing.
  test('the app still starts from its cached files and keeps the stored session for the next refresh', async () => {
    const cashier = await openSignedIn(app, org.cashier, '/');
    await cashier.waitForSelector('#page-home.active');
    await controlledByWorker(cashier);
    const before = await cashier.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as { refresh_token?: string } | null, AUTH_STORAGE_KEY);
    await cashier.context().setOffline(true);
    await app.server.stop();
    // Past the token's lifetime with no way to refresh it.
    await cashier.waitForFunction(
      (key) => {
        const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as { expires_at?: number } | null;
        return stored !== null && typeof stored.expires_at === 'number' && stored.expires_at * 1000 < Date.now();
      },
      AUTH_STORAGE_KEY,
      { polling: 500 },
    );

    await cashier.reload();
    await cashier.waitForFunction(
      () => ['landing', 'auth-overlay', 'app'].some((id) => !document.getElementById(id)?.classList.contains('hidden')),
      undefined,
      { timeout: 45_000, polling: 500 },
    );
    const after = await cashier.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as { refresh_token?: string } | null, AUTH_STORAGE_KEY);
    expect(before?.refresh_token).toBeTruthy();
    expect(after?.refresh_token).toBe(before?.refresh_token);
    expect(pageErrors(cashier)).toEqual([]);
  }, 90_000);
});

describe('a new build served in place of the first', () => {
  let app: AppSession;
  let org: Organisation;
  let copy: string;

  beforeAll(async () => {
    app = await startApp();
    org = await businessWithPasswords(app, { products: 1 });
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

  test('waits while a field holds text, then shows the notice and reloads into the new build, still signed in', async () => {
    const page = await openSignedIn(app, org.cashier, '/');
    await page.waitForSelector('#page-home.active');
    await controlledByWorker(page);
    // The first visit installs the worker without any reload; the page that
    // waits for an update is one the worker already controlled at its start.
    await page.clock.install();
    await page.reload();
    await page.waitForSelector('#page-home.active');
    const session = await page.evaluate((key) => localStorage.getItem(key), AUTH_STORAGE_KEY);

    // The cashier is typing when the new version arrives.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'typing-field';
      document.getElementById('main-content')!.append(field);
      (window as unknown as { firstLoad: boolean }).firstLoad = true;
      (window as unknown as { changes: number }).changes = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => (window as unknown as { changes: number }).changes++);
    });
    await page.fill('#typing-field', '2 x bread');
    await page.focus('#typing-field');

    deployNewBuild();
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await page.waitForFunction(() => (window as unknown as { changes: number }).changes === 1);

    // Looks again every 20 s while the field holds text: no notice, no reload.
    await page.clock.runFor(45_000);
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBe(true);
    expect(await page.locator('.toast').count()).toBe(0);

    // Emptied, the next look (at most 20 s away) shows the notice; the reload follows it.
    await page.fill('#typing-field', '');
    const notice = page.locator('.toast', { hasText: 'A new version is available. Refreshing…' });
    for (let waited = 0; waited <= 20_000 && (await notice.count()) === 0; waited += 1_000) await page.clock.runFor(1_000);
    expect(await notice.count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBe(true);
    await page.clock.runFor(1_500);
    await page.waitForFunction(() => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'second');
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBeUndefined();
    await page.waitForSelector('#app:not(.hidden) #page-home.active');
    expect(await page.evaluate((key) => localStorage.getItem(key), AUTH_STORAGE_KEY)).toBe(session);
    expect(pageErrors(page)).toEqual([]);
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
