// Phone navigation: the bottom bar of the four pages each role's descriptors
// place in it plus the All tasks button, the full-screen All tasks sheet
// holding every other page grouped by job (its descriptor's group), the
// current page with the in-app page stack and back, badges and hidden pages
// shared by every navigation surface, the header back button and title, and
// the focus handling of the sheet.
//
// The wide-screen shell, once started, draws its own menu, account menu,
// titles and filters from the same current page and badges.

import { focusableWithin, getAction, nextFocusTarget, registerAction } from '../core/actions.js';
import { signOutPlain } from '../data/backend.js';
import { dialogElement } from '../core/dialog-element.js';
import { broadcast, onAppEvent } from '../core/events.js';
import { byId as el, html, setMarkup, type Markup } from '../core/html.js';
import { onLocaleChange, translate } from '../core/i18n.js';
import { closeTopLayer } from '../core/layers.js';
import {
  deskNavEntries,
  deskPageTitle,
  deskShellBadgesChanged,
  deskShellShown,
  openDeskAccountMenu,
  redrawDeskShellMenu,
  redrawDeskShellFilters,
  showDeskShellPage,
} from './desk-shell.js';
import { currentNavPage, navBadgeCount, onNavBadgeChange, personNavigation, setCurrentNavPage, type NavEntry, type OrgNavSettings, type PersonNavigation } from './nav-state.js';
import { icon, iconEl } from '../core/icons.js';
import { DESTINATIONS, PAGE_IDS, allPages, canAccess as roleCanAccess, isRole, pageDescriptor, setNavAccessSource, type CanAccess, type NavGroup, type Role } from '../core/roles.js';
import { lookupRouteAlias } from '../core/router.js';
import type { SessionContext } from '../core/session-context.js';
import { initialsFromName } from './shell.js';
import './phone-nav.css';
import { browserKeyValue } from '../platform/key-value.js';


export type { OrgNavSettings };
export { setNavBadge } from './nav-state.js';

/**
 * The sheet draws its groups in this order. A page whose descriptor names none of these ids gets
 * no row there.
 */
export const NAV_GROUPS: readonly { id: NavGroup; labelKey: string }[] = Object.freeze([
  { id: 'sell', labelKey: 'nav.group.sell' },
  { id: 'goods', labelKey: 'nav.group.goods' },
  { id: 'money', labelKey: 'nav.group.money' },
  { id: 'shop', labelKey: 'nav.group.shop' },
  { id: 'help', labelKey: 'nav.group.help' },
]);
const GROUP_IDS: readonly string[] = NAV_GROUPS.map((g) => g.id);

/**
 * Descriptors number the slots from 1. The All tasks button comes after them and takes none.
 */
const BAR_SLOTS = 4;

/** A role's bar as its pages' descriptors place it: per slot, the page holding it and then its stand-ins. */
export function bottomBarSlots(role: Role): string[][] {
  const slots: string[][] = Array.from({ length: BAR_SLOTS }, () => []);
  const standIns: string[][] = Array.from({ length: BAR_SLOTS }, () => []);
  for (const page of allPages()) {
    const place = page.phone?.[role];
    if (place === undefined) continue;
    const slot = typeof place === 'number' ? place : place.slot;
    // A fraction or a number outside 1 to 4 has no list at slot - 1, and the push below would
    // throw, so such a page is passed over.
    if (!Number.isInteger(slot) || slot < 1 || slot > BAR_SLOTS) continue;
    (typeof place === 'number' ? slots : standIns)[slot - 1]!.push(page.id);
  }
  // Order matters: bottomBarPages takes the first page the person may open. A manager's fourth
  // slot gives Credit to approve, and Who owes me once that page is hidden.
  return slots.map((held, i) => [...held, ...standIns[i]!]);
}

/** The page ids, as the page list registered them. */
export const KNOWN_PAGES: readonly string[] = PAGE_IDS;

export const GROUPS_KEY = 'velkoro.allTasks.groups.v1';
export const PAGE_STACK_KEY = 'tg.pageStack';
/**
 * Pages kept for the back step; showPage drops the oldest beyond this.
 */
const STACK_LIMIT = 10;

// ---- State -----------------------------------------------------------------

let barEntries: NavEntry[] = [];
/**
 * Replaced at each redraw together with the sheet's rows. Besides marks and badges, it serves to
 * find the group a page's row sits in.
 */
let sheetEntries: NavEntry[] = [];
/**
 * Turns true once a bar element has been filled, so a language change or a hidden page does not
 * draw a bar nobody asked for yet.
 */
let barDrawn = false;
/**
 * Set by a click on a page link inside the sheet and used up by the next back step that changes
 * the page, which then opens the sheet again.
 */
let cameFromAllTasks = false;
/**
 * What had focus before the sheet opened; used only when there is no All tasks button to return
 * to.
 */
