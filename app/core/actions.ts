// The one registry of actions and the delegated dispatch. Every control names
// an action (data-action="name"); a tap on it, or Enter or Space on a
// button-like element (role="button"), runs the handler registered for that
// name with the element and the event. Also holds the Tab-trap step shared by
// every modal layer.

export type ActionHandler = (element: HTMLElement, event: Event) => unknown;

const handlers = new Map<string, ActionHandler>();
let dispatcherInstalled = false;

/** Stores the handler for a name; a later registration replaces an earlier one. */
export function registerAction(name: string, handler: ActionHandler): void {
  if (!name || typeof handler !== 'function') return;
  handlers.set(name, handler);
}

/** The handler registered for a name, if any. */
export function getAction(name: string): ActionHandler | undefined {
  return handlers.get(name);
}

/** Runs a named action directly; nothing when the name has no handler. */
export function runAction(name: string, element?: HTMLElement, event?: Event): unknown {
  const handler = handlers.get(name);
  if (!handler) return undefined;
  return handler(element ?? ({} as HTMLElement), event ?? ({} as Event));
}

function closestFrom(target: EventTarget | null, selector: string): HTMLElement | null {
  let node = target as Node | null;
  // Text nodes have no closest(); start from their parent element.
  while (node && node.nodeType !== 1) node = node.parentNode;
  return node ? ((node as Element).closest(selector) as HTMLElement | null) : null;
}

function onClick(event: Event): void {
  const el = closestFrom(event.target, '[data-action]');
  if (!el) return;
  const handler = handlers.get(el.dataset.action ?? '');
  if (handler) handler(el, event);
}

function onKeyDown(event: Event): void {
  const key = (event as KeyboardEvent).key;
  if (key !== 'Enter' && key !== ' ' && key !== 'Spacebar') return;
  const el = closestFrom(event.target, '[data-action][role="button"]');
  if (!el) return;
  // Native buttons (and Enter on a link) already become a click; handling the
  // key here as well would run the action twice.
  if (el instanceof HTMLButtonElement) return;
  if (key === 'Enter' && el instanceof HTMLAnchorElement && el.hasAttribute('href')) return;
  // Typing in a field inside a button-like row must still type.
  const target = event.target as HTMLElement | null;
  if (target && target !== el && target.closest?.('input, textarea, select, [contenteditable="true"]')) return;
  event.preventDefault();
  const handler = handlers.get(el.dataset.action ?? '');
  if (handler) handler(el, event);
}

function toggleMoneyCompact(el: HTMLElement): void {
  const full = el.dataset.full;
  const compact = el.dataset.compact;
  if (!full || !compact) return;
  const toFull = el.dataset.state === 'compact';
  el.dataset.state = toFull ? 'full' : 'compact';
  el.title = toFull ? 'Tap to show compact format' : 'Tap to show full format';
  const text = toFull ? full : compact;
  const num = el.querySelector('[class*="-num"]');
  const unit = el.querySelector('[class*="-unit"]');
  const blank = text.lastIndexOf(' ');
  if (num && unit && blank > 0) {
    num.textContent = text.slice(0, blank);
    unit.textContent = text.slice(blank + 1);
  } else {
    el.textContent = text;
  }
}

/** Installs the document listeners once and the built-in money toggle. */
export function initActionDispatcher(doc: Document = document): void {
  registerAction('toggle-money-compact', (el) => toggleMoneyCompact(el));
  if (dispatcherInstalled) return;
  dispatcherInstalled = true;
  doc.addEventListener('click', onClick);
  doc.addEventListener('keydown', onKeyDown);
}

/**
 * The Tab-trap step: where focus should go next inside a modal layer, or
 * nothing when the browser's own move stays inside.
 */
export function nextFocusTarget<T>(
  list: readonly T[],
  active: T | null | undefined,
  shift: boolean,
  contains: (el: T | null | undefined) => boolean,
): T | undefined {
  if (list.length === 0) return undefined;
  const first = list[0];
  const last = list[list.length - 1];
  if (contains(active)) {
    if (shift && active === first) return last;
    if (!shift && active === last) return first;
    return undefined;
  }
  return shift ? last : first;
}

/** Focusable elements under a root that are actually drawn. */
export function focusableWithin(root: ParentNode): HTMLElement[] {
  const selector = [
    'a[href]',
    'summary',
    'button:not([disabled])',
    'input:not([disabled]):not([type="hidden"])',
    'select:not([disabled])',
    'textarea:not([disabled])',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',');
  const out: HTMLElement[] = [];
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
    if (el.tabIndex === -1 && el.hasAttribute('tabindex')) continue;
    if (el.closest('[hidden], .hidden')) continue;
    // Inside a closed disclosure only its summary is drawn.
    const closed = el.closest('details:not([open])');
    if (closed && !(el.tagName === 'SUMMARY' && el.parentElement === closed)) continue;
    out.push(el);
  }
  return out;
}
