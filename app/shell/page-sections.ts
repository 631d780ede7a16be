// Each page's section in the app frame, made from the page list: the shell
// draws the frame, a page's first render fills its section. A section the
// document already holds is kept as it is.
import { setMarkup } from '../core/html.js';
import { allPages } from '../core/roles.js';

/** Adds the missing `<section id="page-…">` of every registered page to the main area, in navigation order. */
export function ensurePageSections(doc: Document = document): void {
  const main = doc.getElementById('main-content');
  if (!main) return;
  for (const page of allPages()) {
    if (doc.getElementById(`page-${page.id}`)) continue;
    const section = doc.createElement('section');
    section.id = `page-${page.id}`;
    section.className = 'page';
    if (page.frame) setMarkup(section, page.frame());
    main.appendChild(section);
  }
}
