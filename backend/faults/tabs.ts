// Two real Chromium tabs of one cashier for the fault campaign: one browser
// profile (one device database, one outbox), the built app served by the
// campaign's servers, sales rung up through the till's own screens, one
// person switching between the two tabs while both tabs' outboxes send. Each
// request goes to a server in turn (a killed one is passed over), and the
// sale's call is dropped before it leaves or its answer lost after the server
// acted, at the campaign's seeded chances. Once in the run one tab goes
// offline, queues a few sales, comes back and is closed while its outbox is
// sending; it is opened again and its queue drains. Every sale made is
// reported with its key, as a device reports its own, and at the end what the
// profile's outbox still holds.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { AUTH_STORAGE_KEY } from '../../app/data/backend.js';
import { LOCAL_DB_NAME } from '../../app/data/local-db.js';
import { launchBrowser } from '../../e2e/browser.js';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addMember, anonymousClient, createUser, type FixtureServer, type Organisation } from '../test/fixtures.js';
import { seededRandom } from '../seed/seeded-random.js';
import type { DeviceEvent } from './device.js';

export interface TabsPlan {
  /** the servers' addresses; the tabs' origin is the first, each request goes to one in turn */
  urls: string[];
  anonKey: string;
  cashier: { id: string; email: string; password: string };
  organizationId: string;
  storeId: string;
  products: { id: string; barcode: string }[];
  /** sales across both tabs */
  sales: number;
  seed: number;
  dropBefore: number;
  loseAnswer: number;
}

const SALE_CALL = '/rest/v1/rpc/complete_sale';
/** A tab behind another draws no frames: what waits on the page polls on a timer instead. */
const POLL = { polling: 100 } as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The work, or an error naming it after `ms`: a tab that hangs ends the tabs' run, never the campaign. */
function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took more than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The keys of the sales the profile's outbox holds, queued and set aside. */
function outboxKeys(page: Page): Promise<{ queued: string[]; states: string[]; dead: { key: string; opType: string; reason: string | null; heard: boolean }[] }> {
  return within(20_000, 'reading the outbox', page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['outbox', 'outbox_dead']);
          const queued = tx.objectStore('outbox').getAll();
          const dead = tx.objectStore('outbox_dead').getAll();
          tx.oncomplete = () => {
            db.close();
            type Row = {
              idempotencyKey: string;
              opType: string;
              deadReasonCode?: string;
              deadReason?: string;
              quarantineReported?: boolean;
              status?: string;
              retryCount?: number;
              unansweredCount?: number;
              nextAttemptAt?: number;
              lastError?: string;
            };
            resolve({
              queued: (queued.result as Row[]).map((r) => r.idempotencyKey),
              states: (queued.result as Row[]).map(
                (r) =>
                  `${r.opType} ${r.idempotencyKey} ${r.status} tries ${r.retryCount ?? 0}+${r.unansweredCount ?? 0}, next in ${Math.round(((r.nextAttemptAt ?? 0) - Date.now()) / 1000)} s, last error ${r.lastError ?? 'none'}`,
              ),
              dead: (dead.result as Row[]).map((r) => ({
                key: r.idempotencyKey,
                opType: r.opType,
                reason: r.deadReasonCode ?? r.deadReason ?? null,
                heard: r.quarantineReported !== false,
              })),
            });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    LOCAL_DB_NAME,
  ));
}

/** The receipt of a recorded sale is closed, as the cashier closes it before the next customer; it may show a moment late. */
async function closeReceipt(page: Page, settle = 150): Promise<void> {
  if (settle) await sleep(settle);
  if (!(await page.isVisible('#receipt-modal'))) return;
  await page.click('#receipt-modal [data-action="close-receipt-modal"]');
  await page.waitForSelector('#receipt-modal', { state: 'hidden' });
}

/**
 * Clicks as the cashier would: a receipt whose sale was answered late (its
 * details read again through a server restart) can come up over the till at
 * any moment, and is closed first; the click is tried again for as long as
 * one click was given before.
 */
async function clickPastReceipt(page: Page, selector: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await closeReceipt(page, 0);
    try {
      await page.click(selector, { timeout: 5_000 });
      return;
    } catch (e) {
      if (attempt >= 6) throw e;
    }
  }
}

