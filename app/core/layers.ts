// The layers over the page: the dialogs and sheets drawn above it (every
// element marked aria-modal that is shown). Back and Escape close the top one
// first; only with no layer open does Back move between pages.
//
// Escape: each layer answers it itself (a layer that must stay, such as the
// device lock or the terms to accept, swallows it). A layer that has no answer
// of its own is closed by its own close control, its first control whose
// action name begins with "close-", once every other listener has had its say.
//
// Back: the header's back button asks `closeTopLayer` before the page stack.
// The device's and the browser's Back leave the page through its history, so
// while a layer is open one extra history entry stands for it (same address,
// marked in its state): Back takes that entry off and closes the top layer
// instead of leaving the page; a layer closed any other way takes its entry
// back off.
//
// That step back is the browser's to take, a moment later; a move to another
// page made meanwhile is undone by it (the browser steps back from where the
// step was asked). A move made after a layer closed and some wait (a module to
// load) first waits for `layerHistorySettled`.

const CLOSE_CONTROL = '[data-action^="close-"]';
const ENTRY_MARK = 'tgLayer';

function shown(element: Element): boolean {
  const view = element.ownerDocument.defaultView;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if ((node as HTMLElement).hidden || node.classList.contains('hidden')) return false;
    if (view && view.getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

function stackLevel(element: Element): number {
  const view = element.ownerDocument.defaultView;
  for (let node: Element | null = element; node && view; node = node.parentElement) {
    const z = Number.parseInt(view.getComputedStyle(node).zIndex, 10);
    if (Number.isFinite(z)) return z;
  }
  return 0;
}

/** The open layers, the lowest first: by stacking level, then by their place in the page. */
export function openLayers(doc: Document = document): HTMLElement[] {
  const open = [...doc.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(shown);
  const levels = new Map(open.map((layer) => [layer, stackLevel(layer)]));
  return open.sort((a, b) => levels.get(a)! - levels.get(b)! || (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

export function topLayer(doc: Document = document): HTMLElement | null {
  return openLayers(doc).at(-1) ?? null;
}

/** Escape for the top layer, as a key press on it; answers whether a layer was open (closed or not). */
export function closeTopLayer(doc: Document = document): boolean {
  const top = topLayer(doc);
  if (!top) return false;
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

let escapeTop: HTMLElement | null = null;

function onEscapeFirst(event: KeyboardEvent): void {
  escapeTop = event.key === 'Escape' ? topLayer((event.target as Node | null)?.ownerDocument ?? document) : null;
}

function onEscapeLast(event: KeyboardEvent): void {
  const layer = escapeTop;
  escapeTop = null;
  if (event.key !== 'Escape' || event.defaultPrevented || !layer || !layer.isConnected || !shown(layer)) return;
  const close = layer.querySelector<HTMLElement>(CLOSE_CONTROL);
  if (!close) return;
  event.preventDefault();
  close.click();
}

interface LayerHistory {
  /** the layers' own history entry is the current one */
  standing: boolean;
  /** an entry this module took off itself: its arrival is not the person's Back */
  ownBack: boolean;
  /** the page is being left (a reload, a sign-out): a step back now would stop that */
  leaving: boolean;
}

/** A history state without the layers' mark: for a layer that rewrites its own entry as it closes. */
export function withoutLayerMark(state: unknown): unknown {
  if (!state || typeof state !== 'object') return state;
  const { [ENTRY_MARK]: _mark, ...rest } = state as Record<string, unknown>;
  return rest;
}

function isLayerEntry(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[ENTRY_MARK] === true;
}

/** Keeps one history entry while a layer is open, and takes it off when none is. */
function followLayers(win: Window, h: LayerHistory): void {
  if (h.ownBack || h.leaving) return;
  const open = openLayers(win.document).length > 0;
  if (open && !h.standing) {
    const state = win.history.state && typeof win.history.state === 'object' ? win.history.state : {};
    win.history.pushState({ ...state, [ENTRY_MARK]: true }, '', win.location.href);
    h.standing = true;
  } else if (!open && h.standing) {
    h.standing = false;
    // After a move to another page the entry is no longer the current one: it stays behind.
    if (isLayerEntry(win.history.state)) {
      h.ownBack = true;
      win.history.back();
    }
  }
}

function onHistoryMove(win: Window, h: LayerHistory): void {
  const onLayerEntry = isLayerEntry(win.history.state);
  if (h.ownBack) {
    h.ownBack = false;
  } else if (h.standing && !onLayerEntry) {
    // the person's Back took the layers' entry off: it closes the top layer, not the page
    h.standing = false;
    closeTopLayer(win.document);
  } else if (!h.standing && onLayerEntry) {
    if (openLayers(win.document).length > 0) {
      h.standing = true;
    } else {
      // An entry left behind by a move to another page, reached by Back: it holds the
      // address of the entry under it, so one more step spares the person a Back that does nothing.
      h.ownBack = true;
      win.history.back();
      return;
    }
  }
  followLayers(win, h);
}

let uninstall: (() => void) | null = null;
let historyBusy: () => boolean = () => false;
let settledWaiters: (() => void)[] = [];
/** A step back the browser never answers (none behind) holds no move for longer than this. */
const SETTLE_LIMIT_MS = 1000;

function releaseSettledWaiters(): void {
  if (historyBusy() || settledWaiters.length === 0) return;
  const waiters = settledWaiters;
  settledWaiters = [];
  for (const resolve of waiters) resolve();
}

/**
 * Resolves once the layers' history is still: no closed layer's entry waiting
 * to be taken off, and no step back of this module's on its way.
 */
export function layerHistorySettled(): Promise<void> {
  if (!historyBusy()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(() => {
      settledWaiters = settledWaiters.filter((w) => w !== done);
      resolve();
    }, SETTLE_LIMIT_MS);
    settledWaiters.push(done);
  });
}

/** Start-up: Escape's fallback close and the history entry of open layers, once. */
export function initLayers(win: Window = window): void {
  if (uninstall) return;
  // A page reloaded while a dialog was open starts on the layers' entry with
  // no layer drawn. The mark is dropped in place: a step back now would move
  // through the history while the app is still choosing its page, and could
  // undo the person's first move (Sell tapped as the app came up).
  const startedOnEntry = isLayerEntry(win.history.state);
  const h: LayerHistory = { standing: startedOnEntry && openLayers(win.document).length > 0, ownBack: false, leaving: false };
  if (startedOnEntry && !h.standing) {
    try {
      win.history.replaceState(withoutLayerMark(win.history.state), '', win.location.href);
    } catch {
      /* an entry that cannot be rewritten is passed by Back as before */
    }
  }
  const onPop = (): void => {
    onHistoryMove(win, h);
    releaseSettledWaiters();
  };
  const onLeave = (): void => {
    h.leaving = true;
  };
  win.addEventListener('keydown', onEscapeFirst, true);
  win.addEventListener('keydown', onEscapeLast);
  win.addEventListener('popstate', onPop);
  win.addEventListener('beforeunload', onLeave);
  // After the task that changed the layers: a tap that closes a sheet and opens
  // a page runs every listener first, so the new page's entry is seen as such.
  let queued = false;
  const watcher = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    win.setTimeout(() => {
      queued = false;
      followLayers(win, h);
      releaseSettledWaiters();
    }, 0);
  });
  watcher.observe(win.document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'hidden'] });
  historyBusy = () => queued || h.ownBack;
  uninstall = () => {
    historyBusy = () => false;
    releaseSettledWaiters();
    win.removeEventListener('keydown', onEscapeFirst, true);
    win.removeEventListener('keydown', onEscapeLast);
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('beforeunload', onLeave);
    watcher.disconnect();
    h.leaving = true;
  };
  followLayers(win, h);
}

/** Test seam: as before start-up. */
export function resetLayersForTest(): void {
  uninstall?.();
  uninstall = null;
}
