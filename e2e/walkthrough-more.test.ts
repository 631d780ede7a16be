// A tour meeting the rest of the app, in Chromium at phone size against the
// real server: the lock screen raised mid-tour (the tour hides under it,
// leaves its keys alone and comes back where it was), the language changed
// mid-tour, either way (the callout says the same step in the other language), and a
// list redrawn under a step (the hole follows the element as it is now).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, openSignedIn, pageErrors, type TillLocale } from './session.js';

let app: AppSession;
const PHONE = { width: 390, height: 844 };
const SHEET = '#all-tasks-sheet';

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** Waits for step n of total, in the language given, with `selector`'s element lifted and the hole drawn around it. */
async function stepShows(page: Page, locale: TillLocale, n: number, total: number, selector: string): Promise<void> {
  const counter = catalogueText(locale, 'walkthrough.control.stepCounter', { current: n, total });
  await page.waitForSelector(`#walkthrough-overlay:not(.hidden) #walkthrough-callout-counter:text-is(${JSON.stringify(counter)})`);
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    const hole = document.getElementById('walkthrough-spotlight-cutout');
    return !!el && el.classList.contains('walkthrough-target-lift') && Number(hole?.getAttribute('width')) > 0;
  }, selector);
}

async function startFromPicker(page: Page, missionId: string): Promise<void> {
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  await page.evaluate(() => (document.getElementById('replay-walkthrough-btn-sidebar') as HTMLElement).click());
  await page.click(`#walkthrough-missions-grid [data-mission-id="${missionId}"] [data-action="walkthrough-picker-select"]`);
}

/** The callout's words, as a person reads them. */
const calloutWords = (page: Page) =>
  page.evaluate(() => ({
    title: document.getElementById('walkthrough-callout-title')?.textContent,
    body: document.getElementById('walkthrough-callout-body')?.textContent,
    next: document.getElementById('walkthrough-next-btn')?.textContent,
    skip: document.querySelector('#walkthrough-callout [data-action="walkthrough-skip"]')?.textContent,
    close: document.querySelector('#walkthrough-callout [data-action="walkthrough-close"]')?.getAttribute('aria-label'),
  }));

const wordsOf = (locale: TillLocale, key: string, last = false) => ({
  title: catalogueText(locale, `${key}.title`),
  body: catalogueText(locale, `${key}.body`),
  next: catalogueText(locale, last ? 'walkthrough.control.done' : 'walkthrough.control.next'),
  skip: catalogueText(locale, 'walkthrough.control.skip'),
  close: catalogueText(locale, 'walkthrough.control.close'),
});

async function typePin(page: Page, pin: string): Promise<void> {
  for (const k of pin) await page.click(`#lock-pad [data-lock-key="${k}"]`);
  await page.click('#lock-unlock');
}

