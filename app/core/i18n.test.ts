// The message runtime: look-up with placeholders and plural forms in both languages, the choice of language, and the filling of marked elements.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import {
  adoptBrowserLocale,
  applyTranslations,
  boundText,
  getLocale,
  initLocale,
  intlLocaleTag,
  loadFamilyTexts,
  onLocaleChange,
  resolveLocale,
  setLocale,
  setProfileLocaleSaver,
  translate,
  useDictionariesForTest,
  withColon,
} from './i18n.js';
import { html } from './html.js';

/**
 * `language` is normally an inherited getter, so a plain assignment would not change it. An own
 * property defined on `navigator` hides it, and `configurable` lets the next call define it again.
 */
function setDeviceLanguage(lang: string): void {
  Object.defineProperty(navigator, 'language', { value: lang, configurable: true });
}

// The runtime keeps its current language in module state across tests, so each test is brought
// back to English on an English device.
beforeEach(() => {
  localStorage.clear();
  setDeviceLanguage('en-US');
  setLocale('en');
  // `setLocale('en')` has just stored "en" as the device's choice. Left there, it would make
  // `adoptBrowserLocale` return at once and outrank the device language in `initLocale`.
  localStorage.clear();
});

describe('the shipped catalogues', () => {
  test('English and French hold exactly the same keys', () => {
    const en = Object.keys(CATALOGUES.en).sort();
    const fr = Object.keys(CATALOGUES.fr).sort();
    // Comparing filtered lists with an empty one makes a failure print the missing keys
    // themselves.
    expect(en.filter((k) => !fr.includes(k))).toEqual([]);
    expect(fr.filter((k) => !en.includes(k))).toEqual([]);
  });

  // The plans have one name per language: "Payer petit à petit" wherever French shows them.
  test.each([
    ['fr', 'Pay small small'],
    ['en', 'Payer petit à petit'],
  ] as const)('no %s text names the plans "%s"', (lang, otherName) => {
    // A message is either a text or a record of plural forms; serialising it searches every form
    // in one go.
    const named = Object.entries(CATALOGUES[lang]).filter(([, text]) => JSON.stringify(text).includes(otherName)).map(([key]) => key);
    expect(named).toEqual([]);
  });

  test('a French text keeps the placeholders of its English text', () => {
    // Serialising gathers the placeholders of all plural forms, repeats included: '{count} item'
    // with '{count} items' gives count twice. Sorting lets the two languages order their words
    // differently, but each name must be used equally often.
    const names = (m: unknown) => [...JSON.stringify(m).matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((x) => x[1]).sort();
    const mismatched = Object.keys(CATALOGUES.en).filter(
      (k) => JSON.stringify(names(CATALOGUES.en[k])) !== JSON.stringify(names(CATALOGUES.fr[k])),
    );
    expect(mismatched).toEqual([]);
  });

  // The row without a count shows that an unfilled placeholder stays as written, and the last row
  // that an unknown key comes back as its own text.
  test.each([
    ['en', 'nav.badgeAria', { label: 'Orders', count: 3 }, 'Orders, 3 waiting'],
    ['fr', 'nav.badgeAria', { label: 'Commandes', count: 3 }, 'Commandes, 3 en attente'],
    ['en', 'nav.badgeAria', { label: 'Orders' }, 'Orders, {count} waiting'],
    ['fr', 'roles.stock_manager', undefined, 'Gestionnaire de stock'],
    ['fr', 'shell.status.pendingCount', { count: 2 }, '2 en attente'],
    ['en', 'no.such.key', undefined, 'no.such.key'],
  ])('%s %s %j → %s', (lang, key, params, expected) => {
    setLocale(lang);
    expect(translate(key, params)).toBe(expected);
  });
});

describe('plural forms and fall-backs', () => {
  let restore: () => void;
  beforeEach(() => {
    // These dictionaries replace the joined ones whole, so the shipped texts are out of reach
    // until `restore` runs. The gaps are deliberate: two keys have no French, and 't.noOther' has
    // no "other" form.
    restore = useDictionariesForTest({
      en: {
        't.items': { one: '{count} item', other: '{count} items' },
        't.onlyEnglish': 'English only {name}',
        't.pluralOnlyEn': { one: 'one thing', other: 'many things' },
        't.noOther': { one: 'just one' },
      },
      fr: { 't.items': { one: '{count} article', other: '{count} articles' } },
    });
  });
  afterEach(() => restore());

  // French counts 0 and 1.5 as "one", where English puts 0 under "other". For 1000000 French rules
  // may answer "many", which the record lacks, so the look-up goes on to "other". The figure is
  // written by `String`, hence no digit grouping.
  test.each([
    ['en', 0, '0 items'],
    ['en', 1, '1 item'],
    ['en', 2, '2 items'],
    ['fr', 0, '0 article'],
    ['fr', 1, '1 article'],
    ['fr', 1.5, '1.5 article'],
    ['fr', 2, '2 articles'],
    ['fr', 1000000, '1000000 articles'],
  ])('%s with count %s reads "%s"', (lang, count, expected) => {
    setLocale(lang);
    expect(translate('t.items', { count })).toBe(expected);
  });

  // The text '1' does not choose a plural form, since only a finite number does, yet it still
  // fills the placeholder. With no params at all the placeholder is left standing.
  test('without a numeric count the other form is used', () => {
    setLocale('fr');
    expect(translate('t.items', { count: '1' })).toBe('{count} articles'.replace('{count}', '1'));
    expect(translate('t.items')).toBe('{count} articles');
  });

  test('a key missing in French reads the English text, with French plural rules', () => {
    setLocale('fr');
    expect(translate('t.onlyEnglish', { name: 'x' })).toBe('English only x');
    // The plural category comes from the current language, not from the one the text was found in:
    // 0 is "one" while French is current and "other" in English, though both calls read the same
    // English record.
    expect(translate('t.pluralOnlyEn', { count: 0 })).toBe('one thing');
    setLocale('en');
    expect(translate('t.pluralOnlyEn', { count: 0 })).toBe('many things');
  });

  // In English 5 falls under "other". The record has no such form, so the first text it holds is
  // used instead of an empty string.
  test('a plural record without the chosen category or other gives its first text', () => {
    expect(translate('t.noOther', { count: 5 })).toBe('just one');
  });

  // Both look-ups check own properties only. Otherwise 'constructor' would find the function every
  // plain object inherits.
  test('inherited names are not keys or placeholders', () => {
    expect(translate('constructor')).toBe('constructor');
    expect(translate('t.onlyEnglish', Object.create({ name: 'inherited' }))).toBe('English only {name}');
  });
});

describe('choosing the language', () => {
  // Candidates are cut to two letters and lowercased before the check, so 'fr-CA' and 'FR' both
  // read as 'fr'. An unsupported candidate is passed over rather than ending the search: 'es',
  // then 'de', then 'FR' gives French.
  test.each([
    [{ stored: 'fr', profileLocale: 'en', navigatorLanguage: 'en' }, 'fr'],
    [{ stored: null, profileLocale: 'fr', navigatorLanguage: 'en-GB' }, 'fr'],
    [{ stored: null, profileLocale: null, navigatorLanguage: 'fr-CA' }, 'fr'],
    [{ stored: null, profileLocale: null, navigatorLanguage: 'de-DE' }, 'en'],
    [{ stored: 'es', profileLocale: 'de', navigatorLanguage: 'FR' }, 'fr'],
    [{}, 'en'],
  ])('resolveLocale %j → %s', (input, expected) => {
    expect(resolveLocale(input)).toBe(expected);
  });

  test('setLocale of an unsupported code applies and stores English', () => {
    // Starting from French proves that the unsupported code itself brings English, not the state
    // left by the set-up.
    setLocale('fr');
    expect(setLocale('es')).toBe('en');
    expect(localStorage.getItem('tg:locale')).toBe('en');
    expect(document.documentElement.getAttribute('lang')).toBe('en');
  });

  test('initLocale applies without storing', () => {
    setDeviceLanguage('fr-FR');
    expect(initLocale({})).toBe('fr');
    expect(localStorage.getItem('tg:locale')).toBeNull();
  });

  test('a stored French choice wins over a profile on English, and nothing is saved', () => {
    const save = vi.fn(async () => undefined);
    // The saver is module state and outlives the test, so each test that counts saves installs its
    // own.
    setProfileLocaleSaver(save);
    localStorage.setItem('tg:locale', 'fr');
    initLocale({ profileLocale: 'en' });
    adoptBrowserLocale('en');
    expect(getLocale()).toBe('fr');
    expect(save).not.toHaveBeenCalled();
  });

  test('first visit: a profile on English and a French device adopt French, store it and save it', () => {
    const save = vi.fn(async () => undefined);
    setProfileLocaleSaver(save);
    setDeviceLanguage('fr-FR');
    initLocale({ profileLocale: 'en' });
    // The profile ranks above the device here, so English is applied first. `adoptBrowserLocale`
    // then resolves from the device language alone, which is how French gets in.
    expect(getLocale()).toBe('en');
    adoptBrowserLocale('en');
    expect(getLocale()).toBe('fr');
    expect(localStorage.getItem('tg:locale')).toBe('fr');
    expect(save).toHaveBeenCalledWith('fr');
  });

  // Only a profile on exactly 'en' is adjusted. Without a profile language, or with French, the
  // call returns before anything is stored or saved, even with no stored choice.
  test.each([[null], ['fr']])('a profile language of %s is left alone', (profile) => {
    const save = vi.fn(async () => undefined);
    setProfileLocaleSaver(save);
    setDeviceLanguage('fr-FR');
    adoptBrowserLocale(profile);
    expect(save).not.toHaveBeenCalled();
    expect(localStorage.getItem('tg:locale')).toBeNull();
  });

  test('a failing listener does not stop the others, and every change notifies', () => {
    const seen: string[] = [];
    // Listeners run in the order they were added, so the failing one comes before the one that
    // records.
    const offA = onLocaleChange(() => {
      throw new Error('boom');
    });
    const offB = onLocaleChange((code) => seen.push(code));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setLocale('fr');
    // Choosing the language already in use still notifies, which gives the second 'fr' in the
    // list.
    setLocale('fr');
    offA();
    offB();
    setLocale('en');
    expect(seen).toEqual(['fr', 'fr']);
  });

  test.each([
    ['en', 'en-GB'],
    ['fr', 'fr-FR'],
    ['de', 'en-GB'],
  ])('intlLocaleTag(%s) = %s', (code, tag) => {
    expect(intlLocaleTag(code)).toBe(tag);
  });
});

describe('applyTranslations', () => {
  test('fills text, markup, labels, placeholders and titles, and follows a change', () => {
    document.body.innerHTML =
      '<div id="r"><span data-i18n="nav.home">Home</span><p data-i18n-html="landing.hero.title"></p>' +
      '<button data-i18n-aria-label="nav.allTasksCloseAria"></button><input data-i18n-placeholder="nav.sales">' +
      '<a data-i18n-title="nav.help"></a></div>';
    setLocale('fr');
    const root = document.getElementById('r')!;
    expect(root.querySelector('span')!.textContent).toBe('Accueil');
    // The `mark` element exists only because this attribute places its text as markup; `data-i18n`
    // would have written the tags out as text.
    expect(root.querySelector('p mark')!.textContent).toBe('téléphone que vous tenez en main.');
    expect(root.querySelector('button')!.getAttribute('aria-label')).toBe('Fermer toutes les tâches');
    expect(root.querySelector('input')!.getAttribute('placeholder')).toBe('Ventes');
    expect(root.querySelector('a')!.getAttribute('title')).toBe('Aide');
    setLocale('en');
    expect(root.querySelector('span')!.textContent).toBe('Home');
  });

  test('a root that cannot be searched is ignored', () => {
    // A default parameter replaces undefined but not null, so null does reach the guard.
    expect(() => applyTranslations(null)).not.toThrow();
    expect(() => applyTranslations({} as ParentNode)).not.toThrow();
  });
});

describe("a family's texts", () => {
  // Each test makes areas of its own, as the runtime keeps what it loaded.
  function family(name: string, fr: () => Promise<{ default: Record<string, string> }>) {
    // The runtime remembers areas by the identity of the `texts` object, so a test must pass the
    // same object again to see that nothing is loaded twice.
    const en = vi.fn(async () => ({ default: { [`${name}.title`]: `${name} in English` } }));
    return { texts: { en, fr: vi.fn(fr) }, en };
  }

  test('English comes with the family; French joins when it is chosen later, and the page relabels', async () => {
    const { texts, en } = family('famA', async () => ({ default: { 'famA.title': 'famA en français' } }));
    expect(translate('famA.title')).toBe('famA.title');
    await loadFamilyTexts([texts]);
    expect(translate('famA.title')).toBe('famA in English');
    expect(texts.fr).not.toHaveBeenCalled();

    // The listener must be in place before the change. It removes itself, as the set of listeners
    // is shared with later tests.
    const heard = new Promise<void>((resolve) => {
      const stop = onLocaleChange(() => {
        stop();
        resolve();
      });
    });
    setLocale('fr');
    await heard;
    expect(translate('famA.title')).toBe('famA en français');
    // Both areas are already held, so this call starts no load and the call counts below stay at
    // one.
    await loadFamilyTexts([texts]);
    expect(en).toHaveBeenCalledTimes(1);
    expect(texts.fr).toHaveBeenCalledTimes(1);
    // the start's texts are still there beside the family's
    expect(translate('nav.sales')).toBe(CATALOGUES.fr['nav.sales']);
  });

  test('in French a family brings both its languages; a French area that fails leaves its texts in English', async () => {
    // French has to be current before the families load, for then both languages are asked for at
    // once.
    setLocale('fr');
    const good = family('famB', async () => ({ default: { 'famB.title': 'famB en français' } }));
    const broken = family('famC', async () => {
      throw new Error('offline');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failed French load is logged and swallowed, so this resolves; a failed English load
    // would reject.
    await loadFamilyTexts([good.texts, broken.texts]);
    expect(translate('famB.title')).toBe('famB en français');
    expect(translate('famC.title')).toBe('famC in English');
    vi.restoreAllMocks();
  });

  test('an English area that cannot be loaded fails the family, and a later try loads it', async () => {
    let fail = true;
    const texts = {
      en: vi.fn(async () => {
        if (fail) throw new Error('offline');
        return { default: { 'famD.title': 'famD in English' } };
      }),
      fr: vi.fn(async () => ({ default: {} })),
    };
    // A load is forgotten once it settles, so the second call runs the loader again instead of
    // returning the old rejection.
    await expect(loadFamilyTexts([texts])).rejects.toThrow('offline');
    fail = false;
    await loadFamilyTexts([texts]);
    expect(translate('famD.title')).toBe('famD in English');
  });
});

describe('bound catalogue texts', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = useDictionariesForTest({
      en: { 't.hostile': '<img src=x onerror=alert(1)> & "quoted"' },
      fr: { 't.hostile': 'Français <b>gras</b>' },
    });
  });
  afterEach(() => restore());

  test('the text is escaped, the attributes the code wrote are kept, and a new language refills it', () => {
    // The quote in a"b is escaped by the inner `html`, and the finished attribute text is then
    // placed as it is. The parser turns it back, so the value reads a"b again below.
    document.body.innerHTML = html`<div id="host">${boundText('option', 't.hostile', html` value="${'a"b'}"`)}</div>`.markup;
    const option = document.querySelector('option')!;
    expect(document.querySelector('img, b')).toBeNull();
    expect(option.textContent).toBe('<img src=x onerror=alert(1)> & "quoted"');
    expect(option.getAttribute('value')).toBe('a"b');
    expect(option.getAttribute('data-i18n')).toBe('t.hostile');
    setLocale('fr');
    // The change to French may first wait for family texts that earlier tests asked for, so the
    // refill is called directly instead of relying on the announcement.
    applyTranslations(document.getElementById('host'));
    expect(option.textContent).toBe('Français <b>gras</b>');
    expect(document.querySelector('b')).toBeNull();
  });
});

test.each([
  ['en', 'Reply from the shop', 'Reply from the shop:'],
  ['fr', 'Réponse de la boutique', 'Réponse de la boutique :'],
] as const)('a label put before its value takes its colon as %s writes it', (language, label, shown) => {
  // The language is passed in, so the current one, English after the set-up, plays no part in the
  // French row.
  expect(withColon(label, language)).toBe(shown);
});
