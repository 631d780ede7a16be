// Toasts and problem cards: the short messages that float over the page and
// the cards that say what went wrong with the one action that fixes it, plus
// the registry of those fixing actions. No page draws its own toast.

import { cleanDisplayText, isMarkup, raw, setMarkup, type Markup } from './html.js';
import { translate } from './i18n.js';
import './toast.css';

export const TOAST_KINDS = ['success', 'warning', 'error', 'info'] as const;
export type ToastKind = (typeof TOAST_KINDS)[number];

export interface ToastAction {
  label: string;
  onClick: () => unknown;
}

export interface ToastOptions {
  action?: ToastAction;
  actions?: ToastAction[];
}

export interface ToastHandle {
  element: HTMLElement;
  close: () => void;
}

export interface CardAction {
  label: string;
  onClick?: (() => unknown) | unknown;
  keepOpen?: boolean;
}

export interface ProblemCardSpec {
  title?: string;
  message?: string;
  kind?: string;
  icon?: string;
  actions?: CardAction[];
  duration?: number;
}

/** A known problem as error wording hands it over: its message and fixing action. */
export interface ProblemLike {
  message?: string;
  action?: string | null;
}

export type ProblemContext = Record<string, unknown>;

export interface ProblemActionEntry {
  run: (context: ProblemContext) => unknown;
  available?: (context: ProblemContext) => boolean;
  label?: string | ((context: ProblemContext) => string) | null;
}

const ALERT_MIN_MS = 7000;
const QUIET_MS = 3500;

function isKind(kind: unknown): kind is ToastKind {
  return typeof kind === 'string' && (TOAST_KINDS as readonly string[]).includes(kind);
}

export function isAlertKind(kind: ToastKind): boolean {
  return kind === 'warning' || kind === 'error';
}

/** How long a toast of this kind stays, given what the caller asked for. */
export function toastDuration(kind: ToastKind, requested: unknown): number {
  const given = typeof requested === 'number' && Number.isFinite(requested) && requested > 0 ? requested : undefined;
  if (isAlertKind(kind)) return Math.max(given ?? ALERT_MIN_MS, ALERT_MIN_MS);
  return given ?? QUIET_MS;
}

// The four kind glyphs are the toasts' own, apart from the icon set.
const SVG_OPEN =
  '<svg class="toast-glyph" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" ' +
  'stroke-width="2.4" stroke-linecap="square" stroke-linejoin="miter" aria-hidden="true" focusable="false">';
const KIND_GLYPHS: Record<ToastKind | 'lock' | 'offline' | 'clock', Markup> = {
  success: raw(`${SVG_OPEN}<path d="M5 12.5 L10 17 L19 7"/></svg>`),
  warning: raw(`${SVG_OPEN}<path d="M12 3 L22 20 H2 Z M12 9.5 V14 M12 16.5 V17.5"/></svg>`),
  error: raw(`${SVG_OPEN}<path d="M3 12 A9 9 0 1 0 21 12 A9 9 0 1 0 3 12 Z M8.5 8.5 L15.5 15.5 M15.5 8.5 L8.5 15.5"/></svg>`),
  info: raw(`${SVG_OPEN}<path d="M3 12 A9 9 0 1 0 21 12 A9 9 0 1 0 3 12 Z M12 11 V17 M12 7 V8.5"/></svg>`),
  lock: raw(`${SVG_OPEN}<path d="M5 11 H19 V21 H5 Z M8 11 V7 A4 4 0 0 1 16 7 V11"/></svg>`),
  offline: raw(`${SVG_OPEN}<path d="M2 9 A15 15 0 0 1 22 9 M5.5 13 A10 10 0 0 1 18.5 13 M9 16.5 A5 5 0 0 1 15 16.5 M12 20 V20.5 M3 3 L21 21"/></svg>`),
  clock: raw(`${SVG_OPEN}<path d="M3 12 A9 9 0 1 0 21 12 A9 9 0 1 0 3 12 Z M12 7 V12 L15.5 14"/></svg>`),
};


/** A row of buttons, one per action, each calling `pick` with its own action. */
function actionRow<A extends { label: string }>(
  rowClass: string,
  buttonClass: string,
  actions: readonly A[],
  pick: (action: A) => void,
): HTMLElement {
  const row = document.createElement('div');
  row.className = rowClass;
  for (const action of actions) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = buttonClass;
    btn.textContent = cleanDisplayText(action.label);
    btn.addEventListener('click', () => pick(action));
    row.appendChild(btn);
  }
  return row;
}

/**
 * A message as the person reads it: text stays text, every character of it
 * (a shop named "<b>Awa</b>" is shown so); markup only when it was built with
 * the escaping `html` template.
 */
function putMessage(element: HTMLElement, message: unknown): void {
  if (isMarkup(message)) setMarkup(element, message);
  else element.textContent = plainText(message);
}