describe.each(['en', 'fr'] as const)('Lock pressed during a tour with no quick PIN yet (%s)', (locale) => {
  test('the PIN dialog stands above the tour and takes its keys; cancelled, the tour goes on at its step', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Lock shop'], profileLocale: locale });
    await app.server.backend.ctx.db.query('update public.profiles set quick_pin_enabled = true where id = $1', [org.owner.id]);
    const page = await openSignedIn(app, org.owner, '/', { ...PHONE, locale });
    await page.waitForSelector('#page-home.active[data-home-drawn]');
    await startFromPicker(page, 'fill-shelves');
    await stepShows(page, locale, 1, 9, '#all-tasks-btn');
    await page.evaluate(() => (document.querySelector('[data-action="lock-screen-now"]') as HTMLElement).click());
    await page.waitForSelector('.set-pin-backdrop #set-pin-new');
    // a tap on the dialog lands in it, not on the tour's callout drawn below
    const onTop = await page.evaluate(() =>
      [...document.querySelectorAll('.set-pin-card input, .set-pin-card button')].map((el) => {
        const r = el.getBoundingClientRect();
        return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.set-pin-backdrop');
      }),
    );
    expect(onTop.length).toBeGreaterThan(2);
    expect(onTop.every(Boolean)).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.set-pin-backdrop', { state: 'detached' });
    await stepShows(page, locale, 1, 9, '#all-tasks-btn');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the lock screen during a tour (en)', () => {
  test('the tour hides under the lock, its Escape and keys stay the lock’s, and it comes back at the same step', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Lock shop'] });
    await app.server.backend.ctx.db.query('update public.profiles set quick_pin_enabled = true where id = $1', [org.owner.id]);
    const page = await openSignedIn(app, org.owner, '/', PHONE);
    await page.waitForSelector('#page-home.active[data-home-drawn]');
    // the quick PIN is set before the tour, as a person who locks their phone has one
    await page.evaluate(() => (document.querySelector('[data-action="lock-screen-now"]') as HTMLElement).click());
    await page.fill('#set-pin-new', '2580');
    await page.fill('#set-pin-confirm', '2580');
    await page.click('[data-set-pin="save"]');
    await page.waitForSelector('#lock-overlay:not(.hidden)');
    await typePin(page, '2580');
    await page.waitForSelector('#lock-overlay.hidden', { state: 'attached' });

    await startFromPicker(page, 'fill-shelves');
    await stepShows(page, 'en', 1, 9, '#all-tasks-btn');
    await page.click('#walkthrough-next-btn');
    await stepShows(page, 'en', 2, 9, `${SHEET} [data-group="goods"]`);
    await page.click('#walkthrough-next-btn');
    await stepShows(page, 'en', 3, 9, `${SHEET} [data-page="products"]`);
    const before = await calloutWords(page);

    // Lock, from the sheet the step holds open: the tap goes through the dimming
    await page.evaluate((sheet) => (document.querySelector(`${sheet} [data-action="lock-screen-now"]`) as HTMLElement).click(), SHEET);
    await page.waitForSelector('#lock-overlay:not(.hidden)');
    await page.waitForSelector('#walkthrough-overlay.hidden', { state: 'attached' });
    // what a person sees in the middle and at the bottom is the lock, not the tour
    const onTop = await page.evaluate(() =>
      [0.5, 0.9].map((y) => document.elementFromPoint(window.innerWidth / 2, window.innerHeight * y)?.closest('#lock-overlay, #walkthrough-overlay')?.id ?? null),
    );
    expect(onTop).toEqual(['lock-overlay', 'lock-overlay']);
    // the lock's keys are its own: Escape there does not end the tour behind it
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#walkthrough-overlay'))).toBe(false);
    expect(await page.isHidden('#walkthrough-overlay')).toBe(true);
    await typePin(page, '2580');
    await page.waitForSelector('#lock-overlay.hidden', { state: 'attached' });

    await stepShows(page, 'en', 3, 9, `${SHEET} [data-page="products"]`);
    expect(await calloutWords(page)).toEqual(before);
    await page.click('#walkthrough-next-btn');
    await stepShows(page, 'en', 4, 9, '[data-action="open-generate-code-flow"]');
    await page.waitForSelector('#page-products.active');

    // the picker opened over the tour, then the phone locks (as it does by itself when left idle)
    await page.evaluate(() => (document.getElementById('replay-walkthrough-btn-sidebar') as HTMLElement).click());
    await page.waitForSelector('#walkthrough-picker-modal:not(.hidden) [data-action="walkthrough-picker-select"]');
    await page.evaluate(() => (document.querySelector('[data-action="lock-screen-now"]') as HTMLElement).click());
    await page.waitForSelector('#lock-overlay:not(.hidden)');
    await page.waitForSelector('#walkthrough-picker-modal.hidden', { state: 'attached' });
    expect(await page.evaluate(() => document.elementFromPoint(window.innerWidth / 2, window.innerHeight * 0.8)?.closest('#lock-overlay, #walkthrough-picker-modal')?.id)).toBe('lock-overlay');
    await typePin(page, '2580');
    await page.waitForSelector('#lock-overlay.hidden', { state: 'attached' });
    await stepShows(page, 'en', 4, 9, '[data-action="open-generate-code-flow"]');
    expect(await page.isHidden('#walkthrough-picker-modal')).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe.each([
  ['fr', 'en'],
  ['en', 'fr'],
] as const)('a language switch mid-tour (%s, then %s)', (from, to) => {
  test('the callout says the same step in the new language, and the tour goes on in it', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Boutique'], profileLocale: from });
    const page = await openSignedIn(app, org.owner, '/', { ...PHONE, locale: from });
    await startFromPicker(page, 'fill-shelves');
    for (const [n, target] of [
      [1, '#all-tasks-btn'],
      [2, `${SHEET} [data-group="goods"]`],
      [3, `${SHEET} [data-page="products"]`],
      [4, '[data-action="open-generate-code-flow"]'],
    ] as const) {
      await stepShows(page, from, n, 9, target);
      await page.click('#walkthrough-next-btn');
    }
    await stepShows(page, from, 5, 9, '#gen-code-name');
    expect(await calloutWords(page)).toEqual(wordsOf(from, 'walkthrough.fillShelves.s5'));

    // the All tasks sheet's language switch, pressed as the sheet would
    await page.evaluate(([sheet, lang]) => (document.querySelector(`${sheet} [data-locale="${lang}"]`) as HTMLElement).click(), [SHEET, to] as const);
    await page.waitForFunction((lang) => document.documentElement.lang === lang, to);
    await stepShows(page, to, 5, 9, '#gen-code-name');
    await expect.poll(() => calloutWords(page)).toEqual(wordsOf(to, 'walkthrough.fillShelves.s5'));
    // the code flow the step opened is still open, the name can be typed
    await page.fill('#gen-code-name', 'Walk oil 1 l');
    await page.click('#walkthrough-next-btn');
    await stepShows(page, to, 6, 9, '.gen-code-intro');
    expect(await calloutWords(page)).toEqual(wordsOf(to, 'walkthrough.fillShelves.s6'));
    await page.click('#walkthrough-back-btn');
    await stepShows(page, to, 5, 9, '#gen-code-name');
    expect(await page.inputValue('#gen-code-name')).toBe('Walk oil 1 l');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the spotlight following a redrawn list (fr)', () => {
  test('the stock check table redrawn with more rows: the hole takes its new size and place', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Dépôt'], profileLocale: 'fr' });
    const page = await openSignedIn(app, org.stockManager, '/', { ...PHONE, locale: 'fr' });
    await startFromPicker(page, 'keep-stock-honest');
    for (const [n, target] of [
      [1, '#all-tasks-btn'],
      [2, `${SHEET} [data-group="goods"]`],
      [3, `${SHEET} [data-page="stock-reconciliation"]`],
    ] as const) {
      await stepShows(page, 'fr', n, 9, target);
      await page.click('#walkthrough-next-btn');
    }
    const table = '#sm-reconciliation-table';
    await stepShows(page, 'fr', 4, 9, table);
    const loading = catalogueText('fr', 'stock.checkLoading');
    const drawn = (sel: string, cards: number) =>
      page.waitForFunction(
        ([s, n, l]) => {
          const el = document.querySelector(s as string);
          return !!el && !!el.textContent?.trim() && !el.textContent.includes(l as string) && el.querySelectorAll('.stock-check-cards > *').length >= (n as number);
        },
        [sel, cards, loading] as const,
      );
    await drawn(table, 0);
    /** The hole against the table's own box: the padding around it, or what is left of it at the screen's top. */
    const holeFitsTable = () =>
      page.waitForFunction((sel) => {
        const el = document.querySelector(sel);
        const hole = document.getElementById('walkthrough-spotlight-cutout');
        if (!el || !hole) return false;
        const r = el.getBoundingClientRect();
        const near = (a: number, b: number) => Math.abs(a - b) <= 1;
        return (
          near(Number(hole.getAttribute('height')), r.height + 16) &&
          near(Number(hole.getAttribute('width')), r.width + 16) &&
          near(Number(hole.getAttribute('y')), Math.max(0, r.top - 8))
        );
      }, table);
    await holeFitsTable();
    const first = await page.evaluate((sel) => document.querySelector(sel)!.getBoundingClientRect().height, table);

    // twelve more products counted in the shop, and the list asked again through the dimming
    await app.server.backend.ctx.db.query(
      `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price, low_stock_threshold)
       select $1, '29' || lpad(g::text, 11, '0'), 'Walk tin ' || g, 'General', 700, 400, 2 from generate_series(1, 12) g`,
      [org.id],
    );
    await app.server.backend.ctx.db.query(
      `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
       select $1, $2, p.id, 9 from public.products p where p.organization_id = $1 and p.name like 'Walk tin %'`,
      [org.id, org.stores[0]!.id],
    );
    await page.click('#page-stock-reconciliation [data-action="refresh-reconciliation"]');
    // the twelve counts no move explains are listed, a page of ten at a time
    await drawn(table, 10);
    await holeFitsTable();
    const after = await page.evaluate((sel) => document.querySelector(sel)!.getBoundingClientRect().height, table);
    expect(after).toBeGreaterThan(first);
    // still the same step, its element still lifted
    await stepShows(page, 'fr', 4, 9, table);
    expect(pageErrors(page)).toEqual([]);
  });
});
