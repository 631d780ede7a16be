// Unit tests start as the client does once running: the page registry filled
// by the client's entry, and both dictionaries at hand with every area (the
// client loads French the first time it is chosen, a family's areas with it).
import { registerAllPages } from '../pages.js';
import { provideCatalogue } from '../core/i18n.js';
import { CATALOGUES } from '../catalogues/index.js';

registerAllPages();
provideCatalogue('en', CATALOGUES.en);
provideCatalogue('fr', CATALOGUES.fr);
