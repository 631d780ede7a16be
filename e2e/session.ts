// Signed-in browser sessions for the browser tests: a business with a person
// per role is made through the fixtures, the person signs in through the
// client library against the real auth service, and the session is placed
// where the app's own client keeps it, before the app's first script runs.
import type { Session } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { AUTH_STORAGE_KEY } from '../app/core/backend.js';
import { anonymousClient, createOrganisation, type Member, type Organisation, type OrganisationOptions } from '../backend/test/fixtures.js';
import type { AppSession } from './browser.js';

export interface OpenOptions {
  locale?: string;
  width?: number;
  height?: number;
}

/** A business whose people sign in with passwords; their profiles on the given language. */
export async function businessWithPasswords(
  app: AppSession,
  options: OrganisationOptions & { profileLocale?: 'en' | 'fr' } = {},
): Promise<Organisation> {
  const org = await createOrganisation(app.server, { ...options, passwords: true });
  const ids = Object.values(org.members).map((m) => m.id);
  await app.server.backend.ctx.db.query(`update public.profiles set locale = $1 where id = any($2::uuid[])`, [
    options.profileLocale ?? 'en',
    ids,
  ]);
  return org;
}

/** Signs a person in through the client library and answers the session. */
export async function signIn(app: AppSession, member: Pick<Member, 'email' | 'password'>): Promise<Session> {
  if (!member.password) throw new Error('this person has no password; make the business with businessWithPasswords');
  const client = anonymousClient(app.server);
  const { data, error } = await client.auth.signInWithPassword({ email: member.email, password: member.password });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message ?? 'no session'}`);
  return data.session;
}

/**
 * A page of a fresh context holding the person's session. The session is
 * written on a same-origin address that does not run the app, so the app's
 * first start already finds it, and nothing writes it again afterwards.
 */
export async function signedInPage(app: AppSession, member: Pick<Member, 'email' | 'password'>, options: OpenOptions = {}): Promise<Page> {
  const session = await signIn(app, member);
  const page = await (await app.newContext(options)).newPage();
  await page.goto('/app-config.json');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [AUTH_STORAGE_KEY, JSON.stringify(session)] as const);
  return page;
}

const errorsByPage = new WeakMap<Page, string[]>();

/** Uncaught errors of the page's scripts since it was opened through these helpers. */
export function pageErrors(page: Page): string[] {
  return errorsByPage.get(page) ?? [];
}

/** Starts collecting the page's uncaught script errors. */
export function watchPageErrors(page: Page): Page {
  const errors: string[] = [];
  errorsByPage.set(page, errors);
  page.on('pageerror', (e) => errors.push(e.message));
  return page;
}

/** Opens `path` signed in as the person and waits until the application screen is shown. */
export async function openSignedIn(app: AppSession, member: Pick<Member, 'email' | 'password'>, path = '/', options: OpenOptions = {}): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, member, options));
  await page.goto(path);
  await page.waitForSelector('#app:not(.hidden)');
  return page;
}

/** Runs a landing action as the landing page's own button does. */
export async function landingAction(page: Page, action: 'landing-signup' | 'landing-signin'): Promise<void> {
  await page.evaluate((name) => {
    const own = document.querySelector<HTMLElement>(`#landing [data-action="${name}"]`);
    if (own) return own.click();
    const b = document.createElement('button');
    b.setAttribute('data-action', name);
    document.body.appendChild(b);
    b.click();
    b.remove();
  }, action);
}
