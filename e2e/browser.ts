// Finds and starts the system Chromium for the browser tests, and opens pages
// on a server started with a fresh database; the server can stop answering
// and come back on the same database and port.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { listen } from '../backend/app.js';
import { startTestServer, type TestServer, type TestServerOptions } from '../backend/test/harness.js';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        /* keep looking */
      }
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppSession {
  server: TestServer;
  browser: Browser;
  /** A fresh browser profile with the given language and viewport (phone by default). */
  newContext(options?: { locale?: string; width?: number; height?: number; timezoneId?: string }): Promise<BrowserContext>;
  /** A page of a fresh context, opened at `path` of the app. */
  open(path?: string, options?: { locale?: string; width?: number; height?: number }): Promise<Page>;
  /**
   * Closes every context opened so far: the pages of a finished walk would
   * otherwise go on syncing and polling against the one test server.
   */
  closeContexts(): Promise<void>;
  stop(): Promise<void>;
}

export async function startApp(options: TestServerOptions = {}): Promise<AppSession> {
  // A walk file signs in every one of its people from this one address, more
  // often in five minutes than the limit lets a real address.
  const server = await startTestServer({ ...options, env: { AUTH_RATE_SIGN_INS: '1000', ...options.env }, serveApp: true });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  async function newContext(o: { locale?: string; width?: number; height?: number; timezoneId?: string } = {}) {
    const ctx = await browser.newContext({
      locale: o.locale ?? 'en-US',
      viewport: { width: o.width ?? 390, height: o.height ?? 844 },
      baseURL: server.url,
      ...(o.timezoneId ? { timezoneId: o.timezoneId } : {}),
    });
    contexts.push(ctx);
    return ctx;
  }
  return {
    server,
    browser,
    newContext,
    async open(path = '/', o = {}) {
      const page = await (await newContext(o)).newPage();
      await page.goto(path);
      return page;
    },
    async closeContexts() {
      for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
    },
    async stop() {
      for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
      await browser.close();
      await server.stop();
    },
  };
}

/** The server stops answering; its database stays as it is. */
export async function stopServer(server: TestServer): Promise<void> {
  const http = server.backend.server;
  await new Promise<void>((resolve) => {
    http.close(() => resolve());
    http.closeAllConnections();
  });
}

/**
 * The same server again, on the same database and port. While it was down
 * the system may have handed its port to another socket for a moment (a port
 * the kernel picks for a connection); the page's origin is that port, so it
 * waits for the port to come free rather than take another.
 */
export async function startServerAgain(server: TestServer): Promise<void> {
  const url = new URL(server.url);
  for (let attempt = 1; ; attempt += 1) {
    try {
      await listen(server.backend.server, Number(url.port), url.hostname);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
