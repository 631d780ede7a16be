// The device lock in Chromium against the real server: a cashier sets a quick
// PIN from "Lock", unlocks, goes idle for five minutes, is locked again, and
// after five wrong PINs has nothing left but "Sign out". In English and French.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Member, Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, pageErrors, signedInPage, watchPageErrors } from './session.js';

/**
 * One server and browser serve the whole file. The first two tests each take one of the businesses
 * below, and the reload test makes its own.
 */
let app: AppSession;
let english: Organisation;
let french: Organisation;

beforeAll(async () => {
  app = await startApp();
  english = await businessWithPasswords(app);
  french = await businessWithPasswords(app, { profileLocale: 'fr' });
  const ids = [english.cashier.id, french.cashier.id];
  // Both cashiers get the profile flag straight in the database, but no PIN. That is why their
  // first "Lock" opens the set-PIN dialog instead of the lock.
  await app.server.backend.ctx.db.query('update public.profiles set quick_pin_enabled = true where id = any($1::uuid[])', [ids]);
});
// If startApp fails, app is still undefined here; the optional call keeps that first error from
// being buried under a second one.
afterAll(() => app?.stop());

/**
 * Gives a signed-in page whose time the test controls. The clock goes in before goto, so the
 * timers the app starts while loading already run on it and fastForward can reach them.
 */
async function openWithClock(member: Member, locale?: string): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, member, { locale }));
  await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  return page;
}

/**
 * Works only while no PIN is set on this page, since it waits for the dialog that "Lock" opens in
 * that case. Saving the PIN locks at once, so the caller gets the page back locked and has to type
 * the PIN to go on.
 */
async function setPinFromLock(page: Page, pin: string): Promise<void> {
  // Clicks from inside the page, because a normal Playwright click would wait for the button to be
  // visible and uncovered.
  await page.evaluate(() => (document.querySelector('[data-action="lock-screen-now"]') as HTMLElement).click());
  await page.waitForSelector('#set-pin-new');
  await page.fill('#set-pin-new', pin);
  await page.fill('#set-pin-confirm', pin);
  await page.click('[data-set-pin="save"]');
  await page.waitForSelector('#lock-overlay:not(.hidden)');
}

async function typePin(page: Page, pin: string): Promise<void> {
  // Starts from an empty field, so digits left by an earlier try cannot join the new ones. After
  // "12", for instance, "9999" must not be sent as "129999".
  await page.evaluate(() => ((document.getElementById('lock-pin-input') as HTMLInputElement).value = ''));
  for (const k of pin) await page.click(`#lock-pad [data-lock-key="${k}"]`);
  await page.click('#lock-unlock');
}

/**
 * Answers at once without waiting, so it suits checks that the lock is absent. It throws if the
 * overlay element is not in the document.
 */
const overlayShown = (page: Page) => page.evaluate(() => !document.getElementById('lock-overlay')!.classList.contains('hidden'));

test('set a PIN, unlock, go idle five minutes, unlock again; five wrong PINs leave only "Sign out"', async () => {
  const page = await openWithClock(english.cashier);
  await setPinFromLock(page, '2580');
  expect(await page.textContent('#lock-title')).toBe('Screen locked');
  expect(await page.textContent('#lock-user')).toBe(`Signed in as ${english.cashier.fullName}`);
  await typePin(page, '2580');
  // The state has to be "attached": waitForSelector otherwise waits for a visible element, which a
  // hidden overlay never becomes.
  await page.waitForSelector('#lock-overlay.hidden', { state: 'attached' });

  // Four idle minutes: still open. Past five, the next 15 s check locks it.
  await page.clock.fastForward(4 * 60_000);
  // This pause runs in real time, not on the page's clock. It gives a lock that came too early the
  // chance to show before the next line says there is none.
  await page.waitForTimeout(300);
  expect(await overlayShown(page)).toBe(false);
  // 4 min and 75 s make 5 min 15 s: the five-minute limit plus one full 15 s check, wherever that
  // check happened to fall.
  await page.clock.fastForward(75_000);
  await page.waitForSelector('#lock-overlay:not(.hidden)');
  // A lock from idling offers no change of cashier; that area belongs to "Switch cashier", which
  // the French test opens.
  expect(await page.isVisible('#lock-switch-area')).toBe(false);
  await typePin(page, '2580');
  await page.waitForSelector('#lock-overlay.hidden', { state: 'attached' });

  // The profile flag was kept on the server by the set-PIN dialog as well.
  const { rows } = await app.server.backend.ctx.db.query<{ quick_pin_enabled: boolean }>(
    'select quick_pin_enabled from public.profiles where id = $1',
    [english.cashier.id],
  );
  expect(rows[0]?.quick_pin_enabled).toBe(true);

  await page.evaluate(() => (document.querySelector('[data-action="lock-screen-now"]') as HTMLElement).click());
  await page.waitForSelector('#lock-overlay:not(.hidden)');
  const errors: string[] = [];
  for (let i = 0; i < 4; i++) {
    await typePin(page, '1111');
    // Waits until this try has been counted before typing the next. The number runs 4, 3, 2, 1 as
    // i goes from 0 to 3, and " tr" matches both "tries" and "try".
    await page.waitForFunction((n) => document.getElementById('lock-error')!.textContent!.includes(`${n} tr`), 4 - i);
    errors.push((await page.textContent('#lock-error')) ?? '');
  }
  expect(errors[3]).toBe('Wrong PIN. 1 try left before you must sign in again.');
  // The fifth wrong PIN uses up the last try, so the PIN area gives way to the locked-out area
  // instead of showing another count.
  await typePin(page, '1111');
  await page.waitForSelector('#lock-lockedout-area:not(.hidden)');
  expect(await page.isVisible('#lock-pin-area')).toBe(false);
  expect(await page.textContent('#lock-lockedout-area p')).toBe(
    'Too many wrong PINs. To carry on, sign in again with your account password.',
  );
  // offsetParent is null for a button inside anything with display: none, so this keeps just the
  // buttons a person could press.
  const buttons = await page.$$eval('#lock-overlay button', (all) =>
    all.filter((b) => (b as HTMLElement).offsetParent !== null).map((b) => b.textContent),
  );
  expect(buttons).toEqual(['Sign out']);

  await page.click('#lock-lockedout-area [data-action="sign-out"]');
  await page.waitForSelector('#app.hidden', { state: 'attached' });
  // Signing out has to take the overlay away too, or the next person would meet a lock whose PIN
  // is not theirs.
  expect(await overlayShown(page)).toBe(false);
  expect(pageErrors(page)).toEqual([]);
});

