// Terms: the text as paragraphs, one shared load, the consent rules of
// sign-up and onboarding, and the blocking dialog (Escape does nothing, the
// reading language is what is recorded, a newer version is reloaded).
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setBackendClientForTest } from '../data/backend.js';
import { runAction, initActionDispatcher } from '../core/actions.js';
import { setLocale } from '../core/i18n.js';
import { endSession } from '../core/session-context.js';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { enterAs } from '../testing/capabilities.js';
import {
  checkTermsConsent,
  formatTermsDate,
  initTerms,
  isPublicTermsOpen,
  isTermsConsentShown,
  openPublicTermsFromHash,
  loadCurrentTerms,
  renderTermsPage,
  resetTermsForTest,
  resolveSignupChoice,
  termsConsentNeeded,
  termsParagraphsHtml,
  termsText,
  type TermsDocument,
} from './terms.js';

type Answer = { data?: unknown; error?: { message: string; code?: string } | null };
const calls: { name: string; params: unknown }[] = [];
let handlers: Record<string, (params: unknown) => Answer | Promise<Answer>> = {};

function useRpc(next: typeof handlers): void {
  handlers = next;
  setBackendClientForTest({
    rpc: async (name: string, params?: unknown) => {
      calls.push({ name, params });
      const h = handlers[name];
      return h ? await h(params) : { data: null, error: { message: `no handler for ${name}` } };
    },
  } as unknown as SupabaseClient);
}

const DOC: TermsDocument = { version: 'v2', published_at: '2026-11-06T09:00:00Z', content_en: 'English A.\n\nEnglish B', content_fr: 'Texte A.' };

beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  calls.length = 0;
  resetTermsForTest();
  dropSessionStoresForTest();
  enterAs('owner', { organizationId: 'org-1' });
  setLocale('en');
});
afterEach(() => setBackendClientForTest(null));

describe('terms text', () => {
  test('a blank line separates paragraphs; a single line break stays inside one; many blank lines still make two', () => {
    expect(String(termsParagraphsHtml('A\n\nB\nC'))).toBe('<p>A</p><p>B<br>C</p>');
    expect(String(termsParagraphsHtml('A\n \n\n\t\nB'))).toBe('<p>A</p><p>B</p>');
  });

  test('hostile text is shown, never run', () => {
    expect(String(termsParagraphsHtml('<img src=x onerror=alert(1)>'))).toBe('<p>&lt;img src=x onerror=alert(1)&gt;</p>');
  });

  test('French without a French text reads the English one', () => {
    expect(termsText({ ...DOC, content_fr: '  ' }, 'fr')).toBe(DOC.content_en);
    expect(termsText(DOC, 'fr')).toBe('Texte A.');
    expect(termsText(null, 'en')).toBe('');
  });

  test.each([
    ['en', '6 November 2026'],
    ['fr', '6 novembre 2026'],
  ])('the publication date in %s is %s; an unreadable one is empty', (lang, text) => {
    expect(formatTermsDate('2026-11-06T09:00:00Z', lang)).toBe(text);
    expect(formatTermsDate('soon', lang)).toBe('');
    expect(formatTermsDate(null, lang)).toBe('');
  });
});

describe('one shared load', () => {
  test('concurrent loads share one request; a forced load starts another', async () => {
    useRpc({ get_current_terms: () => ({ data: DOC, error: null }) });
    const [a, b] = await Promise.all([loadCurrentTerms(), loadCurrentTerms()]);
    expect(a).toEqual(DOC);
    expect(b).toBe(a);
    await loadCurrentTerms();
    expect(calls.filter((c) => c.name === 'get_current_terms')).toHaveLength(1);
    await loadCurrentTerms({ force: true });
    expect(calls.filter((c) => c.name === 'get_current_terms')).toHaveLength(2);
  });

  test('a failed load reaches the caller and keeps the last good terms', async () => {
    useRpc({ get_current_terms: () => ({ data: DOC, error: null }) });
    await loadCurrentTerms();
    useRpc({ get_current_terms: () => ({ error: { message: 'Failed to fetch' } }) });
    await expect(loadCurrentTerms({ force: true })).rejects.toThrow('Failed to fetch');
    expect(await loadCurrentTerms()).toEqual(DOC);
  });
});

