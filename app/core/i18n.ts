// Message runtime: the current language, look-up of dotted keys with
// placeholders and plural forms, the stored choice, change listeners and the
// filling of marked elements of the page skeleton. English is always here
// (every look-up falls back to it); French is loaded when it is chosen. The
// texts of a page family come with the family: its English when it loads,
// its French then or when French is chosen.
import EN from '../catalogues/en.js';
import { mergeAreas } from '../catalogues/merge.js';
import { html, raw, setMarkup, type Markup } from './html.js';
import type { CatalogueArea, Dictionary, Message } from '../catalogues/types.js';
import { browserKeyValue } from '../platform/key-value.js';

export type Locale = 'en' | 'fr';
export type TranslateParams = Readonly<Record<string, unknown>>;
export type LocaleListener = (code: Locale) => void;

export const SUPPORTED_LOCALES: readonly Locale[] = ['en', 'fr'];
export const LANGUAGE_NAMES: Readonly<Record<Locale, string>> = { en: 'English', fr: 'Français' };
export const LOCALE_STORAGE_KEY = 'tg:locale';

const INTL_TAGS: Readonly<Record<Locale, string>> = { en: 'en-GB', fr: 'fr-FR' };

/** The texts a page family brings: its area of the catalogue in each language, loaded on demand. */
export type FamilyTexts = Readonly<Record<Locale, () => Promise<{ default: CatalogueArea }>>>;

let current: Locale = 'en';
let dictionaries: Readonly<Partial<Record<Locale, Dictionary>> & { en: Dictionary }> = { en: EN };
/** each language's dictionary as loaded, before the families' areas join it */
const baseDictionaries: Partial<Record<Locale, Dictionary>> = { en: EN };
/** the families' areas loaded so far, by language */
const familyAreas = new Map<Locale, Map<FamilyTexts, CatalogueArea>>();
const loadingAreas = new Map<FamilyTexts, Partial<Record<Locale, Promise<void>>>>();
/** the families whose texts were asked for, whose French follows a change to French */
const wantedTexts = new Set<FamilyTexts>();
const CATALOGUE_LOADERS: Readonly<Partial<Record<Locale, () => Promise<Dictionary>>>> = {
  fr: () => import('../catalogues/fr.js').then((mod) => mod.default),
};
const loadingCatalogues = new Map<Locale, Promise<void>>();
const listeners = new Set<LocaleListener>();
const pluralRules = new Map<Locale, Intl.PluralRules>();
let profileSync = false;
let saveToProfile: (code: Locale) => Promise<unknown> = async () => undefined;

function isLocale(code: unknown): code is Locale {
  return typeof code === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

function own(dict: Dictionary, key: string): Message | undefined {
  return Object.prototype.hasOwnProperty.call(dict, key) ? dict[key] : undefined;
}

function pluralCategory(locale: Locale, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    pluralRules.set(locale, rules);
  }
  return rules.select(count);
}