let rememberedFocus: HTMLElement | null = null;

/**
 * Read anew at each call: the state belongs to the session, and a list kept in a variable could
 * outlive the person it belongs to.
 */
const pageStack = (): string[] => personNavigation.state().stack;
/** The role and access the bar and sheet were drawn for: the person's, gone with their session. */
const drawnFor = (): PersonNavigation['drawnFor'] => personNavigation.state().drawnFor;
const isHidden = (page: string): boolean => personNavigation.state().hidden.has(page);

/** Keeps the person's path in the tab's values too, as the latest word on it. */
function saveStack(): void {
  // Reading sessionStorage or writing to it can throw, for example when storage is blocked or
  // full, and that must not stop the navigation.
  try {
    globalThis.sessionStorage?.setItem(PAGE_STACK_KEY, JSON.stringify(pageStack()));
  } catch {
    /* the stack then lives in memory only */
  }
}

/**
 * Refuses unless everything agrees: no role or no access function means no, and a hidden page
 * stays closed even to a role that may open it.
 */
function isAllowed(role: string | null, access: CanAccess | null, page: string): boolean {
  return !!role && !!access && access(role, page) && !isHidden(page);
}

// The navigation answers the access question for pages asking about the signed-in person.
setNavAccessSource(() => {
  // Null until a sheet has been asked for with a role and an access function, and again after
  // sign-out; the tests then see every asked page refused, even Home. isHidden is handed over as a
  // function, so hiding a page changes the answer at once.
  const { sheetRole, sheetCanAccess } = drawnFor();
  return sheetRole && sheetCanAccess ? { role: sheetRole, canAccess: sheetCanAccess, isHidden } : null;
});

/** What the navigation surfaces were last given (for tests and the wide-screen shell). */
export function getNavigationState(): {
  currentPage: string | null;
  pageStack: readonly string[];
  hiddenPages: readonly string[];
  badgeCounts: Readonly<Record<string, number>>;
} {
  // The stack, hidden pages and counts are copies, so a caller cannot alter the person's state
  // through them.
  return {
    currentPage: currentNavPage(),
    pageStack: [...pageStack()],
    hiddenPages: [...personNavigation.state().hidden],
    badgeCounts: Object.fromEntries(personNavigation.state().badges),
  };
}

// ---- Links and badges ------------------------------------------------------

function pageLabel(page: string): string {
  // A page without a destination shows its bare id as label.
  const dest = DESTINATIONS[page];
  return dest ? translate(dest.labelKey) : page;
}

/** A navigation control's icon (when the set has it) and its visible label. */
function appendIconAndLabel(target: HTMLElement, icon: string | undefined, text: string): void {
  const glyph = icon === undefined ? null : iconEl(icon);
  if (glyph) target.appendChild(glyph);
  const label = document.createElement('span');
  label.className = 'nav-label';
  label.textContent = text;
  target.appendChild(label);
}

/**
 * The data-page attribute is what the navigate action reads and what the sheet's click listener
 * looks for, so each link needs it. The badge starts hidden and empty; the caller must run
 * showBadge once the link is in its list.
 */
function createNavLink(page: string, className: string): NavEntry {
  const dest = DESTINATIONS[page];
  const link = document.createElement('a');
  link.className = className;
  link.href = `#${page}`;
  link.dataset.action = 'navigate';
  link.dataset.page = page;
  appendIconAndLabel(link, dest?.icon, pageLabel(page));
  let badge: HTMLElement | null = null;
  if (dest?.badge) {
    badge = document.createElement('span');
    badge.className = 'nav-badge hidden';
    link.appendChild(badge);
  }
  return { page, link, badge };
}

/**
 * The badge is capped but the spoken label is not: a count of 150 shows 99+ while the label says
 * 150 waiting. At zero or below the label is removed, so the link is named by its visible text
 * again.
 */
function showBadge(entry: NavEntry): void {
  if (!entry.badge) return;
  const count = navBadgeCount(entry.page);
  if (count > 0) {
    entry.badge.textContent = count > 99 ? '99+' : String(count);
    entry.badge.classList.remove('hidden');
    entry.link.setAttribute('aria-label', translate('nav.badgeAria', { label: entry.label ?? pageLabel(entry.page), count }));
  } else {
    entry.badge.textContent = '';
    entry.badge.classList.add('hidden');
    entry.link.removeAttribute('aria-label');
  }
}

/**
 * Put together at each call because the bar and the sheet replace their lists when they redraw.
 */
function allEntries(): NavEntry[] {
  return [...barEntries, ...sheetEntries, ...deskNavEntries()];
}

/**
 * A page can be marked on several surfaces at once: Products for an owner is marked in the bar and
 * in the sheet. While no page is current, nothing is marked.
 */
