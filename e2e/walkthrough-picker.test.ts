// Walkthrough Guides and a tour's place kept for its person, in Chromium at
// phone size against the real server, in English and French: the picker
// opened from All tasks recommends the screen's mission; a tour left at
// step 3 continues there after a reload and after signing out and in, while
// another person on the same phone sees nothing of it; Escape closes the
// picker first and ends the tour second; Back, Skip and Tab in the callout.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AUTH_STORAGE_KEY } from '../app/data/backend.js';
import type { Member } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, openSignedIn, pageErrors, signIn } from './session.js';

/**
 * One server session serves both locales and both tests, and signInHere reads it too. Each test
 * calls businessWithPasswords for itself, so its people and shop belong to that test.
 */
let app: AppSession;
const PHONE = { width: 390, height: 844 };

beforeAll(async () => {
  app = await startApp();
});
// If startApp rejects, app is still undefined here; the optional chaining then lets the start-up
// failure stand alone instead of adding a TypeError.
afterAll(() => app?.stop());

/**
 * This waits rather than asserts, so a step that takes a moment to draw still passes, and a wrong
 * step shows up as a time-out. The match is on the whole counter text in the page's language, and
 * JSON.stringify quotes it so that punctuation in a translation cannot break the selector.
 */
async function counterShows(page: Page, locale: 'en' | 'fr', n: number, total: number): Promise<void> {
  const counter = catalogueText(locale, 'walkthrough.control.stepCounter', { current: n, total });
  await page.waitForSelector(`#walkthrough-overlay:not(.hidden) #walkthrough-callout-counter:text-is(${JSON.stringify(counter)})`);
}

/**
 * The closing wait for a card in the grid matters to callers: locator.count() does not wait, so
 * reading the recommendation earlier could count nothing.
 */
async function openPickerFromAllTasks(page: Page): Promise<void> {
  await page.click('#all-tasks-btn');
  // the row closes the Help group, which the person opens first when it is folded
  if (!(await page.locator('#all-tasks-sheet details[data-group="help"]').evaluate((d) => (d as HTMLDetailsElement).open))) {
    // A summary click toggles the group, so clicking it while open would fold it and hide the
    // button needed next.
    await page.click('#all-tasks-sheet details[data-group="help"] > summary');
  }
  await page.click('#all-tasks-sheet #replay-walkthrough-btn-sidebar');
  await page.waitForSelector('#walkthrough-picker-modal:not(.hidden) #walkthrough-missions-grid .wt-pick-card');
}

/**
 * A mission can have a card both in the recommendation and in the grid, so the container is part
 * of the selector; without it one id could match two cards and Playwright would refuse the click.
 * The locator is looked up again at each use, so it survives a redraw.
 */
const card = (page: Page, id: string, hero = false) => page.locator(`${hero ? '#walkthrough-picker-recommendation' : '#walkthrough-missions-grid'} [data-mission-id="${id}"].wt-pick-card`);

/** Signs the person in on this page as the app's client would find them at start. */
async function signInHere(page: Page, member: Pick<Member, 'email' | 'password'>): Promise<void> {
  const session = await signIn(app, member);
  // localStorage belongs to an origin, so the page must already be on the app when this runs. The
  // function executes in the browser and cannot see this module's constants, which is why key and
  // value travel as one argument.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [AUTH_STORAGE_KEY, JSON.stringify(session)] as const);
  // The session has to be stored before this load, because the app is meant to find it while
  // starting.
  await page.goto('/');
  await page.waitForSelector('#page-home.active[data-home-drawn]');
}

async function signOut(page: Page): Promise<void> {
  // The click is dispatched inside the page, so it works with the All tasks sheet closed;
  // page.click would wait for the button to be visible.
  await page.evaluate(() => (document.querySelector('#all-tasks-sheet [data-action="sign-out"]') as HTMLElement).click());
  await page.waitForSelector('#landing:not(.hidden)');
}

async function openShift(page: Page, storeId: string): Promise<void> {
  // Options of a closed select do not count as visible, so the wait asks only that the shop's
  // option exists before it is chosen.
  await page.waitForSelector(`#shift-store-select option[value="${storeId}"]`, { state: 'attached' });
  await page.selectOption('#shift-store-select', storeId);
  await page.fill('#shift-opening-float', '0');
  await page.click('#checkout-shift-gate [data-action="open-shift"]');
}

