// Unit tests see the page registry the client's entry fills at start-up.
import { registerAllPages } from '../pages.js';

registerAllPages();
