// The way in as a newcomer meets it, in Chromium, in English and French, on a
// phone and on a computer: the landing page offers nothing that leads
// nowhere; the account screens have the till's look (a card, labelled fields
// one per line, large touch targets, the brand line, errors under their
// field); the terms read at sign-up are a real text; a sign-up sent at once
// is really sent, and as the back end confirms accounts itself it says the
// account is ready and leads to sign-in; the new owner signs in, creates the
// business, and only the welcome is left on screen, then
// chooses a new password from a reset link; a staff member opens an
// invitation. Each screen is kept as a screenshot in
// e2e/artifacts/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { createOrganisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { catalogueText, landingAction, pageErrors, watchPageErrors, type TillLocale } from './session.js';

const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');
let app: AppSession;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  app = await startApp();
});
afterAll(() => app?.stop());

const SIZES = { phone: { width: 390, height: 844 }, desk: { width: 1280, height: 800 } } as const;
type Size = keyof typeof SIZES;
const WALKS: [Size, TillLocale][] = [
  ['phone', 'en'],
  ['phone', 'fr'],
  ['desk', 'en'],
  ['desk', 'fr'],
];

/** Keeps a screenshot of the screen as shown (the whole page for the account screens). */
async function keep(page: Page, screen: string, size: Size, lang: TillLocale, fullPage = true): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS, `way-in-${screen}-${size}-${lang}.png`), fullPage });
}

const toasts = async (page: Page): Promise<{ kind: string | null; text: string | null }[]> =>
  page.$$eval('#toast-container .toast', (els) =>
    els.map((el) => ({ kind: el.getAttribute('data-kind'), text: el.querySelector('.toast-text')?.textContent ?? null })),
  );

/**
 * The look of the card shown in `screen`: the brand line reads the product
 * name and its tagline and nothing else; each visible label sits above its
 * field, which takes the card's whole width; every control is at least 44 px.
 */
async function expectAccountLook(page: Page, screen: string, lang: TillLocale, options: { fields?: boolean } = {}): Promise<void> {
  const look = await page.evaluate((id) => {
    const root = document.getElementById(id)!;
    const card = [...root.querySelectorAll<HTMLElement>('.account-card')].find((el) => el.offsetParent !== null)!;
    const box = card.getBoundingClientRect();
    const style = getComputedStyle(card);
    const inner = box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const fields = [...card.querySelectorAll<HTMLLabelElement>('label[for]')]
      .filter((l) => l.offsetParent !== null && !l.closest('[aria-hidden="true"]'))
      .map((label) => {
        const field = document.getElementById(label.htmlFor)!;
        const f = field.getBoundingClientRect();
        return { id: field.id, below: f.top >= label.getBoundingClientRect().bottom - 1, width: f.width / inner, height: f.height };
      });
    const small = [...card.querySelectorAll<HTMLElement>('button, input:not([type=hidden]), select, a[href]')]
      .filter((el) => el.offsetParent !== null && !el.closest('[aria-hidden="true"]') && el.getBoundingClientRect().height < 44)
      .filter((el) => !(el instanceof HTMLAnchorElement && el.closest('.terms-consent')))
      .filter((el) => !(el instanceof HTMLInputElement && el.type === 'checkbox' && el.closest('label')!.getBoundingClientRect().height >= 44))
      .map((el) => el.id || el.textContent);
    return {
      brand: root.querySelector('.account-brand')?.textContent,
      radius: parseFloat(style.borderTopLeftRadius),
      background: style.backgroundColor,
      fields,
      small,
    };
  }, screen);
  expect(look.brand).toBe(`Tovanga${catalogueText(lang, 'auth.brandTagline')}`);
  expect(look.background).toBe('rgb(255, 255, 255)');
  expect(look.radius).toBeGreaterThanOrEqual(10);
  if (options.fields !== false) expect(look.fields.length).toBeGreaterThan(0);
  for (const f of look.fields) {
    expect(f, f.id).toMatchObject({ below: true });
    expect(f.width, f.id).toBeGreaterThan(0.97);
    expect(f.height, f.id).toBeGreaterThanOrEqual(44);
  }
  expect(look.small).toEqual([]);
}

