// The camera reader's WebAssembly in a real browser against the built app:
// Chromium on Linux has no BarcodeDetector of its own, so the polyfill's
// .wasm must come from the app's own origin, with the WebAssembly type, and
// stay on the device for offline scanning.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type AppSession } from './browser.js';
import { watchPageErrors, pageErrors } from './session.js';

describe('the scanner in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  test('the browser needs the polyfill, and its WebAssembly is ours, served and kept offline', async () => {
    const assets = readdirSync(resolve(import.meta.dirname, '../dist/assets'));
    const wasm = assets.find((f) => /^zxing_reader.*\.wasm$/.test(f));
    expect(wasm, 'the reader WebAssembly is part of the build').toBeTruthy();

    const context = await app.newContext();
    const cdnRequests: string[] = [];
    context.on('request', (r) => {
      if (/(jsdelivr|unpkg)\.(net|com)/.test(r.url())) cdnRequests.push(r.url());
    });
    const page = watchPageErrors(await context.newPage());
    await page.goto('/');
    await page.waitForSelector('#landing:not(.hidden)');
    expect(await page.evaluate(() => 'BarcodeDetector' in globalThis)).toBe(false);

    const served = await page.evaluate(async (path) => {
      const res = await fetch(path);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, type: res.headers.get('content-type'), magic: Array.from(bytes.slice(0, 4)) };
    }, `/assets/${wasm}`);
    expect(served).toEqual({ status: 200, type: expect.stringContaining('application/wasm'), magic: [0x00, 0x61, 0x73, 0x6d] });

    // The offline start-up cache holds it once the worker is installed.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cached = await page.evaluate(async (path) => {
      const hit = await caches.match(new URL(path, location.href).href, { ignoreSearch: true });
      return hit ? hit.status : null;
    }, `/assets/${wasm}`);
    expect(cached).toBe(200);

    // The polyfill carries a public CDN as its default WebAssembly address; the
    // scanner replaces it with our own asset, so the built scanner code names
    // the served file, and nothing is ever asked of a CDN.
    const scripts = assets.filter((f) => f.endsWith('.js'));
    const texts = await Promise.all(scripts.map((f) => page.evaluate(async (p) => (await fetch(p)).text(), `/assets/${f}`)));
    const overriding = texts.filter((t) => t.includes('locateFile') && t.includes(wasm!) && !/(jsdelivr|unpkg)\.(net|com)/.test(t));
    expect(overriding.length, 'a chunk of our own points the reader at the served file').toBeGreaterThan(0);
    expect(cdnRequests).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
