// The tour drawn over the live screen: a dimming layer with a hole around the
// step's element, the callout beside it, and the tracker that finds the
// element, keeps it in view and follows it while the page scrolls, resizes
// or changes. The layer lets every tap through; only the callout takes input.
import { translate as t } from '../core/i18n.js';
import { dialogElement } from '../core/dialog-element.js';
import { html, setMarkup } from '../core/html.js';
import type { Placement, WalkthroughStep } from './walkthrough-missions.js';

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}
export interface Size {
  width: number;
  height: number;
}
export type Side = 'top' | 'bottom' | 'left' | 'right' | 'center';

/** A target gets this long after its page shows before its step is skipped. */
export const TARGET_TIMEOUT_MS = 2000;
export const SPOTLIGHT_PAD_PX = 8;
export const CALLOUT_GAP = 12;
const VISIBLE_MARGIN = 16;
const TICK_MS = 500;
const CENTRE_BOTTOM_GAP = 24;

export type TargetStatus = 'tbd' | 'visible' | 'skipped' | 'waiting';

export function targetStatus(centredOrTbd: boolean, usable: boolean, elapsedMs: number, timeoutMs: number): TargetStatus {
  if (centredOrTbd) return 'tbd';
  if (usable) return 'visible';
  return elapsedMs >= timeoutMs ? 'skipped' : 'waiting';
}

export function hasUsableBox(box: Box | null | undefined): box is Box {
  return !!box && box.width > 0 && box.height > 0;
}

export function padRect(box: Box, pad = SPOTLIGHT_PAD_PX): Box {
  return { top: box.top - pad, left: box.left - pad, width: box.width + 2 * pad, height: box.height + 2 * pad };
}

export const PLACEMENT_ORDER: Readonly<Record<Exclude<Placement, 'center'>, readonly Side[]>> = {
  top: ['top', 'bottom', 'right', 'left'],
  bottom: ['bottom', 'top', 'right', 'left'],
  left: ['left', 'right', 'top', 'bottom'],
  right: ['right', 'left', 'top', 'bottom'],
};

export function calloutPositionForSide(side: Side, box: Box, size: Size): { top: number; left: number } {
  switch (side) {
    case 'top':
      return { top: box.top - size.height - CALLOUT_GAP, left: box.left };
    case 'left':
      return { top: box.top, left: box.left - size.width - CALLOUT_GAP };
    case 'right':
      return { top: box.top, left: box.left + box.width + CALLOUT_GAP };
    default:
      return { top: box.top + box.height + CALLOUT_GAP, left: box.left };
  }
}

export function fitsViewport(pos: { top: number; left: number }, size: Size, viewport: Size): boolean {
  return pos.top >= 0 && pos.left >= 0 && pos.top + size.height <= viewport.height && pos.left + size.width <= viewport.width;
}

export function clampToViewport(pos: { top: number; left: number }, size: Size, viewport: Size): { top: number; left: number } {
  return {
    top: Math.min(Math.max(pos.top, 0), Math.max(viewport.height - size.height, 0)),
    left: Math.min(Math.max(pos.left, 0), Math.max(viewport.width - size.width, 0)),
  };
}

/** The part of a target a tap goes for: a finger's square about its centre, no larger than the target. */
export const HIT_AREA_PX = 44;

export function hitArea(box: Box): Box {
  const width = Math.min(box.width, HIT_AREA_PX);
  const height = Math.min(box.height, HIT_AREA_PX);
  return { top: box.top + (box.height - height) / 2, left: box.left + (box.width - width) / 2, width, height };
}

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

export type Placed = { side: Side | 'dock-top' | 'dock-bottom'; top: number; left: number };

/**
 * Where the callout stands: the first side of the placement's order that fits (above or below, slid
 * sideways inside the screen when its left edge would run off); when none does, the first side pushed
 * inside if that leaves the target's hit area free, else docked to the screen edge that covers least of
 * the target (the callout then draws compact). A tap meant for the target never lands on the callout.
 */