test('in French: the set-PIN dialog, the lock and its answers, and "Switch cashier"', async () => {
  const page = await openWithClock(french.cashier, 'fr-FR');
  // The texts below are compared at once, so the page must have finished turning French first.
  await page.waitForFunction(() => document.documentElement.lang === 'fr');
  await page.evaluate(() => (document.querySelector('[data-action="lock-screen-now"]') as HTMLElement).click());
  await page.waitForSelector('#set-pin-new');
  expect(await page.textContent('#set-pin-title')).toBe('Choisissez d’abord un PIN');
  await page.fill('#set-pin-new', '1234');
  // Two valid PINs that differ: the dialog stays open with its error, and correcting the second
  // field alone is enough to save.
  await page.fill('#set-pin-confirm', '4321');
  await page.click('[data-set-pin="save"]');
  expect(await page.textContent('#set-pin-error')).toBe('Utilisez 4 à 6 chiffres, les mêmes les deux fois.');
  await page.fill('#set-pin-confirm', '1234');
  await page.click('[data-set-pin="save"]');
  await page.waitForSelector('#lock-overlay:not(.hidden)');
  expect(await page.textContent('#lock-title')).toBe('Écran verrouillé');
  // Two digits are too few to count as a try: the wrong PIN after it still reports 4 left, which
  // is 5 minus 1.
  await typePin(page, '12');
  expect(await page.textContent('#lock-error')).toBe('Saisissez votre code PIN : 4 à 6 chiffres.');
  await typePin(page, '9999');
  await page.waitForFunction(() => document.getElementById('lock-error')!.textContent!.startsWith('Code PIN incorrect'));
  expect(await page.textContent('#lock-error')).toBe(
    'Code PIN incorrect. Il vous reste 4 essais avant de devoir vous reconnecter.',
  );
  await typePin(page, '1234');
  await page.waitForSelector('#lock-overlay.hidden', { state: 'attached' });

  await page.evaluate(() => (document.querySelector('[data-action="switch-cashier"]') as HTMLElement).click());
  await page.waitForSelector('#lock-switch-area:not(.hidden)');
  expect(await page.textContent('#lock-switch-area button')).toBe('Se déconnecter pour le caissier suivant');
  // The area for the next cashier does not replace the PIN: the same cashier can still type it and
  // carry on.
  await typePin(page, '1234');
  await page.waitForSelector('#lock-overlay.hidden', { state: 'attached' });
});

test.each([
  { locale: 'en-US', profileLocale: 'en' as const, title: 'Screen locked' },
  { locale: 'fr-FR', profileLocale: 'fr' as const, title: 'Écran verrouillé' },
])('$locale: a locked screen stays locked over a reload until the PIN is typed', async ({ locale, profileLocale, title }) => {
  // A business of its own for each language, so no PIN or count of wrong tries comes over from the
  // tests above.
  const org = await businessWithPasswords(app, { profileLocale });
  await app.server.backend.ctx.db.query('update public.profiles set quick_pin_enabled = true where id = $1', [org.cashier.id]);
  const page = await openWithClock(org.cashier, locale);
  await setPinFromLock(page, '2580');

  // Pulling to refresh starts the app again: the lock is the first thing shown.
  await page.reload();
  await page.waitForSelector('#lock-overlay:not(.hidden)');
  expect(await page.textContent('#lock-title')).toBe(title);
  await typePin(page, '1111');
  // Waits for the wrong PIN to be answered before reloading, so the second reload happens after a
  // failed try and not in the middle of one.
  await page.waitForFunction(() => !document.getElementById('lock-error')!.classList.contains('hidden'));
  await page.reload();
  await page.waitForSelector('#lock-overlay:not(.hidden)');

  await typePin(page, '2580');
  await page.waitForSelector('#lock-overlay.hidden', { state: 'attached' });
  // The other half of the rule: once the PIN has been accepted, a reload must not bring the lock
  // back.
  await page.reload();
  await page.waitForSelector('#app:not(.hidden)');
  await page.waitForTimeout(300);
  expect(await overlayShown(page)).toBe(false);
  expect(pageErrors(page)).toEqual([]);
});