function markCurrent(): void {
  for (const entry of allEntries()) {
    const on = entry.page === currentNavPage();
    entry.link.classList.toggle('active', on);
    if (on) entry.link.setAttribute('aria-current', 'page');
    else entry.link.removeAttribute('aria-current');
  }
}

// a page's count, wherever it was set, shows on every surface
onNavBadgeChange((page) => {
  for (const entry of allEntries()) if (entry.page === page) showBadge(entry);
  deskShellBadgesChanged();
});

/** Hides or shows a page on every navigation surface. */
export function setPageHidden(page: string, hidden: boolean): void {
  // No change means no redraw, so repeating the same answer costs nothing.
  if (isHidden(page) === hidden) return;
  personNavigation.update((nav) => {
    if (hidden) nav.hidden.add(page);
    else nav.hidden.delete(page);
  });
  if (barDrawn) renderBottomNav(drawnFor().barRole, drawnFor().barCanAccess);
  if (drawnFor().sheetRole) renderAllTasksSheet();
}

// ---- Bottom bar ------------------------------------------------------------

/** The pages of a role's bar, after access, hidden pages and substitutes. */
export function bottomBarPages(role: string | null | undefined, access: CanAccess | null | undefined): string[] {
  // Without a role or access function there is nothing to check against, so Home is given
  // unchecked. A role that is not known gets no pages at all.
  if (!role || typeof access !== 'function') return ['home'];
  if (!isRole(role)) return [];
  const used: string[] = [];
  for (const candidates of bottomBarSlots(role)) {
    const pick = candidates.find((page) => isAllowed(role, access, page));
    // A page already taken by an earlier slot is not repeated and the slot is left out, so the bar
    // can hold fewer than four pages.
    if (pick && !used.includes(pick)) used.push(pick);
  }
  return used;
}

/**
 * Replaces what was remembered even with null, unlike renderAllTasksSheet, which keeps the old
 * value. Role and access are stored before the bar element is looked up, so they hold even when
 * there is none.
 */
export function renderBottomNav(role: string | null | undefined, access: CanAccess | null | undefined): void {
  const barRole = role || null;
  const barCanAccess = typeof access === 'function' ? access : null;
  personNavigation.update((nav) => {
    nav.drawnFor.barRole = barRole;
    nav.drawnFor.barCanAccess = barCanAccess;
  });
  const bar = el('bottom-nav');
  if (!bar) return;
  barDrawn = true;
  // Elements and entries are emptied together; entries left over would point at links no longer on
  // the page.
  bar.replaceChildren();
  barEntries = [];
  bar.setAttribute('aria-label', translate('nav.barAria'));
  // Toggled with a condition, so the class also goes away when another role follows a cashier.
  bar.classList.toggle('bottom-nav--wide-sell', barRole === 'cashier');

  for (const page of bottomBarPages(barRole, barCanAccess)) {
    const entry = createNavLink(page, 'nav-item');
    if (barRole === 'cashier' && page === 'checkout') entry.link.classList.add('nav-item--wide');
    bar.appendChild(entry.link);
    barEntries.push(entry);
  }

  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = 'all-tasks-btn';
  btn.className = 'nav-item nav-item--all-tasks';
  btn.dataset.action = 'open-all-tasks';
  btn.setAttribute('aria-haspopup', 'dialog');
  btn.setAttribute('aria-controls', 'all-tasks-sheet');
  // Asked of the sheet rather than set to false, because the bar can redraw while the sheet is
  // open, as when the language is switched from inside it.
  btn.setAttribute('aria-expanded', String(isAllTasksSheetOpen()));
  appendIconAndLabel(btn, 'menu', translate('nav.allTasks'));
  bar.appendChild(btn);

  // The new links carry no count and no mark yet; both come from state that outlives the redraw.
  for (const entry of barEntries) showBadge(entry);
  markCurrent();
}

// ---- All tasks sheet -------------------------------------------------------

function readGroupState(): Partial<Record<NavGroup, boolean>> {
  // Covers both the storage access and the parsing: a value such as "not json" counts as nothing
  // stored.
  try {
    const raw = browserKeyValue()?.getItem(GROUPS_KEY);
    if (typeof raw !== 'string' || raw === '') return {};
    const parsed: unknown = JSON.parse(raw);
    // An array is an object to typeof, so it is refused by its own test.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Partial<Record<NavGroup, boolean>> = {};
    // Walks the known ids, not the stored keys, and takes booleans only: goods false, nope true
    // and money "yes" leave just goods false.
    for (const id of GROUP_IDS) {
      const v = (parsed as Record<string, unknown>)[id];
      if (typeof v === 'boolean') out[id as NavGroup] = v;
    }
    return out;
  } catch {
    return {};
  }
}

