// Home's page frame: the wide overview's box, the masthead, the
// getting-started card (filled by the guidance pages, never here) and one
// box per view, of which one shows at a time.
import { byId, html, setHidden, setMarkup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { customerInitials } from '../shared/customer-rules.js';
import { homeState } from './home-state.js';

export const HOME_VIEWS = ['home-shift-setup', 'home-cashier-dashboard', 'home-manager-dashboard', 'home-stock-dashboard'] as const;
export type HomeView = (typeof HOME_VIEWS)[number];

function part(id: string, className: string): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.className = `${className} hidden`.trim();
  return el;
}

/** The frame, made once in the page (whatever stood there before, the overview's box kept). */
export function ensureHomeSkeleton(section: HTMLElement): void {
  if (byId('home-masthead') && section.contains(byId('home-masthead'))) return;
  const overview = byId('home-desk-overview') ?? part('home-desk-overview', '');
  overview.remove();
  section.textContent = '';
  const masthead = part('home-masthead', 'home-masthead');
  setMarkup(
    masthead,
    html`<span class="home-masthead-mark" aria-hidden="true">${icon('home')}</span><div class="home-masthead-text"><p id="home-masthead-title" class="home-masthead-title"></p><p id="home-masthead-sub" class="home-masthead-sub muted"></p></div><button type="button" id="home-masthead-account" class="btn btn-ghost home-masthead-account" data-action="open-all-tasks" data-i18n-aria-label="home.accountButtonAria" aria-label="${translate(
      'home.accountButtonAria',
    )}"><span id="home-masthead-initials" aria-hidden="true">?</span></button>`,
  );
  const heading = document.createElement('h2');
  heading.id = 'home-page-heading';
  heading.className = 'visually-hidden';
  heading.setAttribute('data-i18n', 'nav.home');
  heading.textContent = translate('nav.home');
  section.append(overview, heading, masthead, part('home-getting-started-card', 'card home-getting-started'));
  for (const view of HOME_VIEWS) section.append(part(view, 'home-view'));
}

/** Shows one view and hides the others; the stock view goes without the masthead. */
export function showHomeView(view: HomeView | null): void {
  for (const id of HOME_VIEWS) setHidden(byId(id), id !== view);
  const bare = view === 'home-stock-dashboard' || view === null;
  if (bare) hideHomeMasthead();
  // without a masthead the page's own title names it; with one, it is for screen readers only
  const heading = byId('home-page-heading');
  if (heading) heading.className = bare ? 'page-heading' : 'visually-hidden';
}

export function renderHomeMasthead(input: { title: string; branch: string; roleText: string }): void {
  const box = byId('home-masthead');
  if (!box) return;
  setHidden(box, false);
  const title = byId('home-masthead-title');
  if (title) title.textContent = input.title;
  const sub = byId('home-masthead-sub');
  if (sub) sub.textContent = input.branch ? translate('home.branchRole', { branch: input.branch, role: input.roleText }) : input.roleText;
  const initials = byId('home-masthead-initials');
  if (initials) initials.textContent = customerInitials(homeState().context?.userName || input.title) || '?';
}

export function hideHomeMasthead(): void {
  setHidden(byId('home-masthead'), true);
}
