// The wide-screen shell: from 1024 px up the phone bar and sheet give way to
// a fixed left menu, top-bar tools (shop and period pickers, a search that
// hands the words to a page's own search box), an account card, page titles
// of their own and tab strips; narrowing the window puts the phone frame back.
// Which rows, More entries, titles and search targets it offers, the pages'
// descriptors say.
import { registerAction } from '../core/actions.js';
import { applyDeskToolsForPage, DESK_TOOLS_EVENT, initDeskFilters, redrawDeskFilters, renderDeskPeriodSelect, renderDeskShopSelect } from './desk-filters.js';
import { broadcast, onAppEvent } from '../core/events.js';
import { byId as el, html, setMarkup, type Markup } from '../core/html.js';
import { onLocaleChange, translate } from '../core/i18n.js';
import { currentNavPage, navBadgeCount, type NavEntry } from './nav-state.js';
import { DESTINATIONS, allPages, currentUserCanAccess, pageDescriptor, type DeskGroup } from '../core/roles.js';
import { getSessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import './desk-shell.css';

/**
 * Both the one-off check in isDeskLayout and the change listener in initDeskShell use this string,
 * so they switch at the same width.
 */
export const DESK_MEDIA_QUERY = '(min-width: 1024px)';

/**
 * What buildDeskNavGroups settles for one person: a row's id is the place in the menu, its page is
 * the candidate that won that place. A null labelKey on a row means the page's own label is used.
 */
export interface DeskNavGroup {
  id: string;
  labelKey: string | null;
  rows: { id: string; page: string; labelKey: string | null }[];
  more: { id: string; page: string }[];
}

/** The menu's sections, top to bottom; the pages' descriptors say which rows each holds. */
export const DESK_GROUPS: readonly { id: DeskGroup; labelKey: string | null }[] = Object.freeze([
  { id: 'overview', labelKey: null },
  { id: 'selling', labelKey: 'desk.group.selling' },
  { id: 'goods', labelKey: 'desk.group.goods' },
  { id: 'money', labelKey: 'desk.group.money' },
  { id: 'business', labelKey: 'desk.group.business' },
  { id: 'help', labelKey: 'nav.group.help' },
]);

/**
 * One place in the menu before anyone's access is known; the first candidate the person may open
 * fills it.
 */
interface DeskRowPlan {
  id: string;
  candidates: { page: string; labelKey: string | null }[];
}

/** A group's rows (each with its stand-in pages, lowest order first) and its More pages, from the descriptors. */
function deskGroupPlan(group: DeskGroup): { rows: DeskRowPlan[]; more: string[] } {
  // The filter makes a new array, so sorting it leaves the list from allPages in its own order. It
  // also keeps only pages that have a desk entry, which is what the non-null assertions below rely
  // on.
  const placed = allPages()
    .filter((page) => page.desk?.group === group)
    .sort((a, b) => a.desk!.order - b.desk!.order);
  const rows: DeskRowPlan[] = [];
  for (const page of placed) {
    const place = page.desk!;
    if (!place.row) continue;
    let row = rows.find((r) => r.id === place.row);
    // The first page to name a row creates it, so a row stands where its lowest-order page stands.
    // Pages with orders 10 (row a), 20 (row b) and 30 (row a) give row a with candidates 10 and
    // 30, then row b with 20.
    if (!row) rows.push((row = { id: place.row, candidates: [] }));
    row.candidates.push({ page: page.id, labelKey: place.rowLabelKey ?? null });
  }
  // A page may be both a row candidate and a More page here; buildDeskNavGroups sees to it that it
  // is shown once.
  return { rows, more: placed.filter((page) => page.desk!.more).map((page) => page.id) };
}

export interface DeskSearchTarget {
  page: string;
  input: string;
  labelKey: string;
}

/** The pages whose descriptors take the top-bar search's words, in their order. */
export function deskSearchTargets(): DeskSearchTarget[] {
  return allPages()
    .filter((page) => page.deskSearch)
    .sort((a, b) => a.deskSearch!.order - b.deskSearch!.order)
    .map((page) => ({ page: page.id, input: page.deskSearch!.input, labelKey: page.deskSearch!.labelKey }));
}

/**
 * The window is looked up afresh on every call that passes none or undefined. No window, no
 * matchMedia or one that throws all count as narrow, so the phone layout is the fallback.
 */
export function isDeskLayout(win: Window | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  try {
    return !!win?.matchMedia?.(DESK_MEDIA_QUERY).matches;
  } catch {
    return false;
  }
}

/**
 * Resolves the plans against one person's access without touching the page. Without canOpen
 * nothing is offered and only the empty help group comes back; with noWarehousing, pages marked
 * needsWarehousing drop out even where access allows them.
 */
export function buildDeskNavGroups(canOpen: ((page: string) => boolean) | null | undefined, noWarehousing = false): DeskNavGroup[] {
  const offered = (page: string): boolean =>
    !!canOpen && canOpen(page) && !(noWarehousing && pageDescriptor(page)?.needsWarehousing);
  // Shared by all the groups, so a page appears at most once in the whole menu and the earlier
  // group wins. Within a group the rows choose before More: if a row has candidates A and B and A
  // is open to the person, B stays free and can still be listed under More.
  const taken = new Set<string>();
  const out: DeskNavGroup[] = [];
  for (const group of DESK_GROUPS) {
    const plan = deskGroupPlan(group.id);
    const rows: DeskNavGroup['rows'] = [];
    for (const row of plan.rows) {
      const pick = row.candidates.find((c) => offered(c.page) && !taken.has(c.page));
      if (!pick) continue;
      taken.add(pick.page);
      rows.push({ id: row.id, page: pick.page, labelKey: pick.labelKey });
    }
    const more: DeskNavGroup['more'] = [];
    for (const page of plan.more) {
      if (!offered(page) || taken.has(page)) continue;
      taken.add(page);
      more.push({ id: page, page });
    }
    // Help is kept even when it has no pages, because renderDeskNav hangs the walkthrough button
    // on that group.
    if (rows.length > 0 || more.length > 0 || group.id === 'help') out.push({ id: group.id, labelKey: group.labelKey, rows, more });
  }
  return out;
}

// ---- State -------------------------------------------------------------------

let deskEntries: NavEntry[] = [];
/** The person's own: whether their business keeps no warehouse, and the tab they last chose on each page. */
const deskPerson = createSessionStore(() => ({ noWarehousing: false, tabViews: new Map<string, string>() }));
/**
 * One redraw function per page; registering again for the same page replaces the earlier one.
 */
const tabRenderers = new Map<string, (view: string | null) => unknown>();

/** The organisation's navigation settings, as the All tasks sheet receives them. */
export function setDeskNavSettings(settings: { enable_warehousing?: boolean | null } | null | undefined): void {
  // Missing settings leave the last known answer alone. Only an explicit false hides the warehouse
  // pages; null or an absent field counts as having a warehouse. The menu is not redrawn from
  // here.
  if (settings) {
    deskPerson.update((person) => {
      person.noWarehousing = settings.enable_warehousing === false;
    });
  }
}

/**
 * A page without a destination shows its raw id rather than an empty label.
 */
function pageLabel(page: string): string {
  const dest = DESTINATIONS[page];
  return dest ? translate(dest.labelKey) : page;
}

// ---- Frame -------------------------------------------------------------------

function toolsMarkup(): Markup {
  const t = translate;
  // Several pieces open an element that a later piece closes, so they are well formed only
  // together and in this order. The ids are how the search, account and frame functions find their
  // elements again.
  return html`${[
    html`<div id="desk-tools" class="desk-tools">`,
    html`<label id="desk-shop-wrap" class="desk-pick hidden"><span class="visually-hidden" data-i18n="desk.shopLabel">${t('desk.shopLabel')}</span><select id="desk-shop" class="input"></select></label>`,
    html`<label id="desk-period-wrap" class="desk-pick hidden"><span class="visually-hidden" data-i18n="desk.periodLabel">${t('desk.periodLabel')}</span><select id="desk-period" class="input"></select></label>`,
    html`<form id="desk-search-form" class="desk-search" role="search" autocomplete="off">`,
    html`<input id="desk-search" class="input" type="search" placeholder="${t('desk.search.placeholder')}" data-i18n-placeholder="desk.search.placeholder" aria-describedby="desk-search-hint" autocomplete="off">`,
    html`<span id="desk-search-hint" class="visually-hidden" data-i18n="desk.search.hint">${t('desk.search.hint')}</span>`,
    html`<ul id="desk-search-results" class="desk-search-results hidden"></ul></form>`,
    html`</div>`,
    html`<div class="desk-account">`,
    html`<button type="button" id="desk-account-btn" class="desk-account-btn" data-action="toggle-desk-account" aria-expanded="false" aria-controls="desk-account-menu"><span id="desk-account-initials" class="desk-account-initials" aria-hidden="true"></span><span class="visually-hidden" data-i18n="desk.account.button">${t('desk.account.button')}</span></button>`,
    html`<div id="desk-account-menu" class="desk-account-menu hidden">`,
    html`<div id="desk-account-name" class="desk-account-name"></div><div id="desk-account-meta" class="desk-account-meta"></div>`,
    html`<div class="lang-switch" role="group"><button type="button" class="lang-switch-btn" data-action="set-locale" data-locale="en">EN</button><button type="button" class="lang-switch-btn" data-action="set-locale" data-locale="fr">FR</button></div>`,
    html`<button type="button" class="desk-account-item" data-action="lock-screen-now" data-i18n="lock.bar.lock">${t('lock.bar.lock')}</button>`,
    html`<button type="button" class="desk-account-item" data-action="switch-cashier" data-i18n="lock.menu.switch">${t('lock.menu.switch')}</button>`,
    html`<button type="button" class="desk-account-item desk-account-item--danger" data-action="sign-out" data-i18n="lock.signOut">${t('lock.signOut')}</button>`,
    html`</div></div>`,
  ]}`;
}

/** The menu, the skip link and the top-bar tools join the app screen once. */
export function ensureDeskFrame(): void {
  // Each part below has its own presence check, so a repeated call adds only what is absent.
  if (typeof document === 'undefined' || !document.body) return;
  const host = el('app') ?? document.body;
  if (!el('desk-nav')) {
    const nav = document.createElement('nav');
    nav.id = 'desk-nav';
    nav.className = 'desk-nav';
    setMarkup(
      nav,
      html`<div class="desk-brand"><svg class="desk-mark" viewBox="0 0 192 192" width="28" height="28" aria-hidden="true" focusable="false"><use href="#icon-launcher"></use></svg><span class="desk-brand-name">Tovanga</span></div><div id="desk-nav-groups"></div>`,
    );
    host.prepend(nav);
  }
  // Prepended after the menu, the link ends up ahead of it, so keyboard users reach it before
  // tabbing through all the menu's links.
  if (!document.querySelector('.desk-skip-link')) {
    const skip = document.createElement('a');
    skip.className = 'desk-skip-link';
    skip.href = '#main-content';
    skip.dataset.action = 'skip-to-main';
    host.prepend(skip);
  }
  // The holder serves only to parse the markup; its children move into the header itself. The
  // account card has no check of its own and comes and goes with desk-tools.
  const header = el('app-header');
  if (header && !el('desk-tools')) {
    const holder = document.createElement('div');
    setMarkup(holder, toolsMarkup());
    header.append(...Array.from(holder.childNodes));
  }
  relabelFrame();
}

/**
 * The skip link is created without text and the menu without a name, so ensureDeskFrame must end
 * with this call; a language change runs it again.
 */
function relabelFrame(): void {
  el('desk-nav')?.setAttribute('aria-label', translate('desk.nav.aria'));
  const skip = document.querySelector<HTMLElement>('.desk-skip-link');
  if (skip) skip.textContent = translate('desk.skipToContent');
  const search = el<HTMLInputElement>('desk-search');
  if (search) search.placeholder = translate('desk.search.placeholder');
}

// ---- Menu --------------------------------------------------------------------

function deskLink(page: string, rowId: string, label: string): NavEntry {
  const link = document.createElement('a');
  link.className = 'desk-nav-link';
  link.href = `#${page}`;
  link.dataset.action = 'navigate';
  link.dataset.page = page;
  link.dataset.deskRow = rowId;
  const span = document.createElement('span');
  span.className = 'nav-label';
  span.textContent = label;
  link.appendChild(span);
  let badge: HTMLElement | null = null;
  // Only destinations that declare a badge get the element; for the others it stays null and
  // writeBadge skips them. It starts hidden until a count is written.
  if (DESTINATIONS[page]?.badge) {
    badge = document.createElement('span');
    badge.className = 'nav-badge hidden';
    link.appendChild(badge);
  }
  return { page, link, badge, label };
}

function listItem(list: HTMLElement, node: HTMLElement): void {
  const li = document.createElement('li');
  li.appendChild(node);
  list.appendChild(li);
}

/**
 * Rebuilds the whole menu from current access, settings and language. Without a container or a
 * role it returns before clearing, so whatever was drawn stays.
 */
export function renderDeskNav(): void {
  const container = el('desk-nav-groups');
  const role = getSessionContext().role;
  if (!container || !role) return;
  container.replaceChildren();
  deskEntries = [];
  for (const group of buildDeskNavGroups(currentUserCanAccess, deskPerson.state().noWarehousing)) {
    const block = document.createElement('div');
    block.className = 'desk-nav-group';
    block.dataset.group = group.id;
    const list = document.createElement('ul');
    list.className = 'desk-nav-list';
    if (group.labelKey) {
      const h = document.createElement('h2');
      h.className = 'desk-nav-heading';
      h.id = `desk-nav-group-${group.id}`;
      h.textContent = translate(group.labelKey);
      block.appendChild(h);
      // The list takes its accessible name from the heading, so a group without a heading, such as
      // the overview, gets none.
      list.setAttribute('aria-labelledby', h.id);
    }
    block.appendChild(list);
    for (const row of group.rows) {
      const entry = deskLink(row.page, row.id, row.labelKey ? translate(row.labelKey) : pageLabel(row.page));
      listItem(list, entry.link);
      deskEntries.push(entry);
    }
    // The walkthrough starts an action and is no page, so it is left out of deskEntries and gets
    // neither a badge nor current-page handling.
    if (group.id === 'help') {
      const walk = document.createElement('button');
      walk.type = 'button';
      walk.className = 'desk-nav-link';
      walk.dataset.action = 'replay-walkthrough';
      walk.textContent = translate('walkthrough.control.menuLabel');
      listItem(list, walk);
    }
    if (group.more.length > 0) {
      const details = document.createElement('details');
      details.className = 'desk-nav-more';
      const summary = document.createElement('summary');
      summary.className = 'desk-nav-more-summary';
      // The visible word is the same in every group; this hidden text adds the group's name so
      // that screen readers can tell the folds apart.
      const context = translate('desk.nav.moreContext', { group: group.labelKey ? translate(group.labelKey) : '' });
      setMarkup(
        summary,
        html`<span>${translate('desk.nav.more')}</span><span class="visually-hidden"> ${context}</span><span class="nav-badge desk-more-badge hidden"></span>`,
      );
      details.appendChild(summary);
      const moreList = document.createElement('ul');
      moreList.className = 'desk-nav-list desk-nav-list--more';
      for (const item of group.more) {
        const entry = deskLink(item.page, item.id, pageLabel(item.page));
        listItem(moreList, entry.link);
        deskEntries.push(entry);
      }
      details.appendChild(moreList);
      block.appendChild(details);
    }
    container.appendChild(block);
  }
  // These steps need the finished menu: the More totals are found by querying the links in the
  // container, and marking the current page may open a fold and measure its link.
  for (const entry of deskEntries) writeBadge(entry, navBadgeCount(entry.page));
  updateDeskMoreBadges();
  markDeskCurrent(currentNavPage());
}

/**
 * A count of 0 empties and hides the badge, 7 shows "7" and 120 shows "99+", while the spoken
 * label still carries 120. At zero the aria-label is removed so the link is read by its visible
 * text again.
 */
function writeBadge(entry: NavEntry, count: number): void {
  if (!entry.badge) return;
  entry.badge.textContent = count > 0 ? (count > 99 ? '99+' : String(count)) : '';
  entry.badge.classList.toggle('hidden', count <= 0);
  if (count > 0) entry.link.setAttribute('aria-label', translate('nav.badgeAria', { label: entry.label ?? pageLabel(entry.page), count }));
  else entry.link.removeAttribute('aria-label');
}

/**
 * Lets a closed fold show that something inside is waiting. It adds the counts themselves, not the
 * badge texts, since a capped "99+" could not be summed: 60 and 50 make 110, shown as "99+".
 */
export function updateDeskMoreBadges(): void {
  const container = el('desk-nav-groups');
  if (!container) return;
  for (const details of Array.from(container.querySelectorAll<HTMLDetailsElement>('details.desk-nav-more'))) {
    let sum = 0;
    for (const link of Array.from(details.querySelectorAll<HTMLElement>('[data-page]'))) sum += navBadgeCount(link.dataset.page ?? '');
    const badge = details.querySelector<HTMLElement>('.desk-more-badge');
    if (!badge) continue;
    badge.textContent = sum > 99 ? '99+' : sum > 0 ? String(sum) : '';
    badge.classList.toggle('hidden', sum <= 0);
  }
}

/**
 * Unfolds the More list that holds the page and brings its link into view; it sets no attribute on
 * the link itself. A null page matches no entry.
 */
function markDeskCurrent(page: string | null): void {
  for (const entry of deskEntries) {
    if (entry.page !== page) continue;
    // The fold has to open before the measuring below, since a link inside a closed one has no box
    // to compare.
    const more = entry.link.closest('details');
    if (more) more.open = true;
    const nav = el('desk-nav');
    if (!nav || !isDeskLayout()) continue;
    const box = entry.link.getBoundingClientRect();
    const frame = nav.getBoundingClientRect();
    // Scrolls only when the link sticks out of the menu's frame, and then by the least needed, so
    // the menu does not jump on every page change. Zero height means the link is not displayed.
    if (box.height > 0 && (box.top < frame.top || box.bottom > frame.bottom)) entry.link.scrollIntoView({ block: 'nearest' });
  }
}

// ---- Account menu ------------------------------------------------------------

function accountOpen(): boolean {
  // The hidden class is the only record of whether the menu is open; aria-expanded is written
  // alongside it but not read.
  const menu = el('desk-account-menu');
  return !!menu && !menu.classList.contains('hidden');
}

export function openDeskAccountMenu(): void {
  const menu = el('desk-account-menu');
  if (!menu) return;
  const meta = el('desk-account-meta');
  if (meta) {
    // Read from the sidebar's elements at each opening, so the line shows what they hold now.
    // Blank parts are dropped before joining, so a role without an organisation name leaves no
    // dangling dot.
    meta.textContent = [el('sidebar-role-info')?.textContent ?? '', el('sidebar-org-name')?.textContent ?? '']
      .map((t) => t.trim())
      .filter(Boolean)
      .join(' · ');
  }
  menu.classList.remove('hidden');
  el('desk-account-btn')?.setAttribute('aria-expanded', 'true');
  // The menu is shown first, because a button that is not displayed cannot take focus.
  menu.querySelector<HTMLElement>('button')?.focus();
}

export function closeDeskAccountMenu(restoreFocus = true): void {
  // Without this check, closing a menu that is already closed would pull the focus to the account
  // button. Callers pass false when the focus should stay where the person or the page put it.
  if (!accountOpen()) return;
  el('desk-account-menu')?.classList.add('hidden');
  const btn = el('desk-account-btn');
  btn?.setAttribute('aria-expanded', 'false');
  if (restoreFocus) btn?.focus();
}

// ---- Search ------------------------------------------------------------------

function offeredTargets(): DeskSearchTarget[] {
  // Worked out on each call, so access is checked when the list is drawn and again when a choice
  // is run.
  return deskSearchTargets().filter((t) => currentUserCanAccess(t.page));
}

function hideResults(): void {
  el('desk-search-results')?.classList.add('hidden');
}

/**
 * Lists places to search, not matches: one button per page the person may open, each quoting the
 * typed words. Blank text empties and hides the list.
 */
export function renderDeskSearchResults(typed: string): void {
  const list = el('desk-search-results');
  if (!list) return;
  const text = String(typed ?? '').trim();
  if (!text) {
    list.replaceChildren();
    list.classList.add('hidden');
    return;
  }
  const targets = offeredTargets();
  setMarkup(
    list,
    targets.length === 0
      ? html`<li class="desk-search-empty">${translate('desk.search.nowhere')}</li>`
      : html`${targets.map(
          (t) =>
            html`<li><button type="button" class="desk-search-option" data-search-page="${t.page}">${translate(t.labelKey, { query: text })}</button></li>`,
        )}`,
  );
  list.classList.remove('hidden');
}

/**
 * Hands the words to another page's own search box: it changes the hash, waits for that page to
 * show its field, then types for the person. A page not offered to them, or blank text, does
 * nothing.
 */
export function runDeskSearch(page: string, typed: string): void {
  const target = offeredTargets().find((t) => t.page === page);
  const text = String(typed ?? '').trim();
  if (!target || !text) return;
  hideResults();
  const input = el<HTMLInputElement>('desk-search');
  // Setting the value from code fires no input event, so the list hidden just above is not drawn
  // again.
  if (input) input.value = '';
  location.hash = page;
  let tries = 0;
  // The page may still be loading or build its field late, so both elements are looked up on every
  // try. The first try comes after 50 ms and the others 100 ms apart; after 40 tries, roughly 4
  // seconds, it gives up silently.
  const attempt = (): void => {
    tries += 1;
    const section = el(`page-${page}`);
    const field = el<HTMLInputElement>(target.input);
    // An active page can still have its field tucked away; a field that is not displayed has no
    // client rects, so it counts as not ready.
    if (section?.classList.contains('active') && field && field.getClientRects().length > 0) {
      field.value = text;
      // Assigning the value notifies nobody, so the page would not filter without this event. It
      // bubbles to reach listeners placed higher up as well.
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.focus();
      return;
    }
    if (tries < 40) setTimeout(attempt, 100);
  };
  setTimeout(attempt, 50);
}

function bindSearch(): void {
  const form = el<HTMLFormElement>('desk-search-form');
  const input = el<HTMLInputElement>('desk-search');
  const list = el('desk-search-results');
  // The frame must already be in the page, or nothing gets bound. There is no guard against a
  // second call here; listenersInstalled in initDeskShell provides it.
  if (!form || !input || !list) return;
  input.addEventListener('input', () => renderDeskSearchResults(input.value));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Enter takes the first offered page, the same one that heads the list.
    const first = offeredTargets()[0];
    if (first) runDeskSearch(first.page, input.value);
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown') {
      const first = list.querySelector<HTMLElement>('.desk-search-option');
      if (first && !list.classList.contains('hidden')) {
        event.preventDefault();
        first.focus();
      }
    } else if (event.key === 'Escape') hideResults();
  });
  list.addEventListener('keydown', (event) => {
    const options = Array.from(list.querySelectorAll<HTMLElement>('.desk-search-option'));
    // Gives -1 when the focus is not on an option, and then both arrow keys are ignored. With
    // three options, Down works from 0 and 1 and stops at 2; Up from 0 returns to the search box.
    const at = options.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'ArrowDown' && at >= 0 && at < options.length - 1) {
      event.preventDefault();
      options[at + 1]!.focus();
    } else if (event.key === 'ArrowUp' && at >= 0) {
      event.preventDefault();
      (at === 0 ? input : options[at - 1]!).focus();
    } else if (event.key === 'Escape') {
      hideResults();
      input.focus();
    }
  });
  // Listening on the list rather than on each button, since every keystroke replaces the buttons.
  list.addEventListener('click', (event) => {
    const option = (event.target as Element | null)?.closest?.<HTMLElement>('.desk-search-option');
    if (option?.dataset.searchPage) runDeskSearch(option.dataset.searchPage, input.value);
  });
}

