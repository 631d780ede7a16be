// The daily target and closed days on the phone Settings page in Chromium
// against the real server, in English and French: the owner opens Home's
// target dialog from Settings and saves; closes a weekday while tomorrow has
// a planned target, which is read back unchanged from the database; adds a
// closed date with a note and removes it. A manager the owner did not let in
// sees the section read-only.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, rpcResult, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessDay, businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, toastShown, type TillLocale } from './session.js';

/**
 * Set once in beforeAll and shared by the English and French runs. The tests stay apart because
 * each one creates its own business and filters its SQL by that organisation's id.
 */
let app: AppSession;
/**
 * Takes a function because app is still undefined when this line runs; reading app.server here
 * directly would throw while the module loads.
 */
const sql = ownerSql(() => app.server);
const PHONE = { width: 390, height: 844 };

beforeAll(async () => {
  app = await startApp();
});
// If startApp fails, app is still undefined, and the optional chain keeps the teardown from adding
// a second error on top of the real one.
afterAll(() => app?.stop());

/**
 * Signs the member in at phone size, goes to Settings and returns the page with the target section
 * unfolded. It serves owner and manager alike, so it waits for nothing that depends on the role.
 */
async function openTargetSection(member: Organisation['owner'], locale: TillLocale): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { ...PHONE, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  await goToRoute(page, '#settings');
  // The evaluate below runs once without retrying, so the page has to be drawn first; a section
  // that is not there yet would be passed over by its null check.
  await page.waitForSelector('#page-settings.active #settings-savebar');
  await page.evaluate(() => {
    // A click on the summary toggles the section, so it is clicked only while closed; clicking an
    // open one would fold it away.
    const details = document.getElementById('sec-target') as HTMLDetailsElement | null;
    if (details && !details.open) details.querySelector('summary')?.click();
  });
  // Confirms the unfolding: had the step above found nothing to click, the test would stop here.
  await page.waitForSelector('#sec-target[open] #settings-target', { state: 'visible' });
  return page;
}

/**
 * The casts yield plain numbers, day strings and arrays that toEqual can compare with literals,
 * and a day sent as text cannot shift with a time zone. The order matters: in the weekday test
 * index 0 is today's row and index 1 tomorrow's.
 */
const targets = (org: Organisation) =>
  sql(`select amount::float8 as amount, to_char(effective_from, 'YYYY-MM-DD') as day, closed_weekdays::int[] as weekdays from public.daily_targets where organization_id = $1 order by effective_from`, [org.id]);
const closedDates = (org: Organisation) =>
  sql(`select to_char(day, 'YYYY-MM-DD') as day, note from public.business_closed_dates where organization_id = $1 order by day`, [org.id]);

/**
 * A locator looks its element up again at each use, so the same call still works after a save has
 * redrawn the section. Weekday 1 is Monday.
 */
const chip = (page: Page, day: number) => page.locator(`#settings-target [data-action="toggle-closed-weekday"][data-weekday="${day}"]`);

