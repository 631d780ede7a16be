// Assembles the English and French dictionaries from the area files. Each
// area file belongs to the subsystem whose pages use it; to add an area,
// import its two files here and name them in the two lists, in the same place.
import type { CatalogueArea, Dictionary } from './types.js';
import enCore from './en/core.js';
import frCore from './fr/core.js';
import enUi from './en/ui.js';
import frUi from './fr/ui.js';
import enErrors from './en/errors.js';
import frErrors from './fr/errors.js';
import enAccount from './en/account.js';
import frAccount from './fr/account.js';
import enHome from './en/home.js';
import frHome from './fr/home.js';
import enAdmin from './en/admin.js';
import frAdmin from './fr/admin.js';

const EN_AREAS: CatalogueArea[] = [enCore, enUi, enErrors, enAccount, enHome, enAdmin];
const FR_AREAS: CatalogueArea[] = [frCore, frUi, frErrors, frAccount, frHome, frAdmin];

/** Later areas win on a repeated key; the shipped areas define each key once. */
export function mergeAreas(areas: readonly CatalogueArea[]): Dictionary {
  return Object.freeze(Object.assign({}, ...areas) as Record<string, CatalogueArea[string]>);
}

export const CATALOGUES: Readonly<Record<'en' | 'fr', Dictionary>> = {
  en: mergeAreas(EN_AREAS),
  fr: mergeAreas(FR_AREAS),
};