// ---- Tabs and slots ------------------------------------------------------------

export interface DeskTab {
  id: string;
  page: string;
  /**
   * Set when several tabs share one page and differ only in what it shows. Choosing a tab without
   * a view clears the one remembered for its page.
   */
  view?: string;
  labelKey: string;
}

export function renderDeskTabs(tabs: readonly DeskTab[], currentId: string, label: string): Markup {
  // A single tab offers no choice, so the strip is left out entirely.
  if (tabs.length < 2) return html``;
  const items = tabs.map((tab) => {
    const view = tab.view ? html` data-view="${tab.view}"` : '';
    // Compared by tab id and not by page, since two tabs may lead to the same page.
    const current = tab.id === currentId ? html` aria-current="page"` : '';
    return html`<li><a class="desk-tab" href="#${tab.page}" data-action="desk-tab" data-page="${tab.page}"${view}${current}>${translate(tab.labelKey)}</a></li>`;
  });
  return html`<nav class="desk-tabs" aria-label="${label}"><ul class="desk-tabs-list">${items}</ul></nav>`;
}

export function filterDeskTabs(tabs: readonly DeskTab[], canOpen?: ((page: string) => boolean) | null): DeskTab[] {
  // Without an access check no tab is offered, the same closed default as in buildDeskNavGroups.
  return canOpen ? tabs.filter((t) => canOpen(t.page)) : [];
}