function plainText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Shows a toast; nothing when the page has no toast container. */
export function showToast(
  message: unknown,
  kind: string = 'info',
  duration?: number | ToastOptions,
  options: ToastOptions = {},
): ToastHandle | undefined {
  let opts = options;
  let requested: unknown = duration;
  if (duration !== null && typeof duration === 'object') {
    opts = duration;
    requested = undefined;
  }
  if (typeof document === 'undefined') return undefined;
  const container = document.getElementById('toast-container');
  if (!container) return undefined;

  const k: ToastKind = isKind(kind) ? kind : 'info';
  const ms = toastDuration(k, requested);

  const toast = document.createElement('div');
  toast.className = `toast toast--${k}`;
  toast.setAttribute('role', isAlertKind(k) ? 'alert' : 'status');
  toast.dataset.kind = k;

  const badge = document.createElement('span');
  badge.className = 'toast-badge';
  setMarkup(badge, KIND_GLYPHS[k]);
  toast.appendChild(badge);

  const body = document.createElement('div');
  body.className = 'toast-body';
  const text = document.createElement('p');
  text.className = 'toast-text';
  putMessage(text, message);
  body.appendChild(text);
  toast.appendChild(body);

  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    if (timer !== undefined) clearTimeout(timer);
    toast.remove();
  };

  const actions = [opts?.action, ...(Array.isArray(opts?.actions) ? opts.actions : [])].filter(
    (a): a is ToastAction => !!a && typeof a.onClick === 'function' && cleanDisplayText(a.label) !== '',
  );
  if (actions.length > 0) {
    body.appendChild(
      actionRow('toast-actions', 'toast-action', actions, (action) => {
        close();
        try {
          const result = action.onClick();
          if (result && typeof (result as Promise<unknown>).catch === 'function') {
            (result as Promise<unknown>).catch((e: unknown) => console.error('Toast action failed:', e));
          }
        } catch (e) {
          console.error('Toast action failed:', e);
        }
      }),
    );
  }

  if (isAlertKind(k)) {
    const closeBtn = document.createElement('button');
    closeBtn.type = 'button';
    closeBtn.className = 'toast-close';
    closeBtn.setAttribute('aria-label', translate('toast.close'));
    closeBtn.textContent = '×';
    closeBtn.addEventListener('click', close);
    toast.appendChild(closeBtn);
  }

  container.appendChild(toast);
  timer = setTimeout(close, ms);
  return { element: toast, close };
}

/** Builds a problem card element (not placed). */
export function buildProblemCard(spec: ProblemCardSpec): HTMLElement {
  const k: ToastKind = isKind(spec.kind) ? spec.kind : 'warning';
  const card = document.createElement('div');
  card.className = `problem-card problem-card--${k}`;
  card.setAttribute('role', k === 'info' || k === 'success' ? 'status' : 'alert');

  const head = document.createElement('div');
  head.className = 'problem-card-head';
  const glyph = document.createElement('span');
  glyph.className = 'problem-card-glyph';
  const icon = spec.icon;
  const glyphName =
    icon === 'lock' || icon === 'offline' || icon === 'clock' || isKind(icon) ? (icon as keyof typeof KIND_GLYPHS) : k;
  setMarkup(glyph, KIND_GLYPHS[glyphName]);
  head.appendChild(glyph);

  const text = document.createElement('p');
  text.className = 'problem-card-text';
  text.style.margin = '0';
  const title = plainText(spec.title);
  const message = plainText(spec.message);
  if (title) {
    const strong = document.createElement('strong');
    strong.textContent = title;
    text.appendChild(strong);
  }
  if (message) text.appendChild(document.createTextNode(title ? ` ${message}` : message));
  head.appendChild(text);
  card.appendChild(head);

  const actions = (spec.actions ?? []).filter((a) => a && cleanDisplayText(a.label) !== '');
  if (actions.length > 0) {
    card.appendChild(
      actionRow('problem-card-actions', 'problem-card-action', actions, (action) => {
        if (!action.keepOpen) card.remove();
        if (typeof action.onClick === 'function') (action.onClick as () => unknown)();
      }),
    );
  }
  return card;
}

/**
 * Shows a problem card inside a container (its only content), or, without a
 * container, the same text and actions as a toast.
 */
export function showProblemCard(
  spec: ProblemCardSpec,
  container?: HTMLElement | null,
): HTMLElement | ToastHandle | undefined {
  if (container) {
    const card = buildProblemCard(spec);
    container.replaceChildren(card);
    container.classList.remove('hidden');
    return card;
  }
  const text = [spec.title, spec.message].filter((t) => typeof t === 'string' && t !== '').join(' ');
  const actions: ToastAction[] = (spec.actions ?? [])
    .filter((a) => a && typeof a.onClick === 'function')
    .map((a) => ({ label: a.label, onClick: a.onClick as () => unknown }));
  return showToast(text, isKind(spec.kind) ? spec.kind : 'warning', spec.duration, { actions });
}

const problemActions = new Map<string, ProblemActionEntry>();

/** Registers the fixing action of a problem by name; a later one replaces it. */
export function registerProblemAction(name: string, entry: ProblemActionEntry): void {
  if (!name || !entry || typeof entry.run !== 'function') return;
  problemActions.set(name, { ...entry });
}

/** The fixing action as a toast button, when registered and available. */
export function resolveProblemAction(
  name: string | null | undefined,
  context: ProblemContext = {},
): ToastAction | undefined {
  if (!name) return undefined;
  const entry = problemActions.get(name);
  if (!entry) return undefined;
  if (entry.available) {
    try {
      if (!entry.available(context)) return undefined;
    } catch {
      return undefined;
    }
  }
  let label = '';
  if (typeof entry.label === 'function') label = entry.label(context) ?? '';
  else if (typeof entry.label === 'string') label = entry.label;
  if (!label) label = translate(`problem.action.${name}`);
  return { label, onClick: () => entry.run(context) };
}

export interface ProblemToastOptions {
  kind?: string;
  duration?: number;
  context?: ProblemContext;
}

/** A known problem as a toast with its fixing action when that can run. */
export function showProblemToast(problem: ProblemLike, options: ProblemToastOptions = {}): ToastHandle | undefined {
  const action = resolveProblemAction(problem?.action ?? undefined, options.context ?? {});
  return showToast(problem?.message ?? '', options.kind ?? 'error', options.duration, action ? { action } : {});
}
