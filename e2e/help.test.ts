// Help as people meet it, in Chromium against the real server, on a phone and
// on a computer, in English and French: a visitor reads the public guide from
// the landing page's three Guide buttons and signs up from a card; each role
// finds its common questions and its guides, searches, and a cashier's
// message is handed to the mail program as a mailto link with its diagnostic
// lines. The mail program itself is the only stand-in: `window.open` records
// the link it would have been handed.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, toastShown, watchPageErrors, type TillLocale } from './session.js';
import type { Organisation } from '../backend/test/fixtures.js';

const SUPPORT = { SUPPORT_EMAIL: 'aide@tovanga.cm', SUPPORT_WHATSAPP: '+237 6 99-00 11 22', SUPPORT_PHONE: '+237 222 33 44 55' };
let app: AppSession;
// one business per language: a person's profile keeps the language they last used
const orgs = {} as Record<TillLocale, Organisation>;

beforeAll(async () => {
  app = await startApp({ env: SUPPORT });
  orgs.en = await businessWithPasswords(app, { profileLocale: 'en' });
  orgs.fr = await businessWithPasswords(app, { profileLocale: 'fr' });
});
afterAll(() => app?.stop());

const SIZES = { phone: { width: 390, height: 844 }, desk: { width: 1280, height: 800 } } as const;
const WALKS: [keyof typeof SIZES, TillLocale][] = [
  ['phone', 'en'],
  ['phone', 'fr'],
  ['desk', 'en'],
  ['desk', 'fr'],
];