describe('the terms page', () => {
  test.each([
    ['still inside', false, 'English A.'],
    ['signed out meanwhile', true, 'Loading'],
  ])('text that arrives for a person %s (gone: %s) leaves the page showing %s', async (_how, leave, shown) => {
    let answer: (a: Answer) => void = () => undefined;
    useRpc({ get_current_terms: () => new Promise<Answer>((resolve) => (answer = resolve)) });
    document.body.innerHTML = '<section id="page-terms"></section>';
    enterAs('cashier');
    const drawing = renderTermsPage();
    await vi.waitFor(() => expect(calls.some((c) => c.name === 'get_current_terms')).toBe(true));
    if (leave) endSession();
    answer({ data: DOC, error: null });
    await drawing;
    expect(document.getElementById('terms-page-content')?.textContent).toContain(shown);
    expect(document.querySelector('#page-terms .terms-error')).toBeNull();
  });
});

describe('consent rules', () => {
  test.each([
    [null, 'v2', true],
    ['', 'v2', true],
    ['v1', 'v2', true],
    ['v2', 'v2', false],
    ['v1', null, false],
    [null, null, true],
  ])('remembered %j with current %j: consent needed %s', (choice, current, needed) => {
    expect(termsConsentNeeded(choice, current)).toBe(needed);
  });

  test.each([
    [{ terms_version: 'm' }, { termsVersion: 's' }, 'm'],
    [{ terms_version: null }, { termsVersion: 's' }, 's'],
    ['not an object', { termsVersion: 's' }, 's'],
    [null, 'junk', null],
    [{}, {}, null],
  ])('metadata %j and stored %j give %j', (metadata, stored, out) => {
    expect(resolveSignupChoice({ metadata, stored })).toBe(out);
  });
});