export function placeWalkthroughCallout(box: Box | null, placement: Placement, viewport: Size, size: Size, controls: readonly Box[] = []): Placed {
  if (placement === 'center' || !box) {
    const centre = clampToViewport({ top: viewport.height - size.height - CENTRE_BOTTOM_GAP, left: (viewport.width - size.width) / 2 }, size, viewport);
    return { side: 'center', ...centre };
  }
  const order = PLACEMENT_ORDER[placement as Exclude<Placement, 'center'>] ?? PLACEMENT_ORDER.bottom;
  for (const side of order) {
    let pos = calloutPositionForSide(side, box, size);
    if ((side === 'top' || side === 'bottom') && size.width <= viewport.width) pos = { ...pos, left: Math.min(Math.max(pos.left, 0), viewport.width - size.width) };
    if (fitsViewport(pos, size, viewport)) return { side, ...pos };
  }
  const first = order[0]!;
  const pushed = clampToViewport(calloutPositionForSide(first, box, size), size, viewport);
  // what a tap goes for: the target's centre, and the controls inside it that send it (a form's Send)
  const hits = [hitArea(box), ...controls];
  const covers = (p: { top: number; left: number }): boolean => hits.some((h) => overlap({ ...p, ...size }, h) > 0);
  if (!covers(pushed)) return { side: first, ...pushed };
  const left = Math.max((viewport.width - size.width) / 2, 0);
  const docks: Placed[] = [
    { side: 'dock-top', top: 0, left },
    { side: 'dock-bottom', top: Math.max(viewport.height - size.height, 0), left },
  ];
  const cost = (p: Placed): number => (covers(p) ? 1e9 : 0) + overlap({ ...p, ...size }, box);
  // the edge away from the target's centre wins a tie
  if (box.top + box.height / 2 < viewport.height / 2) docks.reverse();
  return docks.reduce((best, p) => (cost(p) < cost(best) ? p : best));
}

function viewportSize(): Size {
  const de = document.documentElement;
  return { width: window.innerWidth || de.clientWidth, height: window.innerHeight || de.clientHeight };
}

function fitsOnScreen(box: Box, margin = VISIBLE_MARGIN): boolean {
  const vp = viewportSize();
  return box.height <= vp.height - 2 * margin && box.width <= vp.width - 2 * margin;
}

export function isTargetFullyVisible(element: Element | null, margin = VISIBLE_MARGIN): boolean {
  if (!element) return false;
  const r = element.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return false;
  const vp = viewportSize();
  if (r.top < margin || r.left < margin || r.bottom > vp.height - margin || r.right > vp.width - margin) return false;
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const p = node.getBoundingClientRect();
    if (r.top < p.top || r.bottom > p.bottom) return false;
  }
  return true;
}

// ---- the layer ----

const SVG_NS = 'http://www.w3.org/2000/svg';

export function ensureOverlay(): HTMLElement {
  const known = document.getElementById('walkthrough-overlay');
  if (known) return known;
  const overlay = document.createElement('div');
  overlay.id = 'walkthrough-overlay';
  overlay.className = 'walkthrough-overlay hidden';
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'walkthrough-dim');
  svg.setAttribute('aria-hidden', 'true');
  setMarkup(
    svg,
    html`<defs><mask id="walkthrough-mask"><rect x="0" y="0" width="100%" height="100%" fill="white"></rect><rect id="walkthrough-spotlight-cutout" x="0" y="0" width="0" height="0" rx="8" ry="8" fill="black"></rect></mask></defs><rect x="0" y="0" width="100%" height="100%" class="walkthrough-dim-fill" mask="url(#walkthrough-mask)"></rect>`,
  );
  overlay.appendChild(svg);
  const callout = dialogElement({ id: 'walkthrough-callout', className: 'walkthrough-callout', labelledBy: 'walkthrough-callout-title', modal: false });
  callout.setAttribute('aria-describedby', 'walkthrough-callout-body walkthrough-callout-counter');
  callout.setAttribute('aria-live', 'polite');
  callout.tabIndex = -1;
  setMarkup(
    callout,
    html`<span id="walkthrough-callout-arrow" class="walkthrough-callout-arrow" aria-hidden="true"></span>
<button type="button" class="walkthrough-close" data-action="walkthrough-close" data-i18n-aria-label="walkthrough.control.close">×</button>
<div id="walkthrough-callout-dots" class="walkthrough-dots" aria-hidden="true"></div>
<h2 id="walkthrough-callout-title" class="walkthrough-callout-title"></h2>
<p id="walkthrough-callout-body" class="walkthrough-callout-body"></p>
<p id="walkthrough-waiting-hint" class="walkthrough-waiting-hint hidden" data-i18n="walkthrough.control.waitingHint"></p>
<div class="walkthrough-callout-foot"><span id="walkthrough-callout-counter" class="walkthrough-counter"></span><button type="button" class="btn btn-ghost" data-action="walkthrough-skip" data-i18n="walkthrough.control.skip"></button><button type="button" id="walkthrough-back-btn" class="btn btn-secondary hidden" data-action="walkthrough-back" data-i18n="walkthrough.control.back"></button><button type="button" id="walkthrough-next-btn" class="btn btn-primary" data-action="walkthrough-next" data-i18n="walkthrough.control.next"></button></div>`,
  );
  overlay.appendChild(callout);
  document.body.appendChild(overlay);
  applyOverlayTexts();
  return overlay;
}