function fillPlaceholders(text: string, params: TranslateParams | undefined): string {
  if (!params) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** A label and its colon, the colon spaced off in French as the catalogues write it. */
export function withColon(label: string, language: string = current): string {
  return language === 'fr' ? `${label} :` : `${label}:`;
}

/** A figure and its percent sign, the sign spaced off in French as the catalogues write it. */
export function withPercent(figure: string | number, language: string = current): string {
  return language === 'fr' ? `${figure} %` : `${figure}%`;
}

/** The text of `key` in the current language, else in English, else the key itself. */
export function translate(key: string, params?: TranslateParams): string {
  const dict = dictionaries[current];
  let message = dict ? own(dict, key) : undefined;
  if (message === undefined && current !== 'en') message = own(dictionaries.en, key);
  if (message === undefined) return key;
  let text: string;
  if (typeof message === 'string') {
    text = message;
  } else {
    const count = params?.count;
    const category = typeof count === 'number' && Number.isFinite(count) ? pluralCategory(current, count) : 'other';
    text = message[category] ?? message.other ?? Object.values(message).find((v) => typeof v === 'string') ?? '';
  }
  return fillPlaceholders(text, params);
}

export function getLocale(): Locale {
  return current;
}

export function intlLocaleTag(code: string = current): string {
  return isLocale(code) ? INTL_TAGS[code] : 'en-GB';
}

function reduce(code: unknown): string {
  return typeof code === 'string' ? code.slice(0, 2).toLowerCase() : '';
}

/** Stored choice, then the profile's language, then the device's, then English. */
export function resolveLocale(input: {
  stored?: string | null;
  profileLocale?: string | null;
  navigatorLanguage?: string | null;
}): Locale {
  for (const candidate of [input.stored, input.profileLocale, input.navigatorLanguage]) {
    const code = reduce(candidate);
    if (isLocale(code)) return code;
  }
  return 'en';
}

function readStored(): string | null {
  try {
    return browserKeyValue()?.getItem(LOCALE_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function writeStored(code: Locale): void {
  try {
    browserKeyValue()?.setItem(LOCALE_STORAGE_KEY, code);
  } catch {
    /* a device without a usable store still switches for this visit */
  }
}

export function hasStoredLocale(): boolean {
  return isLocale(readStored());
}

function deviceLanguage(): string | null {
  return typeof navigator === 'undefined' ? null : (navigator.language ?? null);
}

function joinDictionary(code: Locale): void {
  const base = baseDictionaries[code];
  if (!base) return;
  const areas = [...(familyAreas.get(code)?.values() ?? [])];
  dictionaries = { ...dictionaries, [code]: areas.length ? mergeAreas([base, ...areas]) : base };
}

/** Gives the runtime a language's dictionary (loaded on demand, or handed over by tests). */
export function provideCatalogue(code: Locale, dictionary: Dictionary): void {
  baseDictionaries[code] = dictionary;
  joinDictionary(code);
}

function loadBaseCatalogue(code: Locale): Promise<void> | null {
  if (baseDictionaries[code]) return null;
  const loader = CATALOGUE_LOADERS[code];
  if (!loader) return null;
  let loading = loadingCatalogues.get(code);
  if (!loading) {
    loading = loader().then((dictionary) => provideCatalogue(code, dictionary));
    loadingCatalogues.set(code, loading);
    loading.catch(() => loadingCatalogues.delete(code));
  }
  return loading;
}

function loadFamilyArea(texts: FamilyTexts, code: Locale): Promise<void> | null {
  if (familyAreas.get(code)?.has(texts)) return null;
  let loads = loadingAreas.get(texts);
  if (!loads) loadingAreas.set(texts, (loads = {}));
  const known = loads[code];
  if (known) return known;
  const loading = texts[code]().then((mod) => {
    let areas = familyAreas.get(code);
    if (!areas) familyAreas.set(code, (areas = new Map()));
    areas.set(texts, mod.default);
    joinDictionary(code);
  });
  loads[code] = loading;
  const settled = (): void => {
    delete loads[code];
  };
  loading.then(settled, settled);
  return loading;
}

function whenAll(loads: (Promise<void> | null)[]): Promise<void> | null {
  const waiting = loads.filter((load): load is Promise<void> => load !== null);
  return waiting.length ? Promise.all(waiting).then(() => undefined) : null;
}

/** Loads a language's dictionary, and the areas of the families asked for so far, once; nothing to wait for when they are here. */
export function loadCatalogue(code: Locale): Promise<void> | null {
  return whenAll([loadBaseCatalogue(code), ...[...wantedTexts].map((texts) => loadFamilyArea(texts, code))]);
}

/**
 * Loads the texts of page families in English and in the current language;
 * later changes of language bring theirs. A French area that cannot be
 * loaded leaves those texts in English, as a French dictionary that cannot
 * be loaded does.
 */
export function loadFamilyTexts(texts: readonly FamilyTexts[]): Promise<void> {
  for (const one of texts) wantedTexts.add(one);
  const english = whenAll(texts.map((one) => loadFamilyArea(one, 'en')));
  const code = current;
  const local = code === 'en' ? null : whenAll(texts.map((one) => loadFamilyArea(one, code)));
  const localSettled = local?.catch((error: unknown) => console.error('[i18n] a family\'s texts could not be loaded:', error));
  return Promise.all([english, localSettled]).then(() => undefined);
}

function apply(code: Locale): void {
  current = code;
  if (typeof document !== 'undefined') document.documentElement.setAttribute('lang', code);
  const loading = loadCatalogue(code);
  if (!loading) {
    announce(code);
    return;
  }
  // Until the dictionary is here the texts stay as they are; a failed load
  // leaves them in English, the fall-back of every look-up.
  const settle = (): void => {
    if (current === code) announce(code);
  };
  loading.then(settle, (error: unknown) => {
    console.error('[i18n] the dictionary could not be loaded:', error);
    settle();
  });
}

function announce(code: Locale): void {
  if (typeof document !== 'undefined') applyTranslations(document);
  for (const listener of [...listeners]) {
    try {
      listener(code);
    } catch (e) {
      console.error('[i18n] language listener failed:', e);
    }
  }
}

/** Chooses and applies the language without storing it. */
export function initLocale(options: { profileLocale?: string | null } = {}): Locale {
  const code = resolveLocale({
    stored: readStored(),
    profileLocale: options.profileLocale ?? null,
    navigatorLanguage: deviceLanguage(),
  });
  apply(code);
  return code;
}

/** Applies a language and stores it as the device's choice; always notifies. */
export function setLocale(code: string): Locale {
  const next: Locale = isLocale(code) ? code : 'en';
  writeStored(next);
  apply(next);
  return next;
}

export function onLocaleChange(listener: LocaleListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether a language chosen with the switch is also saved to the signed-in profile. */
export function setLocaleProfileSync(flag: boolean): void {
  profileSync = flag;
}

export function isLocaleProfileSync(): boolean {
  return profileSync;
}

/** Installs the back-end call that stores the language on the profile. */
export function setProfileLocaleSaver(save: (code: Locale) => Promise<unknown>): void {
  saveToProfile = save;
}

export function saveLocaleToProfile(code: Locale): Promise<unknown> {
  return saveToProfile(code);
}

/** First-visit adjustment at session entry: a profile still on English adopts the device language once. */
export function adoptBrowserLocale(profileLocale: string | null | undefined): void {
  if (hasStoredLocale() || profileLocale !== 'en') return;
  const code = setLocale(resolveLocale({ navigatorLanguage: deviceLanguage() }));
  saveToProfile(code).catch(() => undefined);
}

const ATTRIBUTE_TARGETS: readonly [string, string][] = [
  ['data-i18n-aria-label', 'aria-label'],
  ['data-i18n-placeholder', 'placeholder'],
  ['data-i18n-title', 'title'],
];

/** Fills the texts, markup, labels, placeholders and titles of marked elements under `root`. */
export function applyTranslations(root: ParentNode | null | undefined = typeof document === 'undefined' ? null : document): void {
  if (!root || typeof (root as ParentNode).querySelectorAll !== 'function') return;
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n]')) {
    el.textContent = translate(el.getAttribute('data-i18n') ?? '');
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-html]')) {
    // Catalogue texts are ours, not data: the markup they hold is trusted.
    setMarkup(el, raw(translate(el.getAttribute('data-i18n-html') ?? '')));
  }
  for (const [source, target] of ATTRIBUTE_TARGETS) {
    for (const el of root.querySelectorAll<HTMLElement>(`[${source}]`)) {
      el.setAttribute(target, translate(el.getAttribute(source) ?? ''));
    }
  }
}

/**
 * Markup for a catalogue text bound to its key, so `applyTranslations` refills
 * it in a new language. The tag and the attributes are the calling code's own
 * markup (never data); the key and the text are escaped.
 */
export function boundTextHtml(tag: string, key: string, attrs: string | Markup = ''): Markup {
  return html`${raw(`<${tag}${String(attrs)}`)} data-i18n="${key}">${translate(key)}${raw(`</${tag}>`)}`;
}

/** The bound catalogue text as markup for the `html` template. */
export function boundText(tag: string, key: string, attrs: string | Markup = ''): Markup {
  return boundTextHtml(tag, key, attrs);
}

/** Test seam: replaces the dictionaries (and returns a function that restores them). */
export function useDictionariesForTest(next: Readonly<Record<Locale, Dictionary>>): () => void {
  const previous = dictionaries;
  dictionaries = next;
  return () => {
    dictionaries = previous;
  };
}