describe('the public overlay', () => {
  test('opened from #terms over a form, Escape closes it, drops the hash and gives the focus back', async () => {
    useRpc({ get_current_terms: () => ({ data: DOC, error: null }) });
    initActionDispatcher();
    initTerms();
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    history.replaceState(null, '', '/?x=1#terms');
    openPublicTermsFromHash();
    expect(isPublicTermsOpen()).toBe(true);
    await vi.waitFor(() => expect(document.querySelector('#terms-public-content .terms-meta')?.textContent).toBe('Version of 6 November 2026'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(isPublicTermsOpen()).toBe(false);
    expect(location.search + location.hash).toBe('?x=1');
    expect(document.activeElement).toBe(field);
  });
});

describe('the consent dialog', () => {
  beforeEach(() => {
    initActionDispatcher();
    initTerms();
  });

  test.each([
    [{ accepted: true, current_version: 'v2' }],
    [{ current_version: 'v2' }],
    [null],
  ])('a status of %j shows no dialog', async (status) => {
    useRpc({ my_terms_status: () => ({ data: status, error: null }) });
    expect(await checkTermsConsent({ organizationId: 'org-1' })).toBe(true);
    expect(isTermsConsentShown()).toBe(false);
  });

  test('a failed status check lets the person in and warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    useRpc({ my_terms_status: () => ({ error: { message: 'Failed to fetch' } }) });
    expect(await checkTermsConsent({ organizationId: 'org-1' })).toBe(true);
    expect(warn).toHaveBeenCalledWith('[terms] could not check the terms status:', 'Failed to fetch');
    warn.mockRestore();
  });

  test('not accepted: the dialog blocks, Escape does nothing, and the acceptance carries the reading language and business', async () => {
    useRpc({
      my_terms_status: () => ({ data: { accepted: false, current_version: 'v2' }, error: null }),
      get_current_terms: () => ({ data: DOC, error: null }),
      accept_terms: () => ({ data: { accepted: true }, error: null }),
    });
    expect(await checkTermsConsent({ organizationId: 'org-1' })).toBe(false);
    expect(isTermsConsentShown()).toBe(true);
    expect(document.body.classList.contains('terms-consent-open')).toBe(true);
    await vi.waitFor(() => expect(document.getElementById('terms-consent-intro')?.textContent).toBe(
      'Version of 6 November 2026. Please read and accept to keep using Tovanga.',
    ));
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    expect(isTermsConsentShown()).toBe(true);

    runAction('terms-consent-lang', document.getElementById('terms-consent-lang')!);
    await vi.waitFor(() => expect(document.querySelector('#terms-consent-content .terms-text')?.getAttribute('lang')).toBe('fr'));
    expect(document.getElementById('terms-consent-lang')?.textContent).toBe('Read in English');
    await runAction('terms-accept', document.getElementById('terms-accept-btn')!);
    expect(calls.find((c) => c.name === 'accept_terms')?.params).toEqual({ p_version: 'v2', p_language: 'fr', p_org: 'org-1' });
    expect(isTermsConsentShown()).toBe(false);
    expect(document.body.classList.contains('terms-consent-open')).toBe(false);
    expect(document.getElementById('toast-container')?.textContent).toContain('Thank you. You can continue.');
  });

  test('a status answered after the person signed out shows no dialog', async () => {
    let answer: (a: Answer) => void = () => undefined;
    useRpc({
      my_terms_status: () => new Promise<Answer>((resolve) => (answer = resolve)),
      get_current_terms: () => ({ data: DOC, error: null }),
      accept_terms: () => ({ data: { accepted: true }, error: null }),
    });
    enterAs('owner', { organizationId: 'org-1', userId: 'u1' });
    const first = checkTermsConsent({ organizationId: 'org-1' });
    await vi.waitFor(() => expect(calls.some((c) => c.name === 'my_terms_status')).toBe(true));
    endSession();
    answer({ data: { accepted: false, current_version: 'v2' }, error: null });
    expect(await first).toBe(true);
    expect(isTermsConsentShown()).toBe(false);

  });

  test('the business a person was asked about is not sent for the next person on this phone', async () => {
    useRpc({
      my_terms_status: () => ({ data: { accepted: false, current_version: 'v2' }, error: null }),
      get_current_terms: () => ({ data: DOC, error: null }),
      accept_terms: () => ({ data: { accepted: true }, error: null }),
    });
    enterAs('owner', { organizationId: 'org-1', userId: 'u1' });
    expect(await checkTermsConsent({ organizationId: 'org-1' })).toBe(false);
    await vi.waitFor(() => expect(document.querySelector('#terms-consent-content .terms-text')).not.toBeNull());
    endSession();
    enterAs('cashier', { organizationId: 'org-2', userId: 'u2' });
    await runAction('terms-accept', document.getElementById('terms-accept-btn')!);
    expect(calls.find((c) => c.name === 'accept_terms')?.params).toEqual({ p_version: 'v2', p_language: 'en', p_org: null });
  });

  test.each([
    ['another dialog of the page', 'modal-backdrop dynamic-modal', true],
    ['the sign-out guard', 'modal-backdrop dynamic-modal signout-guard-backdrop', false],
  ])('with %s open above it (%s), the consent dialog traps Escape: %s', async (_label, className, trapped) => {
    useRpc({
      my_terms_status: () => ({ data: { accepted: false, current_version: 'v2' }, error: null }),
      get_current_terms: () => ({ data: DOC, error: null }),
    });
    await checkTermsConsent({ organizationId: 'org-1' });
    const above = document.createElement('div');
    above.className = className;
    document.body.appendChild(above);
    try {
      const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      document.dispatchEvent(escape);
      expect(escape.defaultPrevented).toBe(trapped);
      expect(isTermsConsentShown()).toBe(true);
    } finally {
      above.remove();
    }
  });

  test('a version replaced meanwhile reloads the new one and words the refusal', async () => {
    let version = 'v2';
    useRpc({
      my_terms_status: () => ({ data: { accepted: false, current_version: 'v2' }, error: null }),
      get_current_terms: () => ({ data: { ...DOC, version }, error: null }),
      accept_terms: (p) =>
        (p as { p_version: string }).p_version === 'v3'
          ? { data: { accepted: true }, error: null }
          : { error: { message: 'terms_changed: this is not the current terms version', code: 'P0001' } },
    });
    await checkTermsConsent({ organizationId: 'org-1' });
    await vi.waitFor(() => expect(document.querySelector('#terms-consent-content .terms-text')).not.toBeNull());
    version = 'v3';
    await runAction('terms-accept', document.getElementById('terms-accept-btn')!);
    expect(document.getElementById('toast-container')?.textContent).toContain(
      'The Terms and Conditions have just changed. Read the new version and accept it.',
    );
    expect(isTermsConsentShown()).toBe(true);
    await vi.waitFor(() => expect(calls.filter((c) => c.name === 'get_current_terms').length).toBeGreaterThanOrEqual(2));
    await runAction('terms-accept', document.getElementById('terms-accept-btn')!);
    expect(calls.filter((c) => c.name === 'accept_terms').map((c) => (c.params as { p_version: string }).p_version)).toEqual(['v2', 'v3']);
    expect(isTermsConsentShown()).toBe(false);
  });
});
