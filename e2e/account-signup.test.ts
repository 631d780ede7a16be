// Newcomers in a real browser against the real server: sign-up through the
// mailed activation link to a business of their own, and staff joining by
// an invitation link, with a new account or against another signed-in person.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { createOrganisation, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { landingAction, openSignedIn, watchPageErrors, pageErrors } from './session.js';

let app: AppSession;

interface Mail {
  to: string;
  subject: string;
  links: string[];
}

async function mailTo(email: string, subject?: RegExp): Promise<Mail> {
  for (let i = 0; i < 100; i += 1) {
    const res = await fetch(`${app.server.url}/dev/mail?to=${encodeURIComponent(email)}`, { headers: { accept: 'application/json' } });
    const all = (await res.json()) as Mail[];
    const found = all.find((m) => !subject || subject.test(m.subject));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no mail to ${email}`);
}

async function toastText(page: Page): Promise<string> {
  return (await page.textContent('#toast-container')) ?? '';
}

beforeAll(async () => {
  app = await startApp({ env: { AUTH_AUTOCONFIRM: 'false' } });
  await app.server.backend.ctx.db.query(
    `insert into public.terms_documents (version, content_en, content_fr, published_at)
     values ('2026-11', 'First rule.\n\nSecond rule,\nstill second.', 'Première règle.', '2026-11-06T09:00:00Z')`,
  );
});
afterAll(() => app?.stop());

test('sign up, open the activation link, create Boutique Awa and land on Home as its owner', async () => {
  const page = watchPageErrors(await app.open('/'));
  await page.waitForSelector('#landing:not(.hidden)');
  await landingAction(page, 'landing-signup');
  await page.waitForSelector('.auth-step[data-step="signup-account"]:not(.hidden)');
  const email = `awa.${Date.now()}@example.com`;
  await page.fill('#signup-name', 'Awa <b>Ndiaye</b>');
  await page.fill('#signup-email', email);
  await page.fill('#signup-password', 'short');
  expect(await page.getAttribute('#signup-password-rule', 'class')).not.toContain('is-met');
  await page.fill('#signup-password', 'Boutique-2026');
  expect(await page.getAttribute('#signup-password-rule', 'class')).toContain('is-met');
  await page.fill('#signup-password-confirm', 'Boutique-2026');

  // Unticked terms stop the form before anything is sent.
  await page.click('#signup-form button[type="submit"]');
  expect(await page.textContent('#signup-terms-error')).toBe('Tick the box to accept the Terms and Conditions and the Privacy Policy.');
  await page.check('#signup-terms');
  expect(await page.textContent('#signup-terms-error')).toBe('');
  // A person takes longer than a script to fill the form.
  await page.waitForTimeout(2600);
  await page.click('#signup-form button[type="submit"]');
  await page.waitForSelector('.auth-step[data-step="signup-sent"]:not(.hidden)');
  expect(await page.textContent('#signup-sent-message')).toBe(`We sent an account activation link to ${email}.`);
  expect(await page.textContent('#signup-sent-email-display')).toBe(email);
  expect(await toastText(page)).toContain('Activation email sent! Check your inbox to activate your account.');

  const mail = await mailTo(email);
  const link = mail.links.find((l) => l.includes('/auth/v1/verify'));
  expect(link).toBeTruthy();
  await page.goto(link!);
  await page.waitForSelector('#onboarding-overlay:not(.hidden)');
  // The version accepted at sign-up is still current: no second tick asked.
  await page.waitForSelector('#org-terms-remembered:not(.hidden)');
  expect(await page.isHidden('#org-terms-label')).toBe(true);

  await page.fill('#org-name', '   ');
  await page.click('#create-org-form button[type="submit"]');
  expect(await page.textContent('#org-name-error')).toBe('Enter a business name');
  expect(await toastText(page)).toContain('Fix the highlighted field before continuing');

  await page.fill('#org-name', '  Boutique Awa ');
  await page.selectOption('#org-country', 'CM');
  await page.click('#create-org-form button[type="submit"]');
  await page.waitForSelector('#app:not(.hidden)');
  await page.waitForSelector('#page-home.active');
  expect(await toastText(page)).toContain('Welcome to Boutique Awa! Your business is ready.');

  const db = app.server.backend.ctx.db;
  const { rows } = await db.query<{ name: string; role: string; currency: string; full_name: string; terms: string; tlang: string }>(
    `select o.name, m.role, o.currency, p.full_name, a.version as terms, a.language as tlang
       from auth.users u
       join public.memberships m on m.user_id = u.id
       join public.organizations o on o.id = m.organization_id
       join public.profiles p on p.id = u.id
       join public.terms_acceptances a on a.user_id = u.id and a.organization_id is null
      where u.email = $1`,
    [email],
  );
  expect(rows).toEqual([{ name: 'Boutique Awa', role: 'owner', currency: 'XAF', full_name: 'Awa bNdiaye/b', terms: '2026-11', tlang: 'en' }]);
  // Terms accepted at onboarding are not asked again inside the application.
  expect(await page.isHidden('#terms-consent-dialog')).toBe(true);
  expect(pageErrors(page)).toEqual([]);
});

test.each([
  ['fr-FR', 390, 'Confirmez votre adresse e-mail', 'Lien d’activation renvoyé à'],
  ['en-US', 1280, 'Confirm your e-mail address', 'Activation link resent to'],
])('a sign-up sent at once in %s at %i px gets its activation mail in that language, and Resend sends another', async (locale, width, subject, resent) => {
  const page = watchPageErrors(await app.open('/', { locale, width, height: 800 }));
  await page.waitForSelector('#landing:not(.hidden)');
  await landingAction(page, 'landing-signup');
  await page.waitForSelector('.auth-step[data-step="signup-account"]:not(.hidden)');
  const email = `prompt.${width}.${Date.now()}@example.com`;
  // Filled and sent at once, as a password manager does.
  await page.fill('#signup-name', 'Mariam Sow');
  await page.fill('#signup-email', email);
  await page.fill('#signup-password', 'Boutique-2026');
  await page.fill('#signup-password-confirm', 'Boutique-2026');
  await page.check('#signup-terms');
  await page.click('#signup-form button[type="submit"]');
  await page.waitForSelector('.auth-step[data-step="signup-sent"]:not(.hidden)');
  const first = await mailTo(email);
  expect(first.subject).toBe(subject);

  await page.click('#signup-resend-btn');
  await page.waitForFunction((text) => document.getElementById('toast-container')?.textContent?.includes(text), resent);
  const res = await fetch(`${app.server.url}/dev/mail?to=${encodeURIComponent(email)}`, { headers: { accept: 'application/json' } });
  expect(((await res.json()) as Mail[]).map((m) => m.subject)).toEqual([subject, subject]);
  expect(pageErrors(page)).toEqual([]);
});

async function invite(org: Organisation, email: string): Promise<string> {
  const { error } = await org.owner.client.rpc('invite_member', { p_organization_id: org.id, p_email: email, p_role: 'cashier' });
  if (error) throw new Error(error.message);
  const mail = await mailTo(email);
  const link = mail.links.find((l) => l.includes('invite_token='));
  if (!link) throw new Error('no invitation link');
  const url = new URL(link);
  return `/${url.search}`;
}

test('en français : un caissier invité crée son compte et entre ; connecté sous un autre e-mail, il choisit', async () => {
  const org = await createOrganisation(app.server, { products: 0, passwords: true, name: 'Boutique Sita' });
  const orgName = org.name;
  const newcomer = `fatou.${Date.now()}@example.com`;
  const path = await invite(org, newcomer);

  const page = watchPageErrors(await app.open(path, { locale: 'fr-FR' }));
  await page.waitForSelector('#invite-overlay:not(.hidden)');
  await page.waitForFunction((name) => document.getElementById('invite-heading')?.textContent?.includes(name), `Rejoignez ${orgName}`);
  expect(await page.textContent('#invite-message')).toBe('Vous êtes invité(e) comme Caissier. Choisissez votre mot de passe pour commencer.');
  expect(await page.textContent('#invite-email-display')).toBe(`Invitation acceptée pour ${newcomer}`);

  await page.fill('#invite-fullname', 'Fatou Diallo');
  await page.fill('#invite-password', 'Caisse-2026');
  await page.fill('#invite-password-confirm', 'Caisse-2027');
  await page.click('#accept-invite-form button[type="submit"]');
  expect(await toastText(page)).toContain('Les mots de passe ne correspondent pas. Ressaisissez-les.');
  await page.fill('#invite-password-confirm', 'Caisse-2026');
  await page.click('#accept-invite-form button[type="submit"]');
  await page.waitForSelector('#app:not(.hidden)');
  expect(await toastText(page)).toContain(`Bienvenue chez ${orgName} !`);
  expect(new URL(page.url()).search).toBe('');
  const { rows } = await app.server.backend.ctx.db.query<{ role: string }>(
    `select m.role from public.memberships m join auth.users u on u.id = m.user_id where u.email = $1 and m.organization_id = $2 and m.status = 'active'`,
    [newcomer, org.id],
  );
  expect(rows).toEqual([{ role: 'cashier' }]);

  // The manager opens a link meant for somebody else.
  const other = `moussa.${Date.now()}@example.com`;
  const otherPath = await invite(org, other);
  const signedIn = await openSignedIn(app, org.manager, '/', { locale: 'fr-FR' });
  await signedIn.goto(otherPath);
  await signedIn.waitForSelector('#invite-overlay:not(.hidden) #invite-result-actions:not(.hidden)');
  expect(await signedIn.textContent('#invite-heading')).toContain(`Invitation pour ${other}`);
  expect(await signedIn.textContent('#invite-message')).toBe(
    `Vous êtes connecté(e) en tant que ${org.manager.email.toLowerCase()}. Pour activer cette invitation pour ${other}, déconnectez-vous d’abord.`,
  );
  await signedIn.click('[data-invite="stay"]');
  await signedIn.waitForSelector('#app:not(.hidden)');
  expect(new URL(signedIn.url()).search).toBe('');
  expect(pageErrors(page)).toEqual([]);
});