/** One lock: a sale rung up in one tab, and the finding of its key, are not interleaved with the other tab's. */
function mutex(): <T>(work: () => Promise<T>) => Promise<T> {
  let tail = Promise.resolve();
  return (work) => {
    const run = tail.then(work);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}

/**
 * A cashier of the business's first shop, signing in with a password, opens
 * the till in two tabs; answered once both tabs are at the till, with the
 * selling under way (it ends with the cashier's id once the tabs drained).
 */
export async function startTabs(
  fixture: FixtureServer,
  urls: string[],
  org: Organisation,
  options: { sales: number; seed: number },
  emit: (event: DeviceEvent) => void,
): Promise<{ selling: Promise<string> }> {
  const password = randomBytes(12).toString('base64url');
  const person = await createUser(fixture, { fullName: 'Tabs cashier', password });
  await addMember(fixture, org.id, person, 'cashier', [org.stores[0]!.id]);
  const chances = seededRandom(options.seed);
  let ready!: () => void;
  const atTheTill = new Promise<void>((resolve) => {
    ready = resolve;
  });
  const selling = runTabs(
    {
      urls,
      anonKey: fixture.anonKey,
      cashier: { id: person.id, email: person.email, password },
      organizationId: org.id,
      storeId: org.stores[0]!.id,
      products: org.products.map((p) => ({ id: p.id, barcode: p.barcode })),
      sales: options.sales,
      seed: options.seed,
      dropBefore: 0.03 + chances() * 0.05,
      loseAnswer: 0.03 + chances() * 0.05,
    },
    emit,
    ready,
  ).then(() => person.id);
  // a tab that never reached the till has said why through `emit`; the devices start all the same
  await Promise.race([atTheTill, selling]);
  return { selling };
}

async function runTabs(plan: TabsPlan, emit: (event: DeviceEvent) => void, ready: () => void): Promise<void> {
  const began = Date.now();
  const trace = (what: string) => process.env.FAULTS_VERBOSE && console.log(`[faults] tabs +${((Date.now() - began) / 1000).toFixed(1)} s: ${what}`);
  const rand = seededRandom(plan.seed);
  const networkRand = seededRandom(plan.seed ^ 0x7ab5);
  const counts = { sent: 0, dropped: 0, lost: 0 };
  /** keys of every sale call the tabs sent */
  const sentKeys = new Set<string>();
  const assigned = new Set<string>();
  /** the tab to close once its next sale call has reached the server */
  let closeOnSend: { page: Page; closed: () => void } | null = null;
  let next = 0;
  const inFlight = new Set<string>();

  const browser: Browser = await launchBrowser();
  let context: BrowserContext | null = null;
  try {
    context = await browser.newContext({ baseURL: plan.urls[0], locale: 'en-US', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const origin = new URL(plan.urls[0]!).host;
    await context.route('**/*', async (route: Route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (url.host !== origin) return route.continue();
      const isSale = url.pathname === SALE_CALL && request.method() === 'POST';
      if (isSale) {
        const key = (request.postDataJSON() as { p_idempotency_key?: string } | null)?.p_idempotency_key;
        if (key) sentKeys.add(key);
        if (networkRand() < plan.dropBefore) {
          counts.dropped++;
          return route.abort('internetdisconnected').catch(() => undefined);
        }
      }
      const asking = `${request.method()} ${url.pathname}`;
      inFlight.add(asking);
      let answer = null;
      // a server restarting answers nothing for a moment: each is tried twice, a little apart
      let why = '';
      for (let tried = 0; tried < 8 * plan.urls.length && !answer; tried++) {
        if (tried > 0 && tried % plan.urls.length === 0) await sleep(500);
        const base = new URL(plan.urls[next++ % plan.urls.length]!);
        url.host = base.host;
        const asked = Date.now();
        answer = await route.fetch({ url: url.href, timeout: 30_000 }).catch((error: unknown) => {
          why = String(error).slice(0, 160);
          return null;
        });
        if (Date.now() - asked > 2000) trace(`${request.method()} ${url.pathname} took ${Date.now() - asked} ms (${answer?.status() ?? 'no answer'})`);
      }
      inFlight.delete(asking);
      if (!answer) {
        trace(`no server answered ${asking}: ${why}`);
        return route.abort('connectionrefused').catch(() => undefined);
      }
      if (isSale) counts.sent++;
      const sender = request.frame().page();
      if (isSale && closeOnSend && closeOnSend.page === sender) {
        // the tab goes while its sale is on its way: the server acted, the answer finds no tab
        const closing = closeOnSend;
        closeOnSend = null;
        await sender.close().catch(() => undefined);
        closing.closed();
        return;
      }
      if (isSale && networkRand() < plan.loseAnswer) {
        counts.lost++;
        return route.abort('failed').catch(() => undefined);
      }
      return route.fulfill({ response: answer }).catch(() => undefined);
    });

    const fixture = { url: plan.urls[0]!, anonKey: plan.anonKey } as FixtureServer;
    const { data, error } = await anonymousClient(fixture).auth.signInWithPassword({ email: plan.cashier.email, password: plan.cashier.password });
    if (error || !data.session) throw new Error(`the tabs' cashier could not sign in: ${error?.message ?? 'no session'}`);
    const first = await context.newPage();
    await first.goto('/app-config.json');
    await first.evaluate(([key, value]) => localStorage.setItem(key, value), [AUTH_STORAGE_KEY, JSON.stringify(data.session)] as const);

    const ctx = context;
    const openTill = async (page: Page): Promise<Page> => {
      const said: string[] = [];
      page.on('console', (m) => said.push(`${m.type()}: ${m.text().slice(0, 200)}`));
      page.on('pageerror', (e) => said.push(`error: ${e.message.slice(0, 200)}`));
      // a start whose files a server did not answer stays where it was: the cashier loads it again
      for (let load = 1; ; load++) {
        await page.goto('/');
        const reached = await page
          .waitForSelector('#app:not(.hidden)', { timeout: 20_000 })
          .then(() => page.evaluate(() => (location.hash = '#checkout')))
          .then(() => page.waitForSelector('#checkout-body:not(.hidden), #checkout-shift-gate:not(.hidden)', { timeout: 20_000 }))
          .then(
            () => true,
            () => false,
          );
        if (reached) break;
        const shown = await page.evaluate(() => document.body.innerText.replace(/\s+/g, ' ').slice(0, 300)).catch(() => '');
        const why = `it shows: ${shown}; unanswered: ${[...inFlight].join(', ')}; console: ${said.slice(-8).join(' | ')}`;
        if (load === 3) {
          await page.screenshot({ path: join(tmpdir(), 'faults-tab.png') }).catch(() => undefined);
          throw new Error(`a tab did not reach the till; ${why}`);
        }
        console.log(`[faults] tabs: a tab not at the till after 40 s is loaded again (${said.filter((m) => m.startsWith('error')).slice(-2).join(' | ')})`);
      }
      if (await page.isVisible('#checkout-shift-gate')) {
        await page.waitForSelector(`#shift-store-select option[value="${plan.storeId}"]`, { state: 'attached' });
        await page.selectOption('#shift-store-select', plan.storeId);
        await page.fill('#shift-opening-float', '0');
        await page.click('#checkout-shift-gate [data-action="open-shift"]');
        await page.waitForSelector('#checkout-body:not(.hidden)', { timeout: 60_000 });
      }
      return page;
    };
    const tabs: Page[] = [await openTill(first)];
    tabs.push(await openTill(await ctx.newPage()));
    trace('both tabs at the till');
    ready();

    const confirming = mutex();
    /** Rings up one sale in the tab and reports it under the key its till gave it. */
    const sell = (tab: number, lines: { id: string; barcode: string; quantity: number }[]): Promise<void> =>
      // one person, one pair of hands: they ring up in the tab before them (a tab behind draws nothing), while both tabs' outboxes send
      confirming(() => within(180_000, `a sale in tab ${tab}`, ringUp(tab, lines)));
    const ringUp = async (tab: number, lines: { id: string; barcode: string; quantity: number }[]): Promise<void> => {
      const page = tabs[tab]!;
      await page.bringToFront();
      let total = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLInputElement>('#invoice-items .qty-input')].reduce((n, i) => n + Number(i.value), 0),
      );
      for (const line of lines) {
        for (let scan = 1; scan <= line.quantity; scan++) {
          await closeReceipt(page, 0);
          await page.fill('#checkout-manual-barcode', line.barcode);
          await page.press('#checkout-manual-barcode', 'Enter');
          total += 1;
          await page.waitForFunction(
            (n) => [...document.querySelectorAll<HTMLInputElement>('#invoice-items .qty-input')].reduce((sum, i) => sum + Number(i.value), 0) === n,
            total,
            POLL,
          );
        }
      }
      trace(`tab ${tab} rang up ${lines.length} lines`);
      const known = new Set([...sentKeys, ...(await outboxKeys(page)).queued]);
      // a receipt shown a moment after the basket emptied is closed as the cashier would
      await closeReceipt(page);
      await clickPastReceipt(page, '#btn-complete-sale-bottom');
      await page.waitForSelector('#payment-modal:not(.hidden)');
      const due = Number(((await page.textContent('#pay-total-display')) ?? '').replace(/[^\d]/g, ''));
      await page.fill('#pay-tendered', String(Math.ceil(due / 1000) * 1000 + 1000));
      await page.waitForSelector('#pay-confirm-btn:not([disabled])');
      await clickPastReceipt(page, '#pay-confirm-btn');
      trace(`tab ${tab} confirmed`);
      // recorded (its receipt) or kept in the outbox (the basket emptied): either way the till is free again
      await page.waitForFunction(
        // (no named function inside: the page has no helper for the names the bundler keeps)
        () =>
          document.getElementById('receipt-modal')?.classList.contains('hidden') === false ||
          (document.getElementById('payment-modal')?.classList.contains('hidden') !== false &&
            document.querySelectorAll('#invoice-items .invoice-item').length === 0),
        undefined,
        { ...POLL, timeout: 90_000 },
      );
      await closeReceipt(page);
      const box = await outboxKeys(page);
      const fresh = [...new Set([...sentKeys, ...box.queued, ...box.dead.map((d) => d.key)])].filter((k) => !known.has(k) && !assigned.has(k));
      if (fresh.length !== 1) throw new Error(`tab ${tab}: a sale confirmed left ${fresh.length} new keys`);
      assigned.add(fresh[0]!);
      trace(`tab ${tab} sold ${fresh[0]}`);
      emit({
        type: 'sale',
        device: `tab ${tab}`,
        key: fresh[0]!,
        storeId: plan.storeId,
        lines: lines.map((l) => ({ product_id: l.id, quantity: l.quantity })),
        method: 'cash',
        customerKey: null,
        orderId: null,
        down: null,
        walletDeposit: 0,
        walletSpend: 0,
        rewardId: null,
      });
    };
    const basket = (r: () => number) => {
      const picked = new Map<string, { id: string; barcode: string; quantity: number }>();
      for (let n = 1 + Math.floor(r() * 2); n > 0; n--) {
        const p = plan.products[Math.floor(r() * plan.products.length)]!;
        picked.set(p.id, { ...p, quantity: 1 + Math.floor(r() * 2) });
      }
      return [...picked.values()];
    };

    // The schedule, from the seed: each tab's baskets, and where the first tab goes offline and is closed.
    const shares = [Math.ceil(plan.sales / 2), Math.floor(plan.sales / 2)];
    const baskets = shares.map((n) => Array.from({ length: n }, () => basket(rand)));
    const queuedOffline = Math.min(shares[0]!, 2 + Math.floor(rand() * 2));
    const outageAt = Math.floor(rand() * Math.max(1, shares[0]! - queuedOffline));
    const paces = shares.map((n) => Array.from({ length: n }, () => Math.floor(rand() * 300)));

    /** The first tab's outage: sales queued offline, then the tab closed while its outbox sends them, and opened again. */
    const closedMidSend = async (): Promise<void> => {
      const page = tabs[0]!;
      const cdp = await ctx.newCDPSession(page);
      const offline = (on: boolean) => cdp.send('Network.emulateNetworkConditions', { offline: on, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await offline(true);
      for (let i = 0; i < queuedOffline; i++) await sell(0, baskets[0]![outageAt + i]!);
      const queued = (await outboxKeys(page)).queued.length;
      let closed = false;
      const closedNow = new Promise<void>((resolve) => {
        closeOnSend = { page, closed: resolve };
      });
      await offline(false);
      // the other tab's outbox may send them first: then the tab is closed with nothing on its way
      await Promise.race([closedNow, sleep(15_000)]).then(() => {
        closed = closeOnSend === null;
      });
      closeOnSend = null;
      if (!page.isClosed()) await page.close();
      console.log(`[faults] tabs: a tab closed ${closed ? 'while its outbox was sending' : 'after the other tab sent its queue'} (${queued} queued), and opened again`);
      tabs[0] = await within(200_000, 'opening the tab again', openTill(await ctx.newPage()));
    };

    // the other tab waits out the outage, so that the queue is the closed tab's to send
    let outage: Promise<void> | null = null;
    await Promise.all(
      [0, 1].map(async (tab) => {
        for (let i = 0; i < shares[tab]!; i++) {
          if (tab === 0 && i === outageAt) {
            outage = closedMidSend();
            await outage;
            outage = null;
            i += queuedOffline - 1;
            continue;
          }
          if (tab === 1 && outage) await outage;
          await sell(tab, baskets[tab]![i]!);
          await sleep(paces[tab]![i]!);
        }
      }),
    );

    trace('every sale made');
    // Drained: the reopened tab sends what its outbox holds; the network's return is its signal to try again.
    const page = tabs[0]!;
    const until = Date.now() + 180_000;
    let box = await outboxKeys(page);
    while ((box.queued.length > 0 || box.dead.some((d) => !d.heard)) && Date.now() < until) {
      await sleep(1000);
      await ctx.setOffline(true);
      await ctx.setOffline(false);
      box = await outboxKeys(page);
    }
    // what is still queued, and why, for the verdict's line to be read with
    if (box.queued.length) console.log(`[faults] tabs: still queued after the drain: ${box.states.join(' | ')}`);
    trace('drained');
    emit({ type: 'done', pending: box.queued.length, dead: box.dead.map(({ key, opType, reason }) => ({ key, opType, reason })), ...counts });
  } catch (error) {
    emit({ type: 'error', message: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) });
  } finally {
    await context?.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
  }
}