describe.each(['en', 'fr'] as const)('Walkthrough Guides (%s)', (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('a tour left at step 3 continues there after a reload and after signing out and in; the next person sees nothing of it', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Picker shop'], profileLocale: locale });
    const page = await openSignedIn(app, org.owner, '/', { ...PHONE, locale });
    await page.waitForSelector('#home-getting-started-card:not(.hidden)');
    await openPickerFromAllTasks(page);
    expect(await page.textContent('#walkthrough-picker-title')).toBe(text('walkthrough.modal.title'));
    // on Home the sale is recommended; a product priced in the shop already fills the shelves
    expect(await card(page, 'first-sale', true).count()).toBe(1);
    expect(await card(page, 'fill-shelves').textContent()).toContain(text('walkthrough.modal.completedBadge'));
    expect(await card(page, 'fill-shelves').locator('button').textContent()).toBe(text('walkthrough.modal.replayButton'));
    expect(await card(page, 'first-sale').locator('button').textContent()).toBe(text('walkthrough.modal.startButton'));
    expect(await card(page, 'first-sale').textContent()).toContain(text('walkthrough.modal.stepCount', { steps: 7 }));

    await card(page, 'first-sale', true).locator('button').click();
    // A hidden element never meets the default wait for visibility, hence the attached state here
    // and in the later waits on .hidden.
    await page.waitForSelector('#walkthrough-picker-modal.hidden', { state: 'attached' });

    await counterShows(page, locale, 1, 7);
    await page.click('#walkthrough-next-btn');
    await counterShows(page, locale, 2, 7);
    // Step 2 is passed by doing the task, not with Next: opening the shift alone moves the counter
    // from 2 to 3.
    await openShift(page, org.stores[0]!.id);
    await counterShows(page, locale, 3, 7);

    await page.reload();
    await page.waitForSelector('#app:not(.hidden)');
    // isHidden answers at once, so the wait for the app comes first. The tour does not reopen by
    // itself after a reload; its place is offered in the picker.
    expect(await page.isHidden('#walkthrough-overlay')).toBe(true);
    await openPickerFromAllTasks(page);
    expect(await card(page, 'first-sale').textContent()).toContain(text('walkthrough.modal.stepProgress', { current: 3, total: 7 }));
    await card(page, 'first-sale').locator('button').click();
    await counterShows(page, locale, 3, 7);
    await page.waitForSelector('#checkout-manual-entry.walkthrough-target-lift');

    // the picker over a running tour: Escape closes it alone, a second Escape would end the tour
    await page.evaluate(() => (document.getElementById('replay-walkthrough-btn-sidebar') as HTMLElement).click());
    await page.waitForSelector('#walkthrough-picker-modal:not(.hidden)');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#walkthrough-picker-modal.hidden', { state: 'attached' });
    // Read only after the picker has closed, so this shows that the same Escape did not reach the
    // tour.
    expect(await page.isVisible('#walkthrough-overlay')).toBe(true);
    await counterShows(page, locale, 3, 7);

    // signing out ends the tour and takes it away with the person
    await signOut(page);
    expect(await page.isHidden('#walkthrough-overlay')).toBe(true);

    // The cashier belongs to the same business and uses the same page and storage, so only the
    // change of person can account for the missing progress.
    await signInHere(page, org.cashier);
    await page.waitForSelector('#home-getting-started-card:not(.hidden) [data-mission-id="first-sale"]');
    expect(await page.isHidden('#walkthrough-overlay')).toBe(true);
    await openPickerFromAllTasks(page);
    expect(await card(page, 'first-sale').locator('button').textContent()).toBe(text('walkthrough.modal.startButton'));
    expect(await card(page, 'first-sale').textContent()).not.toContain(text('walkthrough.modal.stepProgress', { current: 3, total: 7 }));
    await page.keyboard.press('Escape');
    await signOut(page);

    await signInHere(page, org.owner);
    await openPickerFromAllTasks(page);
    expect(await card(page, 'first-sale').textContent()).toContain(text('walkthrough.modal.stepProgress', { current: 3, total: 7 }));
    await card(page, 'first-sale').locator('button').click();
    await counterShows(page, locale, 3, 7);
    // With no picker open, one Escape is enough to end the tour.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#walkthrough-overlay.hidden', { state: 'attached' });
    await page.waitForSelector('#page-home.active');
    expect(pageErrors(page)).toEqual([]);
  });

  test('Back, Skip and Tab in the callout; a stock manager sees the sellers’ missions as not theirs', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Keys shop'], profileLocale: locale });
    const page = await openSignedIn(app, org.owner, '/', { ...PHONE, locale });
    const start = '#home-getting-started-card:not(.hidden) [data-action="walkthrough-start-mission"][data-mission-id="first-sale"]';
    await page.click(start);
    await counterShows(page, locale, 1, 7);
    expect(await page.isHidden('#walkthrough-back-btn')).toBe(true);
    await page.click('#walkthrough-next-btn');
    await counterShows(page, locale, 2, 7);
    await page.click('#walkthrough-back-btn');
    await counterShows(page, locale, 1, 7);
    // focus starts on the close button and cycles through the callout's shown buttons only
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-action') === 'walkthrough-close');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-action'));
    // From close, Tab goes to skip, next and back to close. Back is hidden on step 1, so it has no
    // place in the cycle.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('walkthrough-skip');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('walkthrough-next');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('walkthrough-close');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('walkthrough-next');
    await page.click('#walkthrough-callout [data-action="walkthrough-skip"]');
    await page.waitForSelector('#walkthrough-overlay.hidden', { state: 'attached' });
    await page.waitForSelector('#page-home.active');
    // a dismissal is started afresh
    await page.click(start);
    await counterShows(page, locale, 1, 7);
    await page.click('#walkthrough-callout [data-action="walkthrough-close"]');
    await page.waitForSelector('#walkthrough-overlay.hidden', { state: 'attached' });

    const stock = await openSignedIn(app, org.stockManager, '/', { ...PHONE, locale });
    await stock.waitForSelector('#home-getting-started-card:not(.hidden)');
    // evaluateAll does not wait either, so the card is awaited first. The exact list also proves
    // that first-sale is left out on Home, though the picker still shows it, disabled.
    expect(await stock.locator('#walkthrough-missions-list li[data-mission-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mission-id')))).toEqual([
      'fill-shelves',
      'keep-stock-honest',
    ]);
    await openPickerFromAllTasks(stock);
    expect(await card(stock, 'fill-shelves', true).count()).toBe(1);
    const sale = card(stock, 'first-sale');
    expect(await sale.textContent()).toContain(text('walkthrough.modal.requiresManager'));
    expect(await sale.locator('button').isDisabled()).toBe(true);
    expect(await sale.locator('button').textContent()).toBe(text('walkthrough.control.noStepsForRole'));
    expect(pageErrors(page)).toEqual([]);
    expect(pageErrors(stock)).toEqual([]);
  });
});