/**
 * Reads, changes one group and writes all back. As the reading drops unknown keys and values that
 * are not booleans, those vanish from storage with the next save.
 */
function saveGroupState(group: string, open: boolean): void {
  const state = readGroupState() as Record<string, boolean>;
  state[group] = open;
  try {
    browserKeyValue()?.setItem(GROUPS_KEY, JSON.stringify(state));
  } catch {
    /* the open state then lasts for this visit only */
  }
}

/** The pages of each sheet group for a role (warehousing off drops Move stock). */
export function allTasksGroups(
  role: string | null | undefined,
  access: CanAccess | null | undefined,
  settings?: OrgNavSettings | null,
): { group: NavGroup; pages: string[] }[] {
  const out: { group: NavGroup; pages: string[] }[] = [];
  if (!role || typeof access !== 'function') return out;
  for (const { id } of NAV_GROUPS) {
    // Rows keep the order of the page list within their group.
    const pages = KNOWN_PAGES.filter((page) => {
      if (DESTINATIONS[page]?.group !== id) return false;
      if (!isAllowed(role, access, page)) return false;
      // Only an explicit false drops these pages; missing settings or a missing flag keep them.
      if (settings?.enable_warehousing === false && pageDescriptor(page)?.needsWarehousing) return false;
      return true;
    });
    // A group with no pages for this role is left out, so no empty heading is drawn.
    if (pages.length > 0) out.push({ group: id, pages });
  }
  return out;
}

function groupElements(): HTMLDetailsElement[] {
  const container = el('all-tasks-groups');
  return container ? Array.from(container.querySelectorAll<HTMLDetailsElement>('details.all-tasks-group')) : [];
}

/**
 * A stored choice wins over the default. The default is the current page's group, or the first two
 * groups drawn when that page has no row. For a stock manager on Home with goods stored as closed,
 * the defaults are goods and shop; goods stays closed, shop opens, help stays closed.
 */
function applyGroupOpenState(): void {
  const groups = groupElements();
  if (groups.length === 0) return;
  const stored = readGroupState() as Record<string, boolean>;
  const currentPage = currentNavPage();
  const currentGroup = currentPage ? sheetEntries.find((e) => e.page === currentPage) : undefined;
  // Found through the row's place in the document, so the rows must already sit inside their
  // groups.
  const currentGroupId = currentGroup ? currentGroup.link.closest('details')?.dataset.group : undefined;
  const defaults = currentGroupId ? [currentGroupId] : groups.slice(0, 2).map((g) => g.dataset.group ?? '');
  for (const details of groups) {
    const id = details.dataset.group ?? '';
    details.open = typeof stored[id] === 'boolean' ? stored[id] : defaults.includes(id);
  }
}

/**
 * Runs at each redraw and each opening, as the name it reads from the sheet's header may have been
 * filled in since. "Boutique Awa" gives BA.
 */
function writeBusinessInitials(): void {
  const avatar = el('all-tasks-avatar');
  if (!avatar) return;
  avatar.textContent = initialsFromName(el('sidebar-org-name')?.textContent ?? '');
}

function buildGroup(group: NavGroup, labelKey: string): { details: HTMLDetailsElement; list: HTMLUListElement } {
  const details = document.createElement('details');
  details.className = 'all-tasks-group';
  details.dataset.group = group;
  details.setAttribute('aria-labelledby', `all-tasks-group-${group}`);
  const summary = document.createElement('summary');
  summary.className = 'all-tasks-group-summary';
  const title = document.createElement('h3');
  title.id = `all-tasks-group-${group}`;
  title.className = 'all-tasks-group-title';
  title.dataset.group = group;
  title.textContent = translate(labelKey);
  summary.appendChild(title);
  // The click arrives before the browser flips the details element, so the opposite of the present
  // state is the one to save: a tap on the closed money group stores money as true. Opening a
  // group from code stores nothing.
  summary.addEventListener('click', () => saveGroupState(group, !details.open));
  details.appendChild(summary);
  const list = document.createElement('ul');
  list.className = 'all-tasks-list';
  details.appendChild(list);
  return { details, list };
}

/**
 * The text is hidden from assistive technology as content but still serves through
 * aria-describedby, so it is read as the link's description and not as part of its name. The id
 * must be unique in the document.
 */
function addDescription(link: HTMLElement, id: string, text: string): void {
  const desc = document.createElement('span');
  desc.id = id;
  desc.className = 'nav-desc';
  desc.setAttribute('aria-hidden', 'true');
  desc.textContent = text;
  link.appendChild(desc);
  link.setAttribute('aria-describedby', id);
  link.classList.add('all-tasks-row--desc');
}

