// The language switch: the EN/FR buttons of the page skeleton and of pages,
// all driven by the one action "set-locale".
import { registerAction } from '../core/actions.js';
import { html, type Markup } from '../core/html.js';
import {
  getLocale,
  isLocaleProfileSync,
  loadCatalogue,
  LANGUAGE_NAMES,
  onLocaleChange,
  saveLocaleToProfile,
  setLocale,
  SUPPORTED_LOCALES,
  translate,
  type Locale,
} from '../core/i18n.js';
import { showToast } from '../core/toast.js';

/**
 * Kept out of the dictionaries on purpose: each label is written in the language it leads to, so
 * it stays the same whichever locale is on.
 */
const ASSISTIVE_LABELS: Readonly<Record<Locale, string>> = { en: 'Switch to English', fr: 'Passer en français' };

function buttonText(code: string): string {
  return code.toUpperCase();
}

/**
 * Brings buttons already on the page into line without drawing them again, so it can run after any
 * locale change. The group's label is translated anew, as it was written in the locale of the time
 * it was drawn.
 */
export function syncLangSwitchButtons(root: ParentNode = document): void {
  const code = getLocale();
  for (const btn of root.querySelectorAll<HTMLElement>('.lang-switch-btn')) {
    const active = btn.getAttribute('data-locale') === code;
    btn.classList.toggle('active', active);
    btn.setAttribute('aria-pressed', active ? 'true' : 'false');
  }
  for (const group of root.querySelectorAll<HTMLElement>('.lang-switch[role="group"]')) {
    group.setAttribute('aria-label', translate('lang.switchGroupLabel'));
  }
}

export async function switchLocale(button: Element): Promise<void> {
  const code = button.getAttribute('data-locale');
  // A press on the language already in use ends here, with no toast and no profile write.
  if (!code || code === getLocale()) return;
  const applied = setLocale(code);
  // A language chosen for the first time brings its dictionary first (from the device's cache offline).
  const loading = loadCatalogue(applied);
  // Awaited before the toast so that its text can come from the new dictionary. A failed load is
  // swallowed, and the buttons, the toast and the profile save still follow.
  if (loading) await loading.catch(() => undefined);
  syncLangSwitchButtons();
  showToast(translate('settings.language.savedToast', { language: LANGUAGE_NAMES[applied] }), 'success');
  if (isLocaleProfileSync()) {
    try {
      await saveLocaleToProfile(applied);
    } catch {
      /* the device keeps the choice */
    }
  }
}

export function renderLangSwitch(code: string = getLocale()): Markup {
  const buttons = SUPPORTED_LOCALES.map((locale) => {
    const active = locale === code;
    return html`<button type="button" class="lang-switch-btn${active ? ' active' : ''}" data-action="set-locale" data-locale="${locale}" aria-pressed="${
      active ? 'true' : 'false'
    }" aria-label="${ASSISTIVE_LABELS[locale]}">${buttonText(locale)}</button>`;
  });
  return html`<div class="lang-switch" role="group" aria-label="${translate('lang.switchGroupLabel')}">${buttons}</div>`;
}

export function initLangSwitch(): void {
  registerAction('set-locale', (el) => switchLocale(el));
  syncLangSwitchButtons();
  // Covers changes of locale that did not start from one of these buttons.
  onLocaleChange(() => syncLangSwitchButtons());
}
