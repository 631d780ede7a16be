// Unit tests start as the client does once running: the page registry filled
// by the client's entry, and both dictionaries at hand (the client loads
// French the first time it is chosen).
import { registerAllPages } from '../pages.js';
import { provideCatalogue } from '../core/i18n.js';
import FR from '../catalogues/fr.js';

registerAllPages();
provideCatalogue('fr', FR);