/** The layer's standing texts in the language shown. */
export function applyOverlayTexts(): void {
  const overlay = document.getElementById('walkthrough-overlay');
  if (!overlay) return;
  for (const el of Array.from(overlay.querySelectorAll<HTMLElement>('[data-i18n]'))) el.textContent = t(el.dataset.i18n!);
  for (const el of Array.from(overlay.querySelectorAll<HTMLElement>('[data-i18n-aria-label]'))) el.setAttribute('aria-label', t(el.dataset.i18nAriaLabel!));
}

export function showOverlay(shown: boolean): void {
  const overlay = document.getElementById('walkthrough-overlay');
  overlay?.classList.toggle('hidden', !shown);
}

export function drawSpotlightCutout(box: Box | null): void {
  const hole = document.getElementById('walkthrough-spotlight-cutout');
  if (!hole) return;
  const grown = hasUsableBox(box) ? padRect(box) : null;
  const values = grown
    ? { x: Math.max(0, grown.left), y: Math.max(0, grown.top), width: Math.max(0, grown.width), height: Math.max(0, grown.height) }
    : { x: 0, y: 0, width: 0, height: 0 };
  for (const [name, value] of Object.entries(values)) hole.setAttribute(name, String(value));
}

export interface CalloutView {
  step: WalkthroughStep;
  index: number;
  total: number;
  /** the step's element, when found: a waiting step whose element a tap cannot reach offers Next */
  target?: Element | null;
}

