// The card face, Saira, in the three weights the images use, for Latin and
// the extended Latin of names such as ɛ, ɔ and ŋ: files of our own origin
// (kept by the offline cache), added to the page once and loaded before the
// images are painted. A face that cannot load leaves the fallbacks.
import latin500 from '@fontsource/saira/files/saira-latin-500-normal.woff2?url';
import latin700 from '@fontsource/saira/files/saira-latin-700-normal.woff2?url';
import latin800 from '@fontsource/saira/files/saira-latin-800-normal.woff2?url';
import latinExt500 from '@fontsource/saira/files/saira-latin-ext-500-normal.woff2?url';
import latinExt700 from '@fontsource/saira/files/saira-latin-ext-700-normal.woff2?url';
import latinExt800 from '@fontsource/saira/files/saira-latin-ext-800-normal.woff2?url';

const LATIN = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT = 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

const FILES: readonly [weight: string, url: string, range: string][] = [
  ['500', latin500, LATIN], ['700', latin700, LATIN], ['800', latin800, LATIN],
  ['500', latinExt500, LATIN_EXT], ['700', latinExt700, LATIN_EXT], ['800', latinExt800, LATIN_EXT],
];

let ready: Promise<void> | null = null;

/** Adds the faces once and waits for the three weights; never fails. */
export function loadCardFonts(family: string): Promise<void> {
  const fonts = typeof document !== 'undefined' ? (document as Document & { fonts?: FontFaceSet }).fonts : undefined;
  if (!fonts?.load || typeof FontFace === 'undefined') return Promise.resolve();
  ready ??= (async () => {
    for (const [weight, url, unicodeRange] of FILES) fonts.add(new FontFace('Saira', `url(${url}) format('woff2')`, { weight, unicodeRange, display: 'swap' }));
    await Promise.all(['500', '700', '800'].map((weight) => fonts.load(`${weight} 40px ${family}`, 'Aɛŋ')));
  })().catch(() => undefined);
  return ready;
}
