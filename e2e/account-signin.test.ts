// Signing in and out in a real browser against the real server: a wrong
// password and the reset road through the mailed link, the terms consent that
// blocks until accepted and is not asked again, and the sign-out guard with
// sales still queued on the phone.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCAL_DB_NAME } from '../app/data/local-db.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, landingAction, openSignedIn, pageErrors, queuedCount, watchPageErrors } from './session.js';

let app: AppSession;

interface Mail {
  to: string;
  subject: string;
  links: string[];
}

async function mails(email: string): Promise<Mail[]> {
  const res = await fetch(`${app.server.url}/dev/mail?to=${encodeURIComponent(email)}`, { headers: { accept: 'application/json' } });
  return (await res.json()) as Mail[];
}

async function newMailTo(email: string, before: number): Promise<Mail> {
  for (let i = 0; i < 100; i += 1) {
    const all = await mails(email);
    if (all.length > before) return all[0]!;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no new mail to ${email}`);
}

const toastText = async (page: Page): Promise<string> => (await page.textContent('#toast-container')) ?? '';

beforeAll(async () => {
  app = await startApp({ env: { AUTH_AUTOCONFIRM: 'false' } });
});
afterAll(() => app?.stop());

test('a wrong password is worded with its fix, and the mailed reset link sets a new password', async () => {
  const org = await businessWithPasswords(app, { products: 0 });
  const person = org.cashier;
  const page = watchPageErrors(await app.open('/'));
  await page.waitForSelector('#landing:not(.hidden)');
  await landingAction(page, 'landing-signin');
  await page.waitForSelector('.auth-step[data-step="signin"]:not(.hidden)');
  await page.fill('#signin-email', person.email);
  await page.fill('#signin-password', 'not-the-password');
  await page.click('#signin-password-form button[type="submit"]');
  await page.waitForSelector('#signin-problem.signin-problem--error');
  expect(await page.textContent('#signin-problem .signin-problem-text')).toBe('Wrong email or password. Check what you typed, or reset your password.');
  expect(await page.textContent('#signin-problem .signin-problem-action')).toBe('Reset my password');
  expect(await page.isEnabled('#signin-password-form button[type="submit"]')).toBe(true);

  await page.click('#signin-problem .signin-problem-action');
  await page.waitForSelector('.auth-step[data-step="reset-request"]:not(.hidden)');
  expect(await page.inputValue('#reset-email')).toBe(person.email);
  const before = (await mails(person.email)).length;
  await page.click('#reset-request-form button[type="submit"]');
  await page.waitForFunction(() => document.getElementById('toast-container')?.textContent?.includes('a reset link is on its way'));
  expect(await toastText(page)).toContain('If that email has an account, a reset link is on its way.');

  const mail = await newMailTo(person.email, before);
  const link = mail.links.find((l) => l.includes('/auth/v1/verify'));
  await page.goto(link!);
  await page.waitForSelector('.auth-step[data-step="reset-confirm"]:not(.hidden)');
  await page.fill('#reset-new-password', 'Seven77');
  await page.fill('#reset-new-password-confirm', 'Seven77');
  await page.click('#reset-confirm-form button[type="submit"]');
  // The form's own rule stops a 7-character password before anything is sent.
  expect(await page.$eval('#reset-new-password', (el) => (el as HTMLInputElement).validity.tooShort)).toBe(true);
  expect(await page.isVisible('.auth-step[data-step="reset-confirm"]')).toBe(true);
  await page.fill('#reset-new-password', 'Nouveau-2026');
  await page.fill('#reset-new-password-confirm', 'Nouveau-2026');
  await page.click('#reset-confirm-form button[type="submit"]');
  await page.waitForFunction(() => document.getElementById('toast-container')?.textContent?.includes('signed out of every device'));
  const url = new URL(page.url());
  expect(url.search + url.hash).toBe('');

  // The new password works; the old one no longer does.
  await page.waitForSelector('#landing:not(.hidden), #auth-overlay:not(.hidden)');
  if (await page.isVisible('#landing')) await landingAction(page, 'landing-signin');
  await page.waitForSelector('.auth-step[data-step="signin"]:not(.hidden)');
  await page.fill('#signin-email', person.email);
  await page.fill('#signin-password', person.password!);
  await page.click('#signin-password-form button[type="submit"]');
  await page.waitForSelector('#signin-problem.signin-problem--error');
  await page.fill('#signin-password', 'Nouveau-2026');
  await page.click('#signin-password-form button[type="submit"]');
  await page.waitForSelector('#app:not(.hidden)');
  expect(pageErrors(page)).toEqual([]);
});

test('en français, les conditions bloquent jusqu’à l’acceptation, Échap ne fait rien, et ne reviennent pas', async () => {
  const db = app.server.backend.ctx.db;
  // The team accepted the terms of the day; then a new version is published.
  const org = await businessWithPasswords(app, { products: 0, profileLocale: 'fr' });
  await db.query(
    `insert into public.terms_documents (version, content_en, content_fr, published_at)
     values ('v-fr', 'English terms.', 'Conditions en français.\n\nDeuxième paragraphe.', '2026-11-06T09:00:00Z')
     on conflict (version) do nothing`,
  );
  const page = await openSignedIn(app, org.manager, '/', { locale: 'fr-FR' });
  await page.waitForSelector('#terms-consent-dialog:not(.hidden)');
  expect(await page.textContent('#terms-consent-title')).toBe('Nos conditions ont changé');
  await page.waitForSelector('#terms-consent-content .terms-text p');
  expect(await page.$$eval('#terms-consent-content .terms-text p', (ps) => ps.map((p) => p.textContent))).toEqual([
    'Conditions en français.',
    'Deuxième paragraphe.',
  ]);
  expect(await page.textContent('#terms-consent-intro')).toBe('Version du 6 novembre 2026. Lisez-la et acceptez-la pour continuer à utiliser Tovanga.');

  await page.keyboard.press('Escape');
  expect(await page.isVisible('#terms-consent-dialog')).toBe(true);
  expect(await page.evaluate(() => document.body.classList.contains('terms-consent-open'))).toBe(true);

  // Reading in English changes the dialog only; the acceptance keeps the reading language.
  await page.click('#terms-consent-lang');
  await page.waitForFunction(() => document.querySelector('#terms-consent-content .terms-text')?.textContent === 'English terms.');
  expect(await page.textContent('#terms-consent-lang')).toBe('Lire en français');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  await page.click('#terms-accept-btn');
  await page.waitForSelector('#terms-consent-dialog.hidden', { state: 'attached' });
  expect(await toastText(page)).toContain('Merci. Vous pouvez continuer.');
  const { rows } = await db.query<{ language: string; organization_id: string }>(
    `select language, organization_id from public.terms_acceptances where user_id = $1 and version = 'v-fr'`,
    [org.manager.id],
  );
  expect(rows).toEqual([{ language: 'en', organization_id: org.id }]);

  const status = page.waitForResponse((r) => r.url().includes('/rpc/my_terms_status'));
  await page.reload();
  await page.waitForSelector('#app:not(.hidden)');
  expect(await (await status).json()).toMatchObject({ accepted: true });
  expect(await page.isHidden('#terms-consent-dialog')).toBe(true);
});

async function queueSales(page: Page, owner: { userId: string; orgId: string }, count: number): Promise<void> {
  await page.evaluate(
    async ({ owner, count, name }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('outbox', 'readwrite');
      for (let i = 0; i < count; i += 1) {
        tx.objectStore('outbox').add({
          idempotencyKey: crypto.randomUUID(),
          opType: 'complete_sale',
          payload: { origin: 'offline_queue', items: [] },
          ownerUserId: owner.userId,
          ownerOrgId: owner.orgId,
          status: 'pending',
          retryCount: 0,
          unansweredCount: 0,
          nextAttemptAt: 0,
          lastAttemptAt: null,
          lastError: null,
          createdAt: new Date().toISOString(),
          appVersion: 'test',
        });
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { owner, count, name: LOCAL_DB_NAME },
  );
}

test('signing out with two queued sales: offline the guard says so, Stay keeps the person in, unsent sales survive Sign out anyway', async () => {
  const org = await businessWithPasswords(app, { products: 0 });
  // Whatever terms are published, this person has accepted them.
  await app.server.backend.ctx.db.query(
    `insert into public.terms_acceptances (user_id, version, language) select $1, version, 'en' from public.terms_documents
     on conflict do nothing`,
    [org.cashier.id],
  );
  const page = await openSignedIn(app, org.cashier, '/');
  await page.context().setOffline(true);
  await queueSales(page, { userId: org.cashier.id, orgId: org.id }, 2);

  const signOut = (): Promise<void> =>
    page.evaluate(() => (document.querySelector('#all-tasks-sheet [data-action="sign-out"]') as HTMLElement).click());
  await signOut();
  await page.waitForSelector('.signout-guard');
  expect(await page.textContent('#signout-guard-title')).toBe('Wait: 2 sales are not sent yet');
  expect(await page.textContent('.signout-guard-note')).toBe(
    '“Sign out anyway” keeps the 2 sales on this phone. They are sent the next time you sign in here.',
  );
  await page.keyboard.press('Escape');
  await page.waitForSelector('.signout-guard', { state: 'detached' });
  expect(await page.isVisible('#app')).toBe(true);

  await signOut();
  await page.waitForSelector('.signout-guard');
  await page.click('.signout-guard [data-guard="send"]');
  await page.waitForFunction(() => document.getElementById('signout-guard-status')?.textContent?.startsWith('No internet'));
  expect(await page.textContent('#signout-guard-status')).toBe('No internet. Connect, then tap “Send now” again.');

  // Back online, but the back end cannot be reached for sales: they stay queued.
  await page.route('**/rest/v1/rpc/complete_sale', (route) => route.abort('connectionrefused'));
  await page.context().setOffline(false);
  await page.click('.signout-guard [data-guard="send"]');
  await page.waitForFunction(() => document.getElementById('signout-guard-status')?.textContent?.includes('could not be sent'));
  expect(await page.textContent('#signout-guard-status')).toBe('2 sales could not be sent yet. Try again, or sign out anyway.');
  expect(await page.textContent('#signout-guard-title')).toBe('Wait: 2 sales are not sent yet');
  await page.click('.signout-guard [data-guard="anyway"]');
  await page.waitForSelector('#landing:not(.hidden)');
  expect(await page.$('.signout-guard')).toBeNull();
  expect(await queuedCount(page)).toBe(2);
});