/** Fills and places the callout; its texts are written only when they change, so the tracker's checks stay cheap. */
export function renderWalkthroughCallout(box: Box | null, view: CalloutView): void {
  const overlay = document.getElementById('walkthrough-overlay');
  const callout = document.getElementById('walkthrough-callout');
  if (!overlay || !callout) return;
  showOverlay(true);
  const { step, index, total } = view;
  // stamped with the words themselves: the page's language mark changes before its dictionary is loaded
  const title = t(step.titleKey);
  const body = t(step.bodyKey);
  const stamp = `${step.id}|${index}|${total}|${title}|${body}|${t('walkthrough.control.next')}`;
  if (callout.dataset.drawn !== stamp) {
    callout.dataset.drawn = stamp;
    callout.dataset.stepId = step.id;
    document.getElementById('walkthrough-callout-title')!.textContent = title;
    document.getElementById('walkthrough-callout-body')!.textContent = body;
    document.getElementById('walkthrough-callout-counter')!.textContent = t('walkthrough.control.stepCounter', { current: index + 1, total });
    const dots = document.getElementById('walkthrough-callout-dots')!;
    dots.textContent = '';
    for (let i = 0; i < total; i += 1) {
      const dot = document.createElement('span');
      dot.className = i === index ? 'walkthrough-dot is-active' : 'walkthrough-dot';
      dots.appendChild(dot);
    }
    document.getElementById('walkthrough-back-btn')!.classList.toggle('hidden', index === 0);
    document.getElementById('walkthrough-next-btn')!.textContent = t(index === total - 1 ? 'walkthrough.control.done' : 'walkthrough.control.next');
  }
  // measured whole, the way it stands beside a target: docked, it draws compact (its lesson's words left out), never larger
  delete callout.dataset.compact;
  const measured = callout.getBoundingClientRect();
  const size = { width: measured.width || 300, height: measured.height || 160 };
  const sends = view.target ? Array.from(view.target.querySelectorAll('[type="submit"]')).map(boxOf).filter(hasUsableBox) : [];
  const placed = placeWalkthroughCallout(box, box ? step.placement : 'center', viewportSize(), size, sends);
  if (placed.side === 'dock-bottom' || placed.side === 'dock-top') callout.dataset.compact = 'true';
  const top = placed.side === 'dock-bottom' ? viewportSize().height - callout.getBoundingClientRect().height : placed.top;
  callout.style.top = `${Math.round(Math.max(top, 0))}px`;
  callout.style.left = `${Math.round(placed.left)}px`;
  callout.dataset.side = placed.side;
  callout.dataset.placement = placed.side;
  // a step waiting for the person's action offers Next while that action cannot be reached by a tap
  const waits = step.advance.type === 'event' && (!box || tapReaches(box, view.target ?? null));
  document.getElementById('walkthrough-next-btn')!.classList.toggle('hidden', waits);
  document.getElementById('walkthrough-waiting-hint')!.classList.toggle('hidden', !waits);
}

/** Whether the page itself (not the tour) draws something over the element's centre. */
function coveredByThePage(box: Box, element: Element): boolean {
  if (typeof document.elementFromPoint !== 'function') return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  const overlay = document.getElementById('walkthrough-overlay');
  return !!hit && hit !== element && !element.contains(hit) && !overlay?.contains(hit);
}

/** Whether a tap at the centre of the box lands on the element (or inside it), not on the callout or a layer above. */
export function tapReaches(box: Box, element: Element | null): boolean {
  if (!element || typeof document.elementFromPoint !== 'function') return true;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return !!hit && (hit === element || element.contains(hit));
}

// ---- lifting the target above the dimming ----

let lifted: Element | null = null;
let liftedBackdrop: Element | null = null;

function modalBackdropOf(element: Element): Element | null {
  let node = element.parentElement;
  let found: Element | null = null;
  for (; node && node !== document.body; node = node.parentElement) {
    if (getComputedStyle(node).position === 'fixed') found = node;
  }
  return found;
}

export function liftTarget(element: Element): void {
  if (lifted === element) return;
  clearTargetLift();
  lifted = element;
  element.classList.add('walkthrough-target-lift');
  liftedBackdrop = modalBackdropOf(element);
  liftedBackdrop?.classList.add('walkthrough-modal-lift');
}

export function clearTargetLift(): void {
  lifted?.classList.remove('walkthrough-target-lift');
  liftedBackdrop?.classList.remove('walkthrough-modal-lift');
  lifted = null;
  liftedBackdrop = null;
}

// ---- the tracker ----

export interface TrackedStep {
  step: WalkthroughStep;
  index: number;
  total: number;
  /** false until the step's page is the one showing: the time-out counts from then */
  pageShows(): boolean;
  /** the tour still shows this step */
  current(): boolean;
  skip(): void;
}

interface Tracker {
  started: number;
  frame: number;
  timer: ReturnType<typeof setInterval>;
  undo: (() => void)[];
  running: boolean;
  again: boolean;
  tracked: TrackedStep;
  scrolled: Element | null;
}

let tracker: Tracker | null = null;

export function stopTargetTracking(): void {
  if (!tracker) return;
  cancelAnimationFrame(tracker.frame);
  clearInterval(tracker.timer);
  for (const undo of tracker.undo) undo();
  tracker = null;
}