/** Redraws the sheet's groups; each argument replaces the remembered one only when given. */
export function renderAllTasksSheet(
  role?: string | null,
  access?: CanAccess | null,
  settings?: OrgNavSettings | null,
): void {
  // Arguments that are null or left out keep the old value. A call with only new settings, as when
  // warehousing is turned off, therefore redraws for the same role, and no argument can clear the
  // role here.
  personNavigation.update(({ drawnFor: drawn }) => {
    if (role) drawn.sheetRole = role;
    if (typeof access === 'function') drawn.sheetCanAccess = access;
    if (settings !== null && settings !== undefined) drawn.sheetSettings = settings;
  });
  const { sheetRole, sheetCanAccess, sheetSettings } = drawnFor();
  const container = el('all-tasks-groups');
  // What was given is remembered even when there is no container; drawing waits for a role and an
  // access function.
  if (!container || !sheetRole || !sheetCanAccess) return;
  container.replaceChildren();
  sheetEntries = [];

  let helpList: HTMLUListElement | null = null;
  for (const { group, pages } of allTasksGroups(sheetRole, sheetCanAccess, sheetSettings)) {
    const labelKey = NAV_GROUPS.find((g) => g.id === group)!.labelKey;
    const { details, list } = buildGroup(group, labelKey);
    for (const page of pages) {
      const entry = createNavLink(page, 'all-tasks-row');
      const descKey = DESTINATIONS[page]?.descKey;
      if (descKey) addDescription(entry.link, `nav-desc-${page}`, translate(descKey));
      const li = document.createElement('li');
      li.appendChild(entry.link);
      list.appendChild(li);
      sheetEntries.push(entry);
    }
    container.appendChild(details);
    if (group === 'help') helpList = list;
  }

  // Walkthroughs close the Help group for every role.
  if (!helpList) {
    // Reached when the role has no help pages: the group is made here so the button below has a
    // list to go into.
    const { details, list } = buildGroup('help', 'nav.group.help');
    container.appendChild(details);
    helpList = list;
  }
  // Has no data-page, so the sheet's click listener does not take it for a page link.
  const walk = document.createElement('button');
  walk.type = 'button';
  walk.id = 'replay-walkthrough-btn-sidebar';
  walk.className = 'all-tasks-row';
  walk.dataset.action = 'replay-walkthrough';
  appendIconAndLabel(walk, 'welcome', translate('walkthrough.control.menuLabel'));
  addDescription(walk, 'nav-desc-walkthroughs', translate('walkthrough.control.menuAriaLabel'));
  // This description is for screen readers only: the row loses the look of a described row and the
  // text is hidden from sight.
  walk.classList.remove('all-tasks-row--desc');
  walk.querySelector('.nav-desc')?.classList.add('visually-hidden');
  const li = document.createElement('li');
  li.appendChild(walk);
  helpList.appendChild(li);

  // The order counts: the open state needs the new entries and their groups in place, and badges
  // and marks need the entries.
  for (const entry of sheetEntries) showBadge(entry);
  applyGroupOpenState();
  markCurrent();
  writeBusinessInitials();
  redrawDeskShellMenu();
}

/**
 * The hidden class is the only record of whether the sheet is open; no sheet counts as closed.
 */
export function isAllTasksSheetOpen(): boolean {
  const sheet = el('all-tasks-sheet');
  return !!sheet && !sheet.classList.contains('hidden');
}

/**
 * Inert parts take neither focus nor clicks. The sheet itself must stay outside these three
 * elements, or it would be dead too.
 */
function setBehindInert(inert: boolean): void {
  for (const id of ['app-header', 'main-content', 'bottom-nav']) {
    const node = el(id);
    if (!node) continue;
    if (inert) node.setAttribute('inert', '');
    else node.removeAttribute('inert');
  }
}

/**
 * On the wide layout the sheet stays shut: a call that moves focus opens the account menu instead,
 * and a call with false does nothing.
 */
export function openAllTasksSheet(moveFocus = true): void {
  if (deskShellShown()) {
    if (moveFocus) openDeskAccountMenu();
    return;
  }
  const sheet = el('all-tasks-sheet');
  // Stopping when already open also keeps the remembered focus, which would otherwise become a
  // control inside the sheet.
  if (!sheet || isAllTasksSheetOpen()) return;
  if (moveFocus) rememberedFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  applyGroupOpenState();
  writeBusinessInitials();
  // Comes before the focus call, since an element that is not displayed cannot take focus.
  sheet.classList.remove('hidden');
  el('all-tasks-btn')?.setAttribute('aria-expanded', 'true');
  setBehindInert(true);
  if (moveFocus) {
    const close = el('all-tasks-close');
    // Without a close button the sheet itself takes focus, which its tabIndex of -1 allows.
    if (close) close.focus();
    else sheet.focus();
  }
}