/** The links of the mail sent to `to`, waiting for it to arrive. */
async function mailLinks(to: string): Promise<string[]> {
  for (let i = 0; i < 100; i += 1) {
    const { rows } = await app.server.backend.ctx.db.query<{ links: string[] }>(
      `select links from platform.dev_mail where to_address = $1 order by id desc limit 1`,
      [to],
    );
    if (rows[0]) return rows[0].links;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no mail to ${to}`);
}

/** The error line sits right under its field and says `text`. */
async function expectErrorUnder(page: Page, fieldId: string, text: string): Promise<void> {
  const placed = await page.evaluate((id) => {
    const field = document.getElementById(id)!;
    const box = (field.closest('.password-input-wrapper') ?? field).getBoundingClientRect();
    const line = document.getElementById(`${id}-error`)!;
    const l = line.getBoundingClientRect();
    return { gap: l.top - box.bottom, text: line.textContent, invalid: field.getAttribute('aria-invalid') };
  }, fieldId);
  expect(placed.text).toBe(text);
  expect(placed.invalid).toBe('true');
  expect(placed.gap).toBeGreaterThanOrEqual(0);
  expect(placed.gap).toBeLessThan(12);
}

describe.each(WALKS)('on a %s in %s', (size, lang) => {
  test('a newcomer signs up at once, is told the account is ready, signs in, creates the business; a cashier opens an invitation', async () => {
    const locale = lang === 'fr' ? 'fr-FR' : 'en-US';
    const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(lang, key, fields);
    const page = watchPageErrors(await (await app.newContext({ locale, ...SIZES[size] })).newPage());
    await page.goto('/');
    await page.waitForSelector('#landing:not(.hidden)');

    // No download without a package; the Guide buttons open the guide.
    expect(await page.$$eval('#landing a[data-apk-download]', (links) => links.filter((a) => (a as HTMLElement).offsetParent !== null).length)).toBe(0);
    expect(await page.$$('#landing [data-action="open-public-guide"]')).toHaveLength(3);
    await page.click('#landing .landing-header [data-action="open-public-guide"]');
    await page.waitForSelector('#public-guide-overlay:not(.hidden) #public-guide-content .help-card');
    expect(await page.textContent('#public-guide-title')).toBe(t('help.publicTitle'));
    await page.click('#public-guide-overlay [data-action="close-public-guide"]');
    await page.waitForSelector('#public-guide-overlay.hidden', { state: 'attached' });
    await page.click('#landing [data-action="open-apk-install-guide"]');
    await page.waitForSelector('#apk-guide-modal:not(.hidden)');
    expect(await page.textContent('#apk-guide-title')).toBe(t('landing.installGuideTitle'));
    await keep(page, 'install-guide', size, lang, false);
    await page.keyboard.press('Escape');
    await keep(page, 'landing', size, lang, false);

    await landingAction(page, 'landing-signin');
    await page.waitForSelector('.auth-step[data-step="signin"]:not(.hidden)');
    await expectAccountLook(page, 'auth-overlay', lang);
    await keep(page, 'sign-in', size, lang);

    await page.click('.auth-step[data-step="signin"] [data-action="show-reset-request"]');
    await page.waitForSelector('.auth-step[data-step="reset-request"]:not(.hidden)');
    await expectAccountLook(page, 'auth-overlay', lang);
    await keep(page, 'reset-request', size, lang);
    await page.click('.auth-step[data-step="reset-request"] > [data-action="show-signin"]');

    await page.click('.auth-step[data-step="signin"] [data-action="show-signup"]');
    await page.waitForSelector('.auth-step[data-step="signup-account"]:not(.hidden)');

    // The terms asked for at sign-up can be read, in the interface language.
    await page.click('#signup-form .terms-consent a[href="#terms"]');
    await page.waitForSelector('#terms-public-overlay:not(.hidden) .terms-text p');
    const terms = await page.$$eval('#terms-public-content .terms-text p', (ps) => ps.map((p) => p.textContent ?? ''));
    expect(terms[0]).toBe(
      lang === 'fr'
        ? 'Conditions Générales d’Utilisation et Politique de confidentialité : texte par défaut'
        : 'Terms and Conditions and Privacy Policy: default text',
    );
    expect(terms).toHaveLength(12);
    await keep(page, 'terms', size, lang);
    await page.click('#terms-public-overlay [data-action="terms-public-close"]');

    // Filled at once, as a password manager does; a wrong confirmation is said under its field.
    const email = `newcomer.${size}.${lang}.${Date.now()}@example.com`;
    await page.fill('#signup-name', 'Awa Ndiaye');
    await page.fill('#signup-email', email);
    await page.fill('#signup-password', 'Boutique-2026');
    await page.fill('#signup-password-confirm', 'Boutique-2027');
    await page.check('#signup-terms');
    await page.click('#signup-form button[type="submit"]');
    await expectErrorUnder(page, 'signup-password-confirm', t('auth.signup.passwordsDoNotMatch'));
    await expectAccountLook(page, 'auth-overlay', lang);
    await keep(page, 'sign-up', size, lang);
    await page.fill('#signup-password-confirm', 'Boutique-2026');
    expect(await page.textContent('#signup-password-confirm-error')).toBe('');
    // Sent as soon as the form is complete; whether that is inside the 2.5 s the
    // timing rule watches depends on the machine, so the walk checks what the person
    // sees either way and the timing verdicts stay with the sign-up plan's unit table.
    await page.click('#signup-form button[type="submit"]');

    // Really sent; here the back end confirms accounts at once, so no mail goes out:
    // the account is ready, and the person is led to sign in with the address filled in.
    await page.waitForSelector('.auth-step[data-step="signin"]:not(.hidden)');
    await page.waitForSelector(`#toast-container .toast >> text=${t('auth.signup.accountReady')}`);
    const { rows } = await app.server.backend.ctx.db.query<{ terms_language: string }>(
      `select raw_user_meta_data ->> 'terms_language' as terms_language from auth.users where email = $1`,
      [email],
    );
    expect(rows).toEqual([{ terms_language: lang }]);
    expect(await page.isVisible('.auth-step[data-step="signup-sent"]')).toBe(false);
    expect(await page.textContent('#toast-container')).not.toContain(t('auth.signup.activationEmailSent'));
    expect(await page.inputValue('#signin-email')).toBe(email);
    expect(await page.isHidden('#landing')).toBe(true);
    await keep(page, 'sign-up-ready', size, lang);

    // The new owner signs in and meets onboarding.
    await page.fill('#signin-password', 'Boutique-2026');
    await page.click('#signin-password-form button[type="submit"]');
    await page.waitForSelector('#onboarding-overlay:not(.hidden)');
    await page.waitForSelector('#org-terms-remembered:not(.hidden)');
    await page.fill('#org-name', '   ');
    await page.click('#create-org-form button[type="submit"]');
    await expectErrorUnder(page, 'org-name', t('auth.onboarding.nameRequired'));
    const fix = { kind: 'error', text: t('auth.onboarding.fixHighlightedField') };
    expect(await toasts(page)).toContainEqual(fix);
    await expectAccountLook(page, 'onboarding-overlay', lang);
    await keep(page, 'onboarding', size, lang);

    // A successful step leaves only the welcome.
    await page.fill('#org-name', `Boutique Awa ${size} ${lang}`);
    await page.click('#create-org-form button[type="submit"]');
    await page.waitForSelector('#app:not(.hidden)');
    const after = await toasts(page);
    expect(after).toContainEqual({ kind: 'success', text: t('auth.onboarding.welcomeReady', { name: `Boutique Awa ${size} ${lang}` }) });
    expect(after).not.toContainEqual(fix);
    expect(pageErrors(page)).toEqual([]);

    // The owner asks for a reset link and chooses a new password from it.
    const { error: resetError } = await app.server.client().auth.resetPasswordForEmail(email, { redirectTo: app.server.url });
    expect(resetError).toBeNull();
    const resetLink = (await mailLinks(email)).find((l) => l.includes('type=recovery'));
    const resetPage = watchPageErrors(await (await app.newContext({ locale, ...SIZES[size] })).newPage());
    await resetPage.goto(resetLink!);
    await resetPage.waitForSelector('.auth-step[data-step="reset-confirm"]:not(.hidden)');
    await resetPage.fill('#reset-new-password', 'Nouveau-2026');
    await resetPage.fill('#reset-new-password-confirm', 'Nouveau-2027');
    await resetPage.click('#reset-confirm-form button[type="submit"]');
    await expectErrorUnder(resetPage, 'reset-new-password-confirm', t('auth.reset.passwordsDoNotMatch'));
    await expectAccountLook(resetPage, 'auth-overlay', lang);
    await keep(resetPage, 'reset-confirm', size, lang);
    expect(pageErrors(resetPage)).toEqual([]);

    // An invited cashier opens the link on their own device.
    const org = await createOrganisation(app.server, { products: 0, name: `Boutique Sita ${size} ${lang}` });
    const invited = `cashier.${size}.${lang}.${Date.now()}@example.com`;
    const { error } = await org.owner.client.rpc('invite_member', { p_organization_id: org.id, p_email: invited, p_role: 'cashier' });
    expect(error).toBeNull();
    const link = (await mailLinks(invited)).find((l) => l.includes('invite_token='));
    const invitePage = watchPageErrors(await (await app.newContext({ locale, ...SIZES[size] })).newPage());
    await invitePage.goto(`/${new URL(link!).search}`);
    await invitePage.waitForSelector('#invite-overlay:not(.hidden)');
    await invitePage.waitForFunction((name) => document.getElementById('invite-heading')?.textContent?.includes(name), org.name);
    await invitePage.fill('#invite-fullname', '   ');
    await invitePage.fill('#invite-password', 'Caisse-2026');
    await invitePage.fill('#invite-password-confirm', 'Caisse-2026');
    await invitePage.click('#accept-invite-form button[type="submit"]');
    await expectErrorUnder(invitePage, 'invite-fullname', t('auth.invite.pleaseEnterFullName'));
    await expectAccountLook(invitePage, 'invite-overlay', lang);
    await keep(invitePage, 'invitation', size, lang);
    expect(pageErrors(invitePage)).toEqual([]);
  });
});
