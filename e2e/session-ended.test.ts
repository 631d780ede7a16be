// A phone whose session was ended from another browser (signed out
// everywhere): at its next start, and in the middle of its work, it lands on
// sign-in with a line saying why, in English and in French, never on the
// "Something went wrong opening the app" toast; the sales queued on it stay
// for the same person's next sign-in.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { AUTH_STORAGE_KEY } from '../app/data/backend.js';
import { LOCAL_DB_NAME } from '../app/data/local-db.js';
import { startApp, type AppSession } from './browser.js';
import { keepSettledScreenshot } from './screenshots.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, queuedCount, type TillLocale } from './session.js';
import type { Member } from '../backend/test/fixtures.js';

let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** The person signs out of every device from a browser of their own, as the password reset does. */
async function signOutEverywhereFrom(other: Page): Promise<void> {
  const status = await other.evaluate(async (key) => {
    const config = (await (await fetch('/app-config.json')).json()) as { publishableKey: string };
    const session = JSON.parse(localStorage.getItem(key)!) as { access_token: string };
    const res = await fetch('/auth/v1/logout?scope=global', {
      method: 'POST',
      headers: { apikey: config.publishableKey, Authorization: `Bearer ${session.access_token}` },
    });
    return res.status;
  }, AUTH_STORAGE_KEY);
  expect(status).toBe(204);
}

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
          // not due before the walk ends: the line is about keeping them
          nextAttemptAt: Date.now() + 3_600_000,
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

async function expectSignInSayingWhy(page: Page, locale: TillLocale): Promise<void> {
  await page.waitForSelector('.auth-step[data-step="signin"]:not(.hidden) #signin-problem.signin-problem--warning');
  expect(await page.textContent('#signin-problem .signin-problem-text')).toBe(
    `${catalogueText(locale, 'auth.sessionEnded.title')} ${catalogueText(locale, 'auth.sessionEnded.body')}`,
  );
  expect(await page.textContent('#toast-container')).not.toContain(catalogueText(locale, 'shell.appLoadFailed'));
}

async function signInAgain(page: Page, member: Member): Promise<void> {
  await page.fill('#signin-email', member.email);
  await page.fill('#signin-password', member.password!);
  await page.click('#signin-password-form button[type="submit"]');
  await page.waitForSelector('#app:not(.hidden)');
}

test.each([
  ['en', 'en-US'],
  ['fr', 'fr-FR'],
] as const)('in %s: ended from another browser, the phone starts on sign-in saying why, and mid-use lands there too with its queued sales kept', async (locale, tag) => {
  const org = await businessWithPasswords(app, { products: 0, profileLocale: locale });
  const person = org.cashier;
  await app.server.backend.ctx.db.query(
    `insert into public.terms_acceptances (user_id, version, language) select $1, version, 'en' from public.terms_documents
     on conflict do nothing`,
    [person.id],
  );
  const phone = await openSignedIn(app, person, '/', { locale: tag });
  const other = await openSignedIn(app, person, '/', { locale: tag, width: 1366, height: 900 });

  // at start-up: the phone's kept session was ended elsewhere
  await signOutEverywhereFrom(other);
  await phone.reload();
  await expectSignInSayingWhy(phone, locale);
  await keepSettledScreenshot(phone, 'session-ended', `start-${locale}-390`);
  // the line is said once: the next start is the plain sign-in
  await phone.reload();
  await phone.waitForSelector('#landing:not(.hidden), .auth-step[data-step="signin"]:not(.hidden)');
  expect(await phone.isVisible('#signin-problem.signin-problem--warning')).toBe(false);

  // mid-use: signed in again, with two sales queued, the session ends elsewhere while the person works
  await phone.goto('/');
  if (await phone.isVisible('#landing')) await phone.evaluate(() => (document.querySelector('#landing [data-action="landing-signin"]') as HTMLElement).click());
  await phone.waitForSelector('.auth-step[data-step="signin"]:not(.hidden)');
  await signInAgain(phone, person);
  await queueSales(phone, { userId: person.id, orgId: org.id }, 2);
  const again = await openSignedIn(app, person, '/', { locale: tag });
  await signOutEverywhereFrom(again);
  await goToRoute(phone, '#sales');
  await expectSignInSayingWhy(phone, locale);
  expect(await queuedCount(phone)).toBe(2);
  expect(pageErrors(phone)).toEqual([]);

  await phone.setViewportSize({ width: 1366, height: 900 });
  await keepSettledScreenshot(phone, 'session-ended', `mid-use-${locale}-1366`);
  await app.closeContexts();
});
