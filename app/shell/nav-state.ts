// The facts every navigation surface draws from: the page on screen and the
// person's navigation (the waiting count of each page, the pages hidden for
// their business, the pages they came through). The phone navigation keeps
// them up to date; the wide-screen shell reads them for its own menu. The
// person's part lives in a session store: a count answered after sign-out
// reaches nobody, and the next person starts with none. A page's count is set
// here, so that a module that only counts need not load the surfaces; each
// surface that draws badges listens for the change.
import type { CanAccess } from '../core/roles.js';
import { createSessionStore } from '../core/session-store.js';

/** One link of a navigation surface to a page, with its badge when the page has one. */
export interface NavEntry {
  page: string;
  link: HTMLElement;
  badge: HTMLElement | null;
  /** Wide-screen menu only: the label shown there. */
  label?: string;
}

let current: string | null = null;

export interface PersonNavigation {
  /** each page's waiting count, as the last refresh gave it */
  badges: Map<string, number>;
  /** the pages the business's settings or the person's rights hide from every surface */
  hidden: Set<string>;
  /** the pages the person came through, the latest last, for Back */
  stack: string[];
  /** the role and access rule the bar and the All tasks sheet were last drawn for, and the business's settings the sheet follows */
  drawnFor: {
    barRole: string | null;
    barCanAccess: CanAccess | null;
    sheetRole: string | null;
    sheetCanAccess: CanAccess | null;
    sheetSettings: OrgNavSettings | null;
  };
}

/** The business's settings the All tasks sheet follows. */
export interface OrgNavSettings {
  enable_warehousing?: boolean | null;
  [key: string]: unknown;
}

export const personNavigation = createSessionStore<PersonNavigation>(() => ({
  badges: new Map(),
  hidden: new Set(),
  stack: [],
  drawnFor: { barRole: null, barCanAccess: null, sheetRole: null, sheetCanAccess: null, sheetSettings: null },
}));

/** A page's waiting count for the person inside (0 when none). */
export function navBadgeCount(page: string): number {
  return personNavigation.state().badges.get(page) ?? 0;
}

export function currentNavPage(): string | null {
  return current;
}

export function setCurrentNavPage(page: string | null): void {
  current = page;
}

const badgeListeners = new Set<(page: string) => void>();

/** Stores a page's waiting count (a number, or digits; anything else is none) and tells the surfaces that draw it. */
export function setNavBadge(page: string, count: unknown): void {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
  const value = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  personNavigation.update((nav) => void nav.badges.set(page, value));
  for (const listener of [...badgeListeners]) listener(page);
}

/** Called with the page whose count was set; returns the unsubscribe. */
export function onNavBadgeChange(listener: (page: string) => void): () => void {
  badgeListeners.add(listener);
  return () => badgeListeners.delete(listener);
}
