// Routing and page dispatch: a route (the address after "#") becomes a page
// the signed-in role may open, the address is corrected when the route leads
// elsewhere, and the page's descriptor draws it with the session record.
// Pages drawn by a family of modules load it on first use and initialise it
// once then.
import { loadFamilyTexts, type FamilyTexts } from './i18n.js';
import { allPages, canAccess, isPageId, pageDescriptor, pageFamily, type AnyPage } from './roles.js';
import { getSessionContext } from './session-context.js';

export interface RouteAlias {
  page: string;
  view: string;
}

/** The alias entry of a whole route, from the pages that name aliases. */
export function lookupRouteAlias(route: string): RouteAlias | null {
  for (const page of allPages()) {
    const aliases = page.aliases;
    if (aliases && Object.prototype.hasOwnProperty.call(aliases, route)) return { page: page.id, view: aliases[route]! };
  }
  return null;
}

/** The route of the current address: its hash without "#", or "home". */
export function currentRoute(): string {
  const hash = typeof location === 'undefined' ? '' : location.hash.replace(/^#/, '');
  return hash || 'home';
}

function routePageId(route: string): string {
  return (route ?? '').split('?')[0] ?? '';
}

export function guardRouteForRole(
  role: string | null | undefined,
  route: string,
  address: Location = location,
  hist: History = history,
): string {
  const asked = route ?? '';
  const pageId = routePageId(asked);
  let answer = 'home';
  if (role) {
    const alias = lookupRouteAlias(asked);
    const candidate = routePageId(alias ? alias.page : pageId);
    answer = isPageId(candidate) && canAccess(role, candidate) ? candidate : 'home';
  }
  if (answer !== pageId && address.hash.replace(/^#/, '') === asked) {
    // replaceState changes the address without a route-change notification.
    hist.replaceState(hist.state, '', `${address.pathname}${address.search}#${answer}`);
  }
  return answer;
}

export function resolvePage(route: string): string {
  const page = guardRouteForRole(getSessionContext().role, route);
  const alias = lookupRouteAlias(route);
  if (alias && alias.page === page) pageDescriptor(page)?.openView?.(alias.view);
  return page;
}

// ---------------------------------------------------------------------------
// Page families loaded on first use
// ---------------------------------------------------------------------------

const families = new Map<string, Promise<Record<string, unknown>>>();
/** the families whose module is loaded and initialised, for what runs only once they are */
const loaded = new Map<string, object>();
// the family loads still on their way
const coming = new Set<Promise<unknown>>();

/** Whether a family's module is still on its way (a page's, or a dialog's such as the close of the day). */
export function familyLoading(): boolean {
  return coming.size > 0;
}

export function loadPageFamily<M extends object>(
  name: string,
  loader: () => Promise<M>,
  initExport: string,
  texts: readonly FamilyTexts[] = [],
): Promise<M> {
  const known = families.get(name);
  if (known) return known as Promise<M>;
  const loading = (async () => {
    const [mod] = await Promise.all([loader(), loadFamilyTexts(texts)]);
    const init = (mod as Record<string, unknown>)[initExport];
    if (typeof init === 'function') (init as () => void)();
    loaded.set(name, mod);
    return mod;
  })();
  families.set(name, loading as Promise<Record<string, unknown>>);
  coming.add(loading);
  loading.then(
    () => coming.delete(loading),
    () => {
      coming.delete(loading);
      if (families.get(name) === (loading as Promise<Record<string, unknown>>)) families.delete(name);
    },
  );
  return loading;
}


/** The module of a page's family, loaded and initialised on first use; nothing for a page of no family. */
export function loadFamilyOf(page: AnyPage): Promise<unknown> {
  if (!page.family) return Promise.resolve(undefined);
  const family = pageFamily(page.family)!;
  return loadPageFamily(page.family, () => family.load(), family.initExport, family.texts);
}

/** The module of the family that draws a page (loaded and initialised on first use), for a step of another page. */
export function loadPageModule<M>(pageId: string): Promise<M> {
  const page = pageDescriptor(pageId);
  if (!page) return Promise.reject(new Error(`No page is named ${pageId}.`));
  return loadFamilyOf(page) as Promise<M>;
}

/**
 * Runs a page's entry or reset step with its module: at once for a page of
 * no family or of a loaded one; a family never loaded has nothing to reset
 * and is given the session when it first draws.
 */
export function withLoadedModule(page: AnyPage, step: (mod: unknown) => void): void {
  if (!page.family) step(undefined);
  else if (loaded.has(page.family)) step(loaded.get(page.family));
}

/** Test seam: forget every loaded family. */
export function resetPageFamiliesForTest(): void {
  coming.clear();
  families.clear();
  loaded.clear();
}

// ---------------------------------------------------------------------------
// Render dispatch
// ---------------------------------------------------------------------------

// The pages whose drawing is under way (their family loading, their first reads out), with how many drawings each.
const drawing = new Map<string, number>();

/** Whether a page is still being drawn: its section may show before its module and its reads have come. */
export function pageBeingDrawn(pageId: string | null): boolean {
  return pageId !== null && (drawing.get(pageId) ?? 0) > 0;
}

/** Draws a page through its descriptor's render entry; rejects with the page's or the loader's failure. */
export async function renderPage(pageId: string): Promise<void> {
  const page = pageDescriptor(pageId);
  if (!page) return;
  const session = getSessionContext();
  drawing.set(pageId, (drawing.get(pageId) ?? 0) + 1);
  try {
    const mod = await loadFamilyOf(page);
    await page.render(session, mod as never);
  } finally {
    const left = (drawing.get(pageId) ?? 1) - 1;
    if (left > 0) drawing.set(pageId, left);
    else drawing.delete(pageId);
  }
}