export function closeAllTasksSheet(restoreFocus = true): void {
  const sheet = el('all-tasks-sheet');
  // Does nothing on a closed sheet, so callers such as showPage need not check first.
  if (!sheet || !isAllTasksSheetOpen()) return;
  sheet.classList.add('hidden');
  // Must come before the focus call below: the All tasks button sits in the bar, and an inert
  // element refuses focus.
  setBehindInert(false);
  const btn = el('all-tasks-btn');
  btn?.setAttribute('aria-expanded', 'false');
  if (restoreFocus) {
    if (btn) btn.focus();
    else rememberedFocus?.focus();
  }
  // Let go so that no element from an earlier screen is held or focused later.
  rememberedFocus = null;
}

/** Opens the sheet group a selector names through data-group or data-page. */
export function openAllTasksGroupFor(selector: string): void {
  if (typeof selector !== 'string') return;
  let group: string | undefined;
  // Matches the attribute anywhere in the selector, with single, double or no quotes. A data-group
  // wins over a data-page.
  const byGroup = /\[\s*data-group\s*=\s*["']?([A-Za-z0-9_-]+)["']?\s*\]/.exec(selector);
  if (byGroup) group = byGroup[1];
  else {
    const byPage = /\[\s*data-page\s*=\s*["']?([A-Za-z0-9_-]+)["']?\s*\]/.exec(selector);
    if (byPage) {
      // A page is turned into its group through its row, so one that has no row for this role
      // opens nothing. Stock-receive leads to goods.
      const entry = sheetEntries.find((e) => e.page === byPage[1]);
      group = entry?.link.closest('details')?.dataset.group;
    }
  }
  if (!group) return;
  const details = groupElements().find((d) => d.dataset.group === group);
  // Not saved: the next redraw or opening goes back to the stored or default state.
  if (details) details.open = true;
}

/**
 * The listeners sit on the document and look the sheet up at each event, so they go on working
 * when the body is replaced and must be added only once.
 */
let sheetListeners = false;

export function initAllTasksSheet(): void {
  registerAction('open-all-tasks', () => openAllTasksSheet());
  registerAction('close-all-tasks', () => closeAllTasksSheet());
  if (sheetListeners || typeof document === 'undefined') return;
  sheetListeners = true;
  document.addEventListener('keydown', (event) => {
    if (!isAllTasksSheetOpen()) return;
    const sheet = el('all-tasks-sheet')!;
    if (event.key === 'Escape' || event.key === 'Esc') {
      event.preventDefault();
      closeAllTasksSheet();
      return;
    }
    if (event.key !== 'Tab') return;
    // Gathered at each Tab, because a group opened or closed changes what can take focus. From the
    // last control Tab goes to the first.
    const list = focusableWithin(sheet);
    const target = nextFocusTarget(list, document.activeElement as HTMLElement | null, event.shiftKey, (node) =>
      !!node && sheet.contains(node),
    );
    // Without a target the browser's own Tab step goes ahead.
    if (target) {
      event.preventDefault();
      target.focus();
    }
  });
  // Capture: the flag must be set before the navigate action changes the address.
  document.addEventListener(
    'click',
    (event) => {
      const sheet = el('all-tasks-sheet');
      const link = (event.target as Element | null)?.closest?.('[data-page]');
      // Clicks on links in the bar or elsewhere leave the flag alone, so going back from those
      // pages does not open the sheet.
      if (!sheet || !link || !sheet.contains(link)) return;
      cameFromAllTasks = true;
      closeAllTasksSheet();
    },
    true,
  );
}

// ---- Pages, stack and back ---------------------------------------------------

function updateBackButton(): void {
  const back = el('header-back-btn');
  if (!back) return;
  const currentPage = currentNavPage();
  // Any page but Home can go back even with an empty stack, as navigateBack then leads Home. On
  // Home with an empty stack, or before any page is shown, the button is dimmed.
  const enabled = pageStack().length > 0 || (currentPage !== null && currentPage !== 'home');
  back.style.opacity = enabled ? '' : '0.25';
  back.style.pointerEvents = enabled ? '' : 'none';
  if (enabled) back.removeAttribute('aria-disabled');
  else back.setAttribute('aria-disabled', 'true');
}

function updatePageTitle(): void {
  const title = el('page-title');
  const currentPage = currentNavPage();
  if (!title || !currentPage) return;
  const desk = deskShellShown() ? deskPageTitle(currentPage) : null;
  // The wide layout's title is used when it gives one, else the page's ordinary label.
  title.textContent = desk || pageLabel(currentPage);
}

function knownPage(arg: string): string {
  // The alias is looked up with the whole argument, before the query is cut off: expense-new
  // becomes expenses, sales?period=week becomes sales, and an unknown page becomes home.
  const alias = lookupRouteAlias(arg);
  const raw = (alias ? alias.page : arg) ?? '';
  const page = String(raw).split('?')[0] ?? '';
  return KNOWN_PAGES.includes(page) ? page : 'home';
}

/** Makes a page current: stack, marks, back button, title, then page:changed. */
export function showPage(pageArg: string, noPush = false): void {
  const page = knownPage(pageArg);
  const currentPage = currentNavPage();
  // Tells pages apart after aliases are resolved, so expense-new on the expenses page changes
  // nothing. This also lets the address change that follows a back step arrive here without adding
  // to the stack.
  if (page === currentPage) return;
  if (!noPush && currentPage) {
    personNavigation.update((nav) => {
      // The page being left goes on the stack, not the one being opened.
      nav.stack.push(currentPage);
      // Drops from the oldest end. Home followed by eleven pages puts eleven on the stack: Home
      // goes and the first of the eleven becomes the bottom.
      if (nav.stack.length > STACK_LIMIT) nav.stack.splice(0, nav.stack.length - STACK_LIMIT);
    });
    saveStack();
  }
  // Set before the steps below, because marks, back button and title all read the current page
  // from there.
  setCurrentNavPage(page);
  if (typeof document !== 'undefined') {
    for (const section of Array.from(document.querySelectorAll('.page'))) section.classList.remove('active');
    el(`page-${page}`)?.classList.add('active');
    try {
      window.scrollTo(0, 0);
    } catch {
      /* no scrolling facility */
    }
    const main = el('main-content');
    if (main) main.scrollTop = 0;
  }
  markCurrent();
  updateBackButton();
  // Focus is not handed back to the All tasks button, since the person is moving to another page.
  closeAllTasksSheet(false);
  showDeskShellPage(page);
  updatePageTitle();
  // Sent last, so listeners find the section, marks and title already on the new page.
  broadcast('page:changed', { page });
}

/** The back step: closes the sheet or the dialog on top when one is open, else the previous page (home at the bottom). */
export function navigateBack(): void {
  if (isAllTasksSheetOpen()) {
    closeAllTasksSheet();
    return;
  }
  // A closed layer uses up the back step: the page, the stack and the flag stay as they are.
  if (typeof document !== 'undefined' && closeTopLayer()) return;
  // Read and cleared before anything moves, so the sheet returns for one step only. From sales
  // through the sheet to team, back shows sales with the sheet over it, the next back closes the
  // sheet, and the one after leaves sales.
  const reopen = cameFromAllTasks;
  cameFromAllTasks = false;
  let previous = 'home';
  personNavigation.update((nav) => {
    previous = nav.stack.pop() ?? 'home';
  });
  saveStack();
  // Shown without a push; otherwise the page just left would go on the stack and back would swing
  // between two pages.
  showPage(previous, true);
  // The page is current before the address changes, so the router's own call to showPage finds
  // nothing to do.
  if (typeof location !== 'undefined' && location.hash.replace(/^#/, '') !== previous) location.hash = previous;
  // Has to follow showPage, which closes an open sheet.
  if (reopen) openAllTasksSheet(true);
}

/** A new entry: every surface shows the new person's badges (none yet) and path (empty, saved so). */
export function showNavigationForEntry(): void {
  // Clears nothing itself: it writes and shows the state as it stands, so the new person's session
  // must have begun.
  saveStack();
  for (const entry of allEntries()) showBadge(entry);
  redrawDeskShellFilters();
}

// ---- Frame, start-up and the shell's seam ----------------------------------

function langSwitchMarkup(): Markup {
  // Each button's spoken name stays in the language it switches to, whatever the present one is.
  return html`<div class="lang-switch" role="group" aria-label="${translate('lang.switchGroupLabel')}">${[
    html`<button type="button" class="lang-switch-btn" data-action="set-locale" data-locale="en" aria-pressed="false" aria-label="Switch to English">EN</button>`,
    html`<button type="button" class="lang-switch-btn" data-action="set-locale" data-locale="fr" aria-pressed="false" aria-label="Passer en français">FR</button>`,
  ]}</div>`;
}

/**
 * Opening and closing tags are separate pieces of the list, so they only make sense together and
 * in this order. The frame is not rebuilt when the language changes; the data-i18n marks are there
 * for translating its texts in place.
 */
function sheetFrameMarkup(): Markup {
  return html`${[
    html`<div class="all-tasks-header">`,
    html`<svg class="all-tasks-mark" viewBox="0 0 192 192" width="32" height="32" aria-hidden="true" focusable="false"><use href="#icon-launcher"></use></svg>`,
    html`<h2 id="all-tasks-title" data-i18n="nav.allTasks">${translate('nav.allTasks')}</h2>`,
    html`<button type="button" id="all-tasks-close" class="btn btn-icon" data-action="close-all-tasks" aria-label="${translate('nav.allTasksCloseAria')}" data-i18n-aria-label="nav.allTasksCloseAria">${icon('close')}</button>`,
    html`</div>`,
    html`<div class="all-tasks-account">`,
    html`<span id="all-tasks-avatar" class="all-tasks-avatar" aria-hidden="true"></span>`,
    html`<div class="all-tasks-who"><div id="sidebar-org-name" class="all-tasks-org"></div><div id="sidebar-role-info" class="all-tasks-role"></div></div>`,
    langSwitchMarkup(),
    html`</div>`,
    html`<div class="all-tasks-body"><div id="all-tasks-groups"></div><p id="app-version" class="all-tasks-version"></p></div>`,
    html`<div class="all-tasks-footer" role="group" aria-label="${translate('lock.bar.aria')}" data-i18n-aria-label="lock.bar.aria">`,
    html`<button type="button" class="btn all-tasks-foot-btn" data-action="lock-screen-now" aria-label="${translate('lock.menu.lock')}" data-i18n-aria-label="lock.menu.lock">${icon('shield')}<span data-i18n="lock.bar.lock">${translate('lock.bar.lock')}</span></button>`,
    html`<button type="button" class="btn all-tasks-foot-btn" data-action="switch-cashier">${icon('team')}<span data-i18n="lock.menu.switch">${translate('lock.menu.switch')}</span></button>`,
    html`<button type="button" class="btn all-tasks-foot-btn" data-action="sign-out">${icon('back')}<span data-i18n="lock.signOut">${translate('lock.signOut')}</span></button>`,
    html`</div>`,
  ]}`;
}

/**
 * Makes sure the bar and the sheet exist in the shell: the page skeleton may
 * hold them already; otherwise they are added to the app screen.
 */
export function ensureNavigationFrame(): void {
  if (typeof document === 'undefined' || !document.body) return;
  // Without an app element the bar and the sheet go straight into the body.
  const host = el('app') ?? document.body;
  // Each part is checked by its id, so repeated calls add nothing twice.
  if (!el('bottom-nav')) {
    const bar = document.createElement('nav');
    bar.id = 'bottom-nav';
    bar.className = 'bottom-nav';
    bar.setAttribute('aria-label', translate('nav.barAria'));
    host.appendChild(bar);
  }
  if (!el('all-tasks-sheet')) {
    const sheet = dialogElement({ id: 'all-tasks-sheet', className: 'all-tasks-sheet hidden', labelledBy: 'all-tasks-title' });
    sheet.tabIndex = -1;
    setMarkup(sheet, sheetFrameMarkup());
    host.appendChild(sheet);
  }
}

/**
 * Guards only the subscriptions in initNavigation; its actions are registered again at each call.
 */
let navigationStarted = false;

/** Start-up: the frame, the sheet's listeners, `navigate`, `nav-back`, `sign-out` and language redraws. */
export function initNavigation(): void {
  ensureNavigationFrame();
  initAllTasksSheet();
  registerAction('navigate', (element) => {
    const page = element?.dataset?.page;
    // Only the address changes here; showing the page is left to whatever answers that change.
    if (page) location.hash = page;
  });
  registerAction('nav-back', () => navigateBack());
  // A sign-out action registered earlier is kept.
  if (!getAction('sign-out')) {
    registerAction('sign-out', async () => {
      closeAllTasksSheet(false);
      await signOutPlain();
    });
  }
  if (navigationStarted) return;
  navigationStarted = true;
  // The wide screen has no All tasks sheet: growing into it closes the sheet.
  onAppEvent<{ desktop?: boolean }>('desk:layout-changed', (detail) => {
    if (detail.desktop) closeAllTasksSheet(false);
  });
  onLocaleChange(() => {
    // Labels are translated while drawing, so a new language needs a redraw, but only of surfaces
    // already drawn.
    if (barDrawn) renderBottomNav(drawnFor().barRole, drawnFor().barCanAccess);
    if (drawnFor().sheetRole) renderAllTasksSheet();
    updatePageTitle();
  });
}

/** Draws the bar and the sheet for a signed-in context (and organisation settings when known). */
export function drawNavigationFor(context: Pick<SessionContext, 'role'>, settings?: OrgNavSettings | null): void {
  ensureNavigationFrame();
  // Missing settings pass as null, which keeps those remembered from an earlier call.
  renderAllTasksSheet(context.role, roleCanAccess, settings ?? null);
  renderBottomNav(context.role, roleCanAccess);
}

/** Test seam: forget what the module holds for the screen (the person's part goes with their session). */
export function resetPhoneNavForTest(): void {
  // Drops links that belong to the previous document. The two start-up flags stay set, as the
  // document listeners and subscriptions are still in place and would otherwise double.
  barEntries = [];
  sheetEntries = [];
  barDrawn = false;
  setCurrentNavPage(null);
  cameFromAllTasks = false;
  rememberedFocus = null;
}


