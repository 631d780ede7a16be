// Both dictionaries together, for what needs the two at once (tests and
// tools). The client itself loads English always and French on demand.
import type { Dictionary } from './types.js';
import EN from './en.js';
import FR from './fr.js';


export const CATALOGUES: Readonly<Record<'en' | 'fr', Dictionary>> = { en: EN, fr: FR };