export function startTargetTracking(tracked: TrackedStep): void {
  stopTargetTracking();
  const own: Tracker = { started: performance.now(), frame: 0, timer: setInterval(() => scheduleTargetCheck(), TICK_MS), undo: [], running: false, again: false, tracked, scrolled: null };
  tracker = own;
  const schedule = (): void => scheduleTargetCheck();
  document.addEventListener('scroll', schedule, { capture: true, passive: true });
  own.undo.push(() => document.removeEventListener('scroll', schedule, { capture: true }));
  window.addEventListener('resize', schedule);
  own.undo.push(() => window.removeEventListener('resize', schedule));
  window.visualViewport?.addEventListener('resize', schedule);
  own.undo.push(() => window.visualViewport?.removeEventListener('resize', schedule));
  if (typeof ResizeObserver !== 'undefined') {
    const sizes = new ResizeObserver(schedule);
    sizes.observe(document.documentElement);
    own.undo.push(() => sizes.disconnect());
  }
  if (typeof MutationObserver !== 'undefined') {
    const overlay = document.getElementById('walkthrough-overlay');
    // the tour's own redrawing is not a change of the page: else every check would schedule the next
    const changes = new MutationObserver((records) => {
      if (records.some((r) => !overlay || !overlay.contains(r.target))) schedule();
    });
    changes.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden'] });
    own.undo.push(() => changes.disconnect());
  }
  scheduleTargetCheck();
}

/** Checks are coalesced to one per frame, and one at a time. */
export function scheduleTargetCheck(): void {
  const own = tracker;
  if (!own) return;
  if (own.running) {
    own.again = true;
    return;
  }
  cancelAnimationFrame(own.frame);
  own.frame = requestAnimationFrame(() => {
    void checkWalkthroughTarget().then(() => {
      if (tracker === own && own.again) {
        own.again = false;
        scheduleTargetCheck();
      }
    });
  });
}

function waitForElementToSettle(element: Element, capMs: number): Promise<void> {
  return new Promise((resolve) => {
    const start = performance.now();
    let last = element.getBoundingClientRect();
    const look = (): void => {
      const now = element.getBoundingClientRect();
      if ((Math.abs(now.left - last.left) < 0.5 && Math.abs(now.top - last.top) < 0.5) || performance.now() - start >= capMs) return resolve();
      last = now;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

function boxOf(element: Element | null): Box | null {
  if (!element) return null;
  const r = element.getBoundingClientRect();
  return { top: r.top, left: r.left, width: r.width, height: r.height };
}

export async function checkWalkthroughTarget(): Promise<void> {
  const own = tracker;
  if (!own || own.running || !own.tracked.current()) return;
  own.running = true;
  try {
    const { step } = own.tracked;
    const tbd = step.target === 'TBD';
    const centred = step.placement === 'center' || !step.target;
    if (!own.tracked.pageShows()) own.started = performance.now();
    const element = tbd || centred ? null : document.querySelector(step.target!);
    let box = boxOf(element);
    const usable = !tbd && !centred && hasUsableBox(box);
    const status = targetStatus(tbd || centred, usable, performance.now() - own.started, TARGET_TIMEOUT_MS);
    if (status === 'skipped') {
      stopTargetTracking();
      clearTargetLift();
      drawSpotlightCutout(null);
      own.tracked.skip();
      return;
    }
    if (status === 'visible' && element) {
      liftTarget(element);
      if (element.closest('.modal-box, .modal-card, [role="dialog"]')) {
        await waitForElementToSettle(element, 100);
        if (tracker !== own || !own.tracked.current()) return;
        box = boxOf(element);
      }
      // one taller or wider than the screen is brought in once, its centre in view: the person may then scroll it
      // inside the screen but under a bar the page keeps fixed (the phone's bottom bar) counts as out of view
      const outOfView = !isTargetFullyVisible(element) || coveredByThePage(box!, element);
      if (outOfView && (fitsOnScreen(box!) || own.scrolled !== element)) {
        own.scrolled = element;
        element.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'auto' });
        box = boxOf(element);
      }
      drawSpotlightCutout(box);
      renderWalkthroughCallout(box, { ...own.tracked, target: element });
      return;
    }
    clearTargetLift();
    drawSpotlightCutout(null);
    renderWalkthroughCallout(null, own.tracked);
  } finally {
    own.running = false;
  }
}