describe.each(['en', 'fr'] as const)('the daily target on the Settings page (%s)', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test("the owner sets today's target through Home's dialog from Settings", async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await openTargetSection(org.owner, locale);
    expect(await page.textContent('#settings-target-current')).toContain(t('settings.target.noneYet'));
    // Closed weekdays are a column of daily_targets, and this business has no row there yet, so
    // the chip starts disabled.
    expect(await chip(page, 1).isDisabled()).toBe(true);
    await page.click('#btn-target-today');
    await page.waitForSelector('#daily-target-modal:not(.hidden)');
    expect(await page.textContent('#daily-target-modal-title')).toBe(t('home.target.modalTitleToday'));
    // Typed with a space between the thousands; the row read back below must hold the number
    // 40000.
    await page.fill('#daily-target-amount-input', '40 000');
    await page.click('#daily-target-save-btn');
    // The closed dialog stays in the document, so the wait asks for attached; the default waits
    // for a visible element and would time out.
    await page.waitForSelector('#daily-target-modal.hidden', { state: 'attached' });
    await toastShown(page, t('home.target.saved'));
    // the section is drawn again from a fresh read: tomorrow's button and live chips
    await page.waitForSelector('#btn-target-tomorrow');
    expect(await chip(page, 1).isDisabled()).toBe(false);
    // Comparing the whole list also proves that the save made a single row, dated on the
    // business's own day, with no weekday closed.
    expect(await targets(org)).toEqual([{ amount: 40000, day: await businessDay(app, org), weekdays: [] }]);
    // Read last so that it covers errors from any step of the test.
    expect(pageErrors(page)).toEqual([]);
  });

  test("closing a weekday keeps tomorrow's planned amount", async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    // The two rows are planted through the server's own function, today's first. Tomorrow's call
    // passes null for the weekdays, and the later expectation of [1, 7] shows that Sunday's 7 was
    // carried over, not cleared.
    await rpcResult(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 50000, p_closed_weekdays: [7], p_applies: 'today' });
    await rpcResult(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 80000, p_closed_weekdays: null, p_applies: 'tomorrow' });
    const page = await openTargetSection(org.owner, locale);
    expect(await chip(page, 1).textContent()).toBe(locale === 'fr' ? 'Lun' : 'Mon');
    expect(await chip(page, 7).getAttribute('aria-pressed')).toBe('true');
    await chip(page, 1).click();
    await toastShown(page, t('settings.settingsSaved'));
    // The chip has to be drawn as pressed before the database is read.
    await page.waitForSelector('#settings-target [data-weekday="1"][aria-pressed="true"]');
    // Today's row keeps 50000 and [7]; tomorrow's goes from [7] to [1, 7] and keeps its 80000. A
    // save that copied today's amount forward would show 50000 in the second row.
    expect(await targets(org)).toEqual([
      { amount: 50000, day: await businessDay(app, org), weekdays: [7] },
      { amount: 80000, day: await businessDay(app, org, 1), weekdays: [1, 7] },
    ]);
    // and tapping it again reopens Monday, still at tomorrow's amount
    await chip(page, 1).click();
    // Waits on the chip and not on the toast, whose text is the same for both taps and could still
    // be the first one.
    await page.waitForSelector('#settings-target [data-weekday="1"][aria-pressed="false"]');
    expect((await targets(org))[1]).toEqual({ amount: 80000, day: await businessDay(app, org, 1), weekdays: [7] });
    expect(pageErrors(page)).toEqual([]);
  });

  test('the owner adds a closed date with a note and removes it', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await openTargetSection(org.owner, locale);
    await page.click('#btn-toggle-add-closed-date');
    await page.waitForSelector('#add-closed-date-form-wrap:not(.hidden)');
    // The picker's range runs from tomorrow to 366 days ahead, counted from the business's day, so
    // today itself cannot be picked. Day 10, used below, lies inside it.
    const [min, max] = [await page.getAttribute('#new-closed-date', 'min'), await page.getAttribute('#new-closed-date', 'max')];
    expect(min).toBe(await businessDay(app, org, 1));
    expect(max).toBe(await businessDay(app, org, 366));
    const day = await businessDay(app, org, 10);
    await page.fill('#new-closed-date', day);
    // Holds an accented letter and a tag on purpose. It is 8 characters long, which the counter
    // must show although ê takes two bytes in UTF-8.
    await page.fill('#new-closed-date-note', 'Fête <b>');
    expect(await page.textContent('#new-closed-date-note-counter')).toBe('8 / 80');
    await page.click('[data-action="submit-add-closed-date"]');
    await toastShown(page, t('settings.settingsSaved'));
    await page.waitForSelector(`#settings-closed-dates li[data-day="${day}"]`);
    // Had the note been inserted as HTML, the tag would have become an element and textContent
    // would lack "<b>".
    expect(await page.textContent(`#settings-closed-dates li[data-day="${day}"] span`)).toBe(`${day} · Fête <b>`);
    expect(await closedDates(org)).toEqual([{ day, note: 'Fête <b>' }]);
    await page.click(`#settings-closed-dates [data-action="remove-closed-date"][data-day="${day}"]`);
    await page.waitForSelector(`#settings-closed-dates li[data-day="${day}"]`, { state: 'detached' });
    // An exact match, so the emptied list may hold nothing besides this text.
    expect(await page.textContent('#settings-closed-dates')).toBe(t('settings.target.none'));
    expect(await closedDates(org)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a manager the owner did not let in sees it read-only', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    // Without a target the chips are disabled for the owner too, as the first test shows, and
    // finding none enabled would prove nothing about the manager.
    await rpcResult(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 30000, p_closed_weekdays: null, p_applies: 'today' });
    // Planted so that there is a date whose remove button could be missing; with an empty list its
    // absence would mean nothing.
    await rpcResult(org.owner.client, 'set_business_closed_date', { p_org: org.id, p_day: await businessDay(app, org, 3), p_closed: true, p_note: null });
    const page = await openTargetSection(org.manager, locale);
    expect(await page.textContent('#settings-target-readonly')).toBe(t('settings.target.readOnlyCaption'));
    // Requires at least one disabled button. The count of enabled ones below would also be zero if
    // no button were drawn, so the two checks need each other.
    expect(await page.locator('#settings-target [data-action="open-daily-target-modal"]').evaluateAll((els) => els.map((b) => (b as HTMLButtonElement).disabled))).toEqual(
      expect.arrayContaining([true]),
    );
    expect(await page.locator('#settings-target [data-action="open-daily-target-modal"]:not([disabled])').count()).toBe(0);
    expect(await page.locator('#settings-target [data-action="toggle-closed-weekday"]:not([disabled])').count()).toBe(0);
    // These controls are left out of the page altogether for this manager, where the buttons and
    // chips above are drawn but disabled.
    expect(await page.locator('#settings-target [data-action="remove-closed-date"], #btn-toggle-add-closed-date, #set-delegate-daily-target').count()).toBe(0);
    expect(await page.textContent('#settings-closed-dates')).toContain(await businessDay(app, org, 3));
    expect(pageErrors(page)).toEqual([]);
  });
});