const visible = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.filter((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed').length);

describe.each(WALKS)('on a %s in %s', (size, lang) => {
  const t = (key: string, fields: Record<string, string> = {}) => catalogueText(lang, key, fields);
  const locale = lang === 'fr' ? 'fr-FR' : 'en-US';
  const org = (): Organisation => orgs[lang];

  test('a visitor opens the guide from each Guide button, searches, closes it three ways and signs up from a card', async () => {
    const page = watchPageErrors(await (await app.newContext({ locale, ...SIZES[size] })).newPage());
    await page.goto('/');
    await page.waitForSelector('#landing:not(.hidden)');
    const buttons = await page.$$('#landing [data-action="open-public-guide"]');
    expect(buttons).toHaveLength(3);
    const closings = ['button', 'Escape', 'Back'] as const;
    for (const [i, closing] of closings.entries()) {
      const opener = buttons[i]!;
      await opener.scrollIntoViewIfNeeded();
      await opener.click();
      await page.waitForSelector('#public-guide-overlay:not(.hidden) #public-guide-content .help-card');
      expect(await page.textContent('#public-guide-title')).toBe(t('help.publicTitle'));
      expect(await page.$$eval('#public-guide-content .help-card', (cards) => cards.length)).toBe(25);
      expect(await page.$$eval('#public-guide-content .help-card', (cards) => cards.every((c) => c.lastElementChild?.getAttribute('data-action') === 'landing-signup'))).toBe(true);
      expect(await page.textContent('#public-guide-content .help-categories .chip')).toBe(t('help.category.all'));
      if (closing === 'button') await page.click('#public-guide-overlay [data-action="close-public-guide"]');
      else if (closing === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await page.waitForSelector('#public-guide-overlay.hidden', { state: 'attached' });
      expect(await page.evaluate((el) => document.activeElement === el, opener)).toBe(true);
    }
    await buttons[0]!.click();
    await page.fill('#public-guide-content .help-search-input', 'zzqx');
    await page.waitForSelector('#public-guide-content .help-empty');
    expect(await page.textContent('#public-guide-content .help-empty')).toContain(t('help.noResultsSearch', { query: 'zzqx' }));
    await page.fill('#public-guide-content .help-search-input', '');
    await page.click('#public-guide-content .help-card [data-action="landing-signup"]');
    await page.waitForSelector('.auth-step[data-step^="signup"]:not(.hidden)');
    expect(pageErrors(page)).toEqual([]);
  });

  test('the query typed in the public guide is still there after signing in, on the role\'s own guides', async () => {
    const page = watchPageErrors(await (await app.newContext({ locale, ...SIZES[size] })).newPage());
    await page.goto('/');
    await page.waitForSelector('#landing:not(.hidden)');
    await page.click('#landing .landing-header [data-action="open-public-guide"]');
    await page.waitForSelector('#public-guide-content .help-card');
    const word = 'stock';
    await page.fill('#public-guide-content .help-search-input', word);
    await page.click('#public-guide-overlay [data-action="close-public-guide"]');
    await page.click('#landing [data-action="landing-signin"]');
    const member = org().members.stock_manager;
    await page.fill('#signin-email', member.email);
    await page.fill('#signin-password', member.password!);
    await page.click('#signin-password-form button[type="submit"]');
    await page.waitForSelector('#app:not(.hidden)');
    await goToRoute(page, '#help');
    await page.waitForSelector('#page-help.active #help-content-container .help-card');
    expect(await page.inputValue('#help-content-container .help-search-input')).toBe(word);
    const targets = await page.$$eval('#help-content-container [data-action="help-navigate"]', (b) => b.map((x) => x.getAttribute('data-target')));
    expect(targets.length).toBeGreaterThan(0);
    expect(targets).not.toContain('checkout');
    expect(await page.$$('#help-content-container [data-action="landing-signup"]')).toEqual([]);
    // a card's button opens its page
    const first = targets[0]!;
    await page.click(`#help-content-container [data-action="help-navigate"][data-target="${first}"]`);
    await page.waitForSelector(`#page-${first}.active`);
    expect(pageErrors(page)).toEqual([]);
  });

  test.each([
    ['owner', 4, 24],
    ['manager', 4, 23],
    ['stockManager', 2, 14],
    ['cashier', 3, 15],
  ] as const)('%s: the common questions, every guide, a search, and the foot', async (who, questions, guides) => {
    const page = await openSignedIn(app, org().members[who === 'stockManager' ? 'stock_manager' : who], '/', { locale, ...SIZES[size] });
    await goToRoute(page, '#help');
    await page.waitForSelector('#page-help.active #help-content-container .help-question');
    expect(await page.$$eval('#help-content-container .help-question', (b) => b.length)).toBe(questions);
    await page.click('#help-content-container .help-question');
    await page.waitForSelector('#help-content-container .help-answer li');
    await page.click('#help-content-container [data-action="help-toggle-all"]');
    await page.waitForSelector('#help-content-container .help-card');
    expect(await page.$$eval('#help-content-container .help-card', (c) => c.length)).toBe(guides);
    expect(await page.$$eval('#help-content-container .help-card [data-action="landing-signup"]', (c) => c.length)).toBe(0);
    await page.fill('#help-content-container .help-search-input', 'zzqx');
    await page.waitForSelector('#help-content-container .help-empty');
    expect(await page.textContent('#help-content-container .help-empty')).toContain(t('help.noResultsSearch', { query: 'zzqx' }));
    expect(await visible(page, '#help-content-container .help-question')).toBe(0);

    const chat = await page.$eval('#help-foot-links a[target="_blank"]', (a) => ({ href: (a as HTMLAnchorElement).href, rel: a.getAttribute('rel'), text: a.textContent }));
    expect(chat).toEqual({ href: 'https://wa.me/237699001122', rel: 'noopener noreferrer', text: t('help.whatsappUs') });
    expect(await page.$eval('#help-foot-links a:not([target])', (a) => [a.getAttribute('href'), a.textContent])).toEqual(['tel:+237222334455', t('help.callUs')]);
    expect(await page.textContent('#help-support-note')).toBe(t('help.supportEmailNote', { email: SUPPORT.SUPPORT_EMAIL }));

    expect(pageErrors(page)).toEqual([]);
  });

  test("a cashier's message is handed to the mail program with its diagnostics; blanks only send nothing", async () => {
    const page = await openSignedIn(app, org().members.cashier, '/', { locale, ...SIZES[size] });
    await page.evaluate(() => {
      (window as unknown as { handed: string[] }).handed = [];
      window.open = ((href: string) => {
        (window as unknown as { handed: string[] }).handed.push(String(href));
        return null;
      }) as typeof window.open;
    });
    await goToRoute(page, '#help');
    await page.waitForSelector('#page-help.active #open-contact-support-btn:not(.hidden)');
    await page.click('#open-contact-support-btn');
    await page.waitForSelector('#contact-support-modal:not(.hidden) #contact-support-subject');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('contact-support-subject');
    expect(await page.textContent('#contact-support-modal-title')).toBe(t('help.contactSupportTitle'));

    await page.fill('#contact-support-subject', '   ');
    await page.fill('#contact-support-message', 'help me');
    await page.click('#contact-support-submit-btn');
    expect(await page.evaluate(() => (window as unknown as { handed: string[] }).handed)).toEqual([]);
    expect(await page.isVisible('#contact-support-modal')).toBe(true);
    expect(await page.inputValue('#contact-support-message')).toBe('help me');

    await page.fill('#contact-support-subject', ' Reçu & TVA? #2 ');
    await page.fill('#contact-support-message', 'Line one\nBcc: boss@x.cm <b>x</b> ');
    await page.click('#contact-support-submit-btn');
    await toastShown(page, t('help.supportSentToast'));
    const handed = await page.evaluate(() => (window as unknown as { handed: string[] }).handed);
    expect(handed).toHaveLength(1);
    const link = handed[0]!;
    const prefix = 'mailto:aide@tovanga.cm?subject=%5BTovanga%20Support%5D%20Re%C3%A7u%20%26%20TVA%3F%20%232&body=';
    expect(link.startsWith(prefix)).toBe(true);
    const body = decodeURIComponent(link.slice(prefix.length));
    const lines = body.split('\n');
    const rule = '─'.repeat(40);
    expect(lines.slice(0, 8)).toEqual(['Line one', 'Bcc: boss@x.cm <b>x</b>', '', rule, 'Diagnostic Metadata (Tovanga App):', `User Email: ${org().members.cashier.email}`, `Organization ID: ${org().id}`, 'Role: cashier']);
    expect(lines[8]).toMatch(/^Timestamp: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(lines[9]).toBe(`Device: ${await page.evaluate(() => navigator.userAgent)}`);
    expect(lines.slice(10)).toEqual([rule]);
    expect(body).not.toContain('\r');
    await page.waitForSelector('#contact-support-modal', { state: 'hidden' });
    await page.click('#open-contact-support-btn');
    expect(await page.inputValue('#contact-support-subject')).toBe('');
    expect(pageErrors(page)).toEqual([]);
  });
});