export function getDeskTabView(page: string, fallback: string | null = null): string | null {
  return deskPerson.state().tabViews.get(page) ?? fallback;
}

/**
 * An empty or missing view forgets the choice, so getDeskTabView answers with the caller's
 * fallback again.
 */
export function setDeskTabView(page: string, view: string | null | undefined): void {
  deskPerson.update((person) => {
    if (view) person.tabViews.set(page, view);
    else person.tabViews.delete(page);
  });
}

export function setDeskTabRenderer(page: string, redraw: (view: string | null) => unknown): void {
  tabRenderers.set(page, redraw);
}

let tabsStarted = false;
export function initDeskTabs(): void {
  // Callable on its own as well as through initDeskShell, so it keeps its own flag and registers
  // the action once.
  if (tabsStarted) return;
  tabsStarted = true;
  registerAction('desk-tab', (element) => {
    const page = element.dataset.page ?? '';
    const view = element.dataset.view ?? null;
    // Stored before the redraw, so a renderer that asks getDeskTabView already gets the new
    // choice.
    setDeskTabView(page, view);
    // Redraws at once only when the tab belongs to the page in the address: "#orders?x=1" is
    // reduced to "orders". For a tab on another page just the choice is stored here.
    if (location.hash.replace(/^#/, '').split('?')[0] === page) void tabRenderers.get(page)?.(view);
  });
}

/**
 * Gives a page a container for wide-screen content, created on first use and found by its id
 * afterwards. Null means there is nothing to draw into, either because the screen is narrow or
 * because the host is absent.
 */
export function mountDeskSlot(hostId: string, slotId: string, className: string, before?: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const host = el(hostId);
  let slot = el(slotId);
  if (!isDeskLayout()) {
    // Hidden rather than removed, so the slot keeps its place and content for when the window
    // widens again.
    slot?.classList.add('hidden');
    host?.classList.remove('has-desk');
    return null;
  }
  if (!host) return null;
  if (!slot) {
    slot = document.createElement('div');
    slot.id = slotId;
    slot.className = className;
    // The position and the class name count only when the slot is created. If the selector matches
    // nothing, the slot goes to the top of the host.
    const anchor = before ? host.querySelector(before) : null;
    if (anchor) anchor.before(slot);
    else host.prepend(slot);
  }
  slot.classList.remove('hidden');
  host.classList.add('has-desk');
  return slot;
}

// ---- Start-up ------------------------------------------------------------------

function currentPageTitle(): void {
  const page = currentNavPage();
  const title = el('page-title');
  if (!title || !page) return;
  // On a narrow screen, or for a page without a wide-screen title of its own, the ordinary page
  // label is used.
  const key = isDeskLayout() ? pageDescriptor(page)?.desk?.titleKey : undefined;
  title.textContent = key ? translate(key) : pageLabel(page);
}

/**
 * Separate from started: a start without a window or document sets started but installs no
 * listeners, so a later start can still do so.
 */
let listenersInstalled = false;
/** The shell's pop-ups close whenever the pickers are set for a page, once it is started. */
let popupsFollowTools = false;
/** Whether the shell was started, and for which window: until then the phone navigation works alone. */
let started = false;
/**
 * While this is undefined, isDeskLayout falls back to the global window.
 */
let shellWindow: Window | undefined;

// What the phone navigation asks of the shell; each does nothing before the shell is started.

/** Whether the wide-screen shell is started and the screen is wide. */
export function deskShellShown(): boolean {
  return started && isDeskLayout(shellWindow);
}

/** The wide-screen menu's links, which carry badges like the phone's. */
export function deskNavEntries(): NavEntry[] {
  // renderDeskNav replaces this array and its links at each drawing, so ask again after a redraw
  // instead of keeping the result.
  return deskEntries;
}

/**
 * Null tells the caller that the page has no wide-screen title of its own. Neither the width nor
 * the start is checked here.
 */
export function deskPageTitle(page: string): string | null {
  const key = pageDescriptor(page)?.desk?.titleKey;
  return key ? translate(key) : null;
}

export function redrawDeskShellMenu(): void {
  if (started) renderDeskNav();
}

export function deskShellBadgesChanged(): void {
  if (started) updateDeskMoreBadges();
}

/** A page was shown: its filters in the top bar and its mark in the menu. */
export function showDeskShellPage(page: string): void {
  if (!started) return;
  applyDeskToolsForPage(page);
  markDeskCurrent(page);
}

export function redrawDeskShellFilters(): void {
  if (started) redrawDeskFilters();
}

/**
 * May be called again: the window is updated and the shell's own actions are registered anew, but
 * the frame and its listeners are set up once.
 */
export function initDeskShell(win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  registerAction('skip-to-main', (_el, event) => {
    // The link's plain jump would put "#main-content" in the address, where this shell expects a
    // page name.
    event?.preventDefault();
    const main = el('main-content');
    if (main) {
      // Lets script focus the main area without making it a stop for the Tab key.
      main.tabIndex = -1;
      main.focus();
    }
  });
  registerAction('toggle-desk-account', () => (accountOpen() ? closeDeskAccountMenu() : openDeskAccountMenu()));
  initDeskTabs();
  shellWindow = win;
  started = true;
  // This subscription is made before the window check below, so listenersInstalled cannot guard it
  // and it has a flag of its own.
  if (!popupsFollowTools) {
    popupsFollowTools = true;
    onAppEvent(DESK_TOOLS_EVENT, () => {
      closeDeskAccountMenu(false);
      hideResults();
    });
  }
  if (listenersInstalled || !win || typeof document === 'undefined') return;
  listenersInstalled = true;
  // The frame comes first, since bindSearch looks up the search form that it creates.
  ensureDeskFrame();
  initDeskFilters();
  bindSearch();
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // The account button lies inside the card, so its own click is not taken for an outside one;
    // otherwise the menu would close here as well as through its toggle. Focus stays with whatever
    // was clicked.
    if (accountOpen() && !target?.closest?.('.desk-account')) closeDeskAccountMenu(false);
    if (!target?.closest?.('#desk-search-form')) hideResults();
  });
  document.addEventListener('keydown', (event) => {
    // Escape is claimed only while the menu is open, leaving the key to others the rest of the
    // time.
    if (event.key === 'Escape' && accountOpen()) {
      event.preventDefault();
      closeDeskAccountMenu(true);
    }
  });
  // The menu's texts are written in at drawing time, so a new language needs a full redraw, and
  // the two pickers are redrawn with it.
  onLocaleChange(() => {
    relabelFrame();
    renderDeskShopSelect();
    renderDeskPeriodSelect();
    renderDeskNav();
  });
  try {
    const query = win.matchMedia(DESK_MEDIA_QUERY);
    // Fires only when the 1024 px line is crossed: going from 1100 to 1000 reports false, from
    // 1100 to 1200 nothing. The title is already right for the new layout when the other modules
    // hear of the change.
    query.addEventListener('change', (event) => {
      if (!event.matches) closeDeskAccountMenu(false);
      currentPageTitle();
      broadcast('desk:layout-changed', { desktop: event.matches });
    });
  } catch {
    /* no media queries: the phone layout stays */
  }
}

/** Test seam: back to a fresh start. */
export function resetDeskShellForTest(): void {
  // popupsFollowTools and tabsStarted stay set, so the next start does not register those two
  // again. The elements in the page and the person's session store are left as they are.
  deskEntries = [];
  tabRenderers.clear();
  listenersInstalled = false;
  started = false;
  shellWindow = undefined;
}


