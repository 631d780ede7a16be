// The tour engine: one tour at a time over the live application. It opens a
// step's page and the sheet, flow or dialog the step points into (always by
// their own controls), moves on by Next, by the event a step waits for or
// when the element does not show in time, and ends with the progress saved.
import { registerAction } from '../core/actions.js';
import { may } from '../core/capabilities.js';
import { onAppEvent } from '../core/events.js';
import { onLocaleChange } from '../core/i18n.js';
import { translate as t } from '../core/i18n.js';
import { isRole } from '../core/roles.js';
import { familyLoading, pageBeingDrawn } from '../core/router.js';
import { getSessionContext, howSessionEnded } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { fetchOpenShift } from '../data/sales.js';
import { isDeskLayout } from '../shell/desk-shell.js';
import { closeAllTasksSheet, isAllTasksSheetOpen, openAllTasksGroupFor, openAllTasksSheet } from '../shell/phone-nav.js';
import { renderGettingStartedCard } from './walkthrough-card.js';
import { getWalkthroughContext, type WalkthroughContext } from './walkthrough-context.js';
import { findWalkthroughMission, isMissionOffered, missionHasStepsForRole, resolveMissionSteps, type WalkthroughStep } from './walkthrough-missions.js';
import { closeWalkthroughPicker, isPickerOpen, openWalkthroughPicker, renderWalkthroughPicker } from './walkthrough-picker.js';
import { loadWalkthroughProgress, saveWalkthroughProgress, type WalkthroughProgress } from './walkthrough-progress.js';
import {
  applyOverlayTexts,
  clearTargetLift,
  drawSpotlightCutout,
  ensureOverlay,
  renderWalkthroughCallout,
  showOverlay,
  startTargetTracking,
  stopTargetTracking,
} from './walkthrough-spotlight.js';

// ---- pure rules ----

export interface WalkthroughTourState {
  open: boolean;
  missionId: string | null;
  steps: WalkthroughStep[];
  stepIndex: number;
  dismissed: boolean;
}

export type TourAction =
  | { type: 'NEXT'; count: number }
  | { type: 'BACK' }
  | { type: 'GOTO_STEP'; index: number; count: number }
  | { type: 'SKIP' | 'CLOSE' | 'ESCAPE' }
  | { type: string; [k: string]: unknown };

export const CLOSED_TOUR: WalkthroughTourState = Object.freeze({ open: false, missionId: null, steps: [], stepIndex: 0, dismissed: false }) as WalkthroughTourState;

export function reduceWalkthroughState(state: WalkthroughTourState, action: TourAction): WalkthroughTourState {
  const last = (count: number): number => Math.max(count - 1, 0);
  switch (action.type) {
    case 'NEXT':
      return { ...state, stepIndex: Math.min(state.stepIndex + 1, last(Number(action.count))) };
    case 'BACK':
      return { ...state, stepIndex: Math.max(state.stepIndex - 1, 0) };
    case 'GOTO_STEP':
      return { ...state, stepIndex: Math.min(Math.max(Number(action.index), 0), last(Number(action.count))) };
    case 'SKIP':
    case 'CLOSE':
    case 'ESCAPE':
      return { ...state, open: false, dismissed: true };
    default:
      return state;
  }
}

export function stepMatchesEvent(step: WalkthroughStep | null | undefined, name: string, detail: Record<string, unknown>): boolean {
  if (!step || step.advance.type !== 'event' || step.advance.name !== name) return false;
  if (!step.advance.match) return true;
  try {
    return step.advance.match(detail) === true;
  } catch {
    return false;
  }
}

export function nextFocusIndex(index: number, count: number, backwards: boolean): number {
  if (count === 0) return 0;
  return backwards ? (index - 1 + count) % count : (index + 1 + count) % count;
}

/** Where a resumed tour starts: the saved step, shown again; the first step after a dismissal by the person. */
export function resumeStepIndex(progress: WalkthroughProgress | null, steps: readonly WalkthroughStep[]): { index: number; clear: boolean } {
  if (!progress?.currentStepId) return { index: 0, clear: false };
  if (progress.dismissed && !progress.endedBySignOut) return { index: 0, clear: true };
  const at = steps.findIndex((s) => s.id === progress.currentStepId);
  return { index: at < 0 ? 0 : at, clear: false };
}

export function walkthroughPageToOpen(step: WalkthroughStep, activePage: string | null): string | null {
  return step.page && step.page !== activePage ? step.page : null;
}

export function activePageId(): string | null {
  const active = document.querySelector('.page.active');
  return active?.id.startsWith('page-') ? active.id.slice(5) : null;
}

export function isElementRendered(element: Element | null | undefined): boolean {
  return !!element && element.isConnected && element.getClientRects().length > 0;
}

// ---- containers: opened and closed by their own controls ----

function first(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector);
}
function shown(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && !el.classList.contains('hidden') && !el.hidden;
}
function press(selector: string): void {
  first(selector)?.click();
}

/** The count dialog through the End shift on screen: Home's (the cashier's own, the own-shift banner's or the Today card's) or, wide, the till strip's. */
function openCountDialog(): void {
  const own = document.getElementById('home-close-shift-btn');
  if (isElementRendered(own)) return own!.click();
  const onScreen = Array.from(document.querySelectorAll<HTMLElement>('#page-home [data-action="close-shift"], #desk-sale-context [data-action="close-shift"]')).find(isElementRendered);
  if (onScreen) onScreen.click();
  else press('[data-action="close-shift"]');
}

// A page slow to draw, or a part of the app still coming (a page's or a
// dialog's module, on a slow phone), holds its step's time to show its target
// until it is there, though not for good.
const DRAWING_HOLD_MS = 15_000;

function stillDrawing(since: number): boolean {
  return (pageBeingDrawn(activePageId()) || familyLoading()) && performance.now() - since < DRAWING_HOLD_MS;
}

/** A form the page shows and hides by its own toggle; the page may draw both a moment after it opens. */
function toggledForm(formId: string, toggle: string): Container {
  const target = `#${formId}`;
  const control = `[data-action="${toggle}"]`;
  return {
    matches: (t) => t === target,
    open: () => {
      const since = performance.now();
      // the toggle comes with the page's drawing; the step itself skips a form that never comes
      void until(() => !!first(control) || currentWalkthroughStep()?.target !== target || (!stillDrawing(since) && performance.now() - since > 2000), DRAWING_HOLD_MS).then(() => {
        if (!shown(formId) && currentWalkthroughStep()?.target === target) press(control);
      });
    },
    close: () => {
      if (shown(formId)) press(`[data-action="${toggle}"]`);
    },
  };
}

function until(test: () => boolean, capMs: number): Promise<void> {
  return new Promise((resolve) => {
    const start = performance.now();
    const look = (): void => {
      if (test() || performance.now() - start > capMs) return resolve();
      requestAnimationFrame(look);
    };
    look();
  });
}

interface Container {
  matches(target: string): boolean;
  open(step: WalkthroughStep): void;
  close(): void;
}

export const WALKTHROUGH_CONTAINERS: readonly Container[] = [
  {
    matches: (target) => target.startsWith('#all-tasks-sheet'),
    open: (step) => {
      openAllTasksSheet(false);
      openAllTasksGroupFor(step.target ?? '');
    },
    close: () => {
      if (isAllTasksSheetOpen()) closeAllTasksSheet(false);
    },
  },
  {
    matches: (target) => ['#gen-code-name', '.gen-code-intro', '#gen-code-selling', '[data-action="generate-code-create"]'].includes(target),
    // the code flow is the products page's own screen
    open: () => {
      if (!shown('generate-code-screen')) press('[data-action="open-generate-code-flow"]');
    },
    close: () => {
      const open = Array.from(document.querySelectorAll<HTMLElement>('#generate-code-screen [data-action="close-generate-code"]')).find(isElementRendered);
      if (shown('generate-code-screen')) open?.click();
    },
  },
  {
    matches: (target) => target === '#credit-payment-amount' || target === '[data-action="record-credit-payment"]',
    open: () => {
      if (!shown('credit-payment-modal')) press('[data-action="open-credit-payment-modal"]');
    },
    close: () => {
      if (shown('credit-payment-modal')) press('[data-action="close-credit-payment-modal"]');
    },
  },
  {
    // customer management is reached from a row of every customer, the list the credit page's own toggle shows
    matches: (target) => target === '[data-action="open-manage-customers"]',
    open: () => {
      const toggle = '[data-action="credit-view"][data-view="customers"]';
      void until(() => !!first(toggle), 2000).then(() => {
        if (!shown('credit-view-customers') && currentWalkthroughStep()?.target === '[data-action="open-manage-customers"]') press(toggle);
      });
    },
    close: () => {
      if (shown('credit-view-customers')) press('[data-action="credit-view"][data-view="owe"]');
    },
  },
  toggledForm('org-create-shop-form', 'shops-new-toggle'),
  toggledForm('invite-member-form', 'team-invite-toggle'),
  {
    // only Pay opens the payment window, and only once the basket holds something
    matches: (target) => target === '#pay-confirm-btn',
    open: () => {
      if (shown('payment-modal')) return;
      const pay = Array.from(document.querySelectorAll<HTMLButtonElement>('[data-action="show-payment-modal"]')).find((b) => !b.disabled && isElementRendered(b));
      pay?.click();
    },
    close: () => {
      if (shown('payment-modal')) press('#payment-modal [data-action="close-payment-modal"]');
    },
  },
  {
    matches: (target) => target === '#close-shift-count-list' || target === '[data-action="show-shift-result"]',
    open: () => {
      if (shown('close-shift-modal') || shown('shift-summary-modal')) return;
      openCountDialog();
    },
    close: () => {
      if (shown('close-shift-modal')) press('#close-shift-modal [data-action="cancel-close-shift"]');
    },
  },
  {
    // the summary follows the count: it is reached through the count dialog's own button
    matches: (target) => target === '[data-action="confirm-close-shift"]',
    open: () => {
      if (shown('shift-summary-modal')) return;
      if (!shown('close-shift-modal')) openCountDialog();
      void until(() => shown('close-shift-modal'), 2000).then(() => press('#close-shift-modal [data-action="show-shift-result"]'));
    },
    close: () => {
      if (shown('shift-summary-modal')) press('#shift-summary-modal [data-action="cancel-shift-result"]');
    },
  },
  {
    // the receipt only as the sale left it
    matches: (target) => target === '#receipt-modal-title',
    open: () => undefined,
    close: () => {
      if (shown('receipt-modal')) press('#receipt-modal [data-action="close-receipt-modal"]');
    },
  },
];

function containersFor(step: WalkthroughStep | null): number[] {
  const target = step?.target ?? '';
  if (!target) return [];
  return WALKTHROUGH_CONTAINERS.flatMap((c, i) => (c.matches(target) ? [i] : []));
}

function safely(work: () => void): void {
  try {
    work();
  } catch (error) {
    console.warn('[walkthrough] a container did not answer:', error);
  }
}

// ---- the engine's memory ----

interface Engine {
  tour: WalkthroughTourState;
  ctx: WalkthroughContext | null;
  previous: WalkthroughStep | null;
  opened: Set<number>;
  startedBy: { element: HTMLElement | null; action: string | null; missionId: string | null };
  focusIndex: number;
  hiddenByLock: boolean;
  turn: number;
}

let engine: Engine = fresh();
function fresh(): Engine {
  return { tour: CLOSED_TOUR, ctx: null, previous: null, opened: new Set(), startedBy: { element: null, action: null, missionId: null }, focusIndex: 0, hiddenByLock: false, turn: 0 };
}

export function currentWalkthroughStep(): WalkthroughStep | null {
  return engine.tour.open ? (engine.tour.steps[engine.tour.stepIndex] ?? null) : null;
}

export function walkthroughTourState(): WalkthroughTourState {
  return engine.tour;
}

function wide(): boolean {
  return isDeskLayout();
}

/** A dialog just closed takes its own history entry off a moment later; a page set before that would be undone. */
function layersSettled(): Promise<void> {
  return new Promise((resolve) => {
    const start = performance.now();
    const look = (): void => {
      const state = history.state as Record<string, unknown> | null;
      if (!(state && state.tgLayer === true) || performance.now() - start > 1500) return resolve();
      requestAnimationFrame(look);
    };
    look();
  });
}

function pageShowing(page: string, capMs: number): Promise<void> {
  return new Promise((resolve) => {
    const start = performance.now();
    const look = (): void => {
      if (activePageId() === page || performance.now() - start > capMs) return resolve();
      requestAnimationFrame(look);
    };
    look();
  });
}

async function openPage(page: string): Promise<void> {
  if (activePageId() === page) return;
  // the sheet and the picker stand in the history as layers: they go first, and their entry with them
  if (isAllTasksSheetOpen()) closeAllTasksSheet(false);
  if (isPickerOpen()) closeWalkthroughPicker();
  await layersSettled();
  if (activePageId() === page) return;
  location.hash = `#${page}`;
  await pageShowing(page, 3000);
}

// ---- showing, advancing, ending ----

export async function showWalkthroughStep(): Promise<void> {
  const step = currentWalkthroughStep();
  if (!step) return;
  // a step moved on under the lock (an event, another language) is shown once it is lifted
  if (lockScreenShows()) {
    engine.hiddenByLock = true;
    return;
  }
  const turn = ++engine.turn;
  const now = new Set(containersFor(step));
  const summaryNext = [...now].some((i) => WALKTHROUGH_CONTAINERS[i]!.matches('[data-action="confirm-close-shift"]'));
  for (const i of containersFor(engine.previous)) {
    if (now.has(i) || !engine.opened.has(i)) continue;
    if (summaryNext && WALKTHROUGH_CONTAINERS[i]!.matches('#close-shift-count-list')) {
      engine.opened.delete(i);
      continue;
    }
    safely(() => WALKTHROUGH_CONTAINERS[i]!.close());
    engine.opened.delete(i);
  }
  const page = walkthroughPageToOpen(step, activePageId());
  if (page) await openPage(page);
  if (turn !== engine.turn || currentWalkthroughStep() !== step) return;
  if (lockScreenShows()) {
    engine.hiddenByLock = true;
    return;
  }
  for (const i of now) {
    safely(() => WALKTHROUGH_CONTAINERS[i]!.open(step));
    engine.opened.add(i);
  }
  engine.previous = step;
  engine.focusIndex = 0;
  const view = { step, index: engine.tour.stepIndex, total: engine.tour.steps.length };
  const shownAt = performance.now();
  clearTargetLift();
  drawSpotlightCutout(null);
  renderWalkthroughCallout(null, view);
  startTargetTracking({
    ...view,
    pageShows: () => (!step.page || activePageId() === step.page) && !stillDrawing(shownAt),
    current: () => currentWalkthroughStep() === step,
    skip: () => void advanceWalkthrough(),
  });
  // kept at every step shown, so a reload or a closed app comes back to it
  if (engine.tour.missionId) void saveWalkthroughProgress(engine.ctx, engine.tour.missionId, step.id, false);
  requestAnimationFrame(() => {
    if (currentWalkthroughStep() !== step) return;
    const buttons = walkthroughCalloutButtons();
    (buttons[0] ?? document.getElementById('walkthrough-callout'))?.focus();
  });
}

export async function advanceWalkthrough(): Promise<void> {
  const step = currentWalkthroughStep();
  const missionId = engine.tour.missionId;
  if (!step || !missionId) return;
  await saveWalkthroughProgress(engine.ctx, missionId, step.id, false);
  if (currentWalkthroughStep() !== step) return;
  const next = reduceWalkthroughState(engine.tour, { type: 'NEXT', count: engine.tour.steps.length });
  if (next.stepIndex === engine.tour.stepIndex) {
    await endWalkthrough(true);
    return;
  }
  engine.tour = next;
  await showWalkthroughStep();
}

export async function stepWalkthroughBack(): Promise<void> {
  if (!engine.tour.open) return;
  engine.tour = reduceWalkthroughState(engine.tour, { type: 'BACK' });
  await showWalkthroughStep();
}

function tearDown(): void {
  engine.turn += 1;
  stopTargetTracking();
  clearTargetLift();
  drawSpotlightCutout(null);
  for (const i of engine.opened) safely(() => WALKTHROUGH_CONTAINERS[i]!.close());
  engine.opened.clear();
  engine.previous = null;
  showOverlay(false);
}

export async function endWalkthrough(completed: boolean): Promise<void> {
  if (!engine.tour.open && !engine.tour.missionId) return;
  const step = currentWalkthroughStep();
  const missionId = engine.tour.missionId;
  const ctx = engine.ctx;
  const startedBy = engine.startedBy;
  engine.tour = CLOSED_TOUR;
  tearDown();
  if (missionId) await saveWalkthroughProgress(ctx, missionId, step?.id ?? null, !completed);
  await openPage('home');
  await renderGettingStartedCard().catch(() => undefined);
  giveFocusBack(startedBy);
  engine.startedBy = { element: null, action: null, missionId: null };
}

function giveFocusBack(startedBy: Engine['startedBy']): void {
  if (isElementRendered(startedBy.element)) return startedBy.element!.focus();
  // the card redraws its buttons: the same control, drawn again, takes the focus
  if (startedBy.action && startedBy.missionId) {
    const again = document.querySelector<HTMLElement>(`[data-action="${startedBy.action}"][data-mission-id="${CSS.escape(startedBy.missionId)}"]`);
    if (isElementRendered(again)) return again!.focus();
  }
  const card = document.getElementById('home-getting-started-card');
  if (isElementRendered(card)) card!.focus();
}

/** Ends a tour at once, without a page switch: the person left, or another entered. */
function dropTour(saveAsSignedOut: boolean): void {
  if (!engine.tour.open) return;
  const step = currentWalkthroughStep();
  const { missionId, steps } = engine.tour;
  const ctx = engine.ctx;
  engine.tour = CLOSED_TOUR;
  tearDown();
  closeWalkthroughPicker();
  if (saveAsSignedOut && missionId && steps.length) void saveWalkthroughProgress(ctx, missionId, step?.id ?? null, true, { endedBySignOut: true });
  engine = fresh();
}

export async function startWalkthroughMission(missionId: string, resume: boolean, opener: HTMLElement | null = null): Promise<void> {
  const mission = findWalkthroughMission(missionId);
  const ctx = getWalkthroughContext();
  if (!mission || !ctx?.role || !isRole(ctx.role) || !isMissionOffered(mission.id, ctx.role)) return;
  if (!missionHasStepsForRole(mission, ctx.role)) {
    showToast(t('walkthrough.control.noStepsForRole'), 'info');
    return;
  }
  // closing the day needs the person's own shift to close, else its steps could never show
  if (mission.id === 'close-the-day' && ctx.userId) {
    const shift = await fetchOpenShift(ctx.userId, ctx.organizationId).catch(() => undefined);
    if (getWalkthroughContext() !== ctx) return;
    if (shift === null) {
      showToast(t('walkthrough.control.openShiftFirst'), 'info');
      return;
    }
  }
  const session = getSessionContext();
  const steps = resolveMissionSteps(mission, ctx.role, { signedIn: !!ctx.userId, wide: wide(), may: (action) => may(session, action) });
  if (steps.length === 0) {
    showToast(t('walkthrough.control.noStepsForRole'), 'info');
    return;
  }
  let index = 0;
  if (resume) {
    const progress = await loadWalkthroughProgress(ctx, mission.id);
    const at = resumeStepIndex(progress, steps);
    index = at.index;
    if (at.clear) await saveWalkthroughProgress(ctx, mission.id, null, false);
  } else {
    await saveWalkthroughProgress(ctx, mission.id, null, false);
    for (const i of engine.opened) safely(() => WALKTHROUGH_CONTAINERS[i]!.close());
    engine.opened.clear();
  }
  if (getWalkthroughContext() !== ctx) return;
  const focused = opener ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
  engine.startedBy = { element: focused, action: focused?.dataset.action ?? null, missionId: focused?.dataset.missionId ?? null };
  engine.ctx = ctx;
  engine.tour = { open: true, missionId: mission.id, steps, stepIndex: index, dismissed: false };
  watchSession();
  ensureOverlay();
  showOverlay(!lockScreenShows());
  await showWalkthroughStep();
}

function watchSession(): void {
  const session = getSessionContext();
  session.signal?.addEventListener(
    'abort',
    () => {
      if (engine.ctx && engine.tour.open) dropTour(howSessionEnded(session) === 'signed-out');
    },
    { once: true },
  );
}

export function walkthroughCalloutButtons(): HTMLElement[] {
  const callout = document.getElementById('walkthrough-callout');
  if (!callout) return [];
  return Array.from(callout.querySelectorAll<HTMLElement>('button')).filter((b) => !b.classList.contains('hidden') && !b.hidden);
}

/** The lock screen covers the app: the tour waits under it and its keys are the lock's. */
export function lockScreenShows(): boolean {
  const lock = typeof document === 'undefined' ? null : document.getElementById('lock-overlay');
  return !!lock && !lock.classList.contains('hidden') && !lock.hidden;
}

/** The quick-PIN dialog Lock opens stands above the tour: its keys are its own too. */
function pinDialogShows(): boolean {
  return typeof document !== 'undefined' && !!document.querySelector('.set-pin-backdrop');
}

export function handleWalkthroughKeydown(event: KeyboardEvent): void {
  if (lockScreenShows() || pinDialogShows()) return;
  if (event.key === 'Escape' || event.key === 'Esc') {
    // Back closing the top layer sends it an Escape of its own: that one is for the layer, not the tour
    if (!event.isTrusted) return;
    if (isPickerOpen()) {
      event.preventDefault();
      event.stopImmediatePropagation();
      closeWalkthroughPicker();
      return;
    }
    if (engine.tour.open) {
      event.preventDefault();
      event.stopImmediatePropagation();
      void endWalkthrough(false);
    }
    return;
  }
  if (event.key !== 'Tab' || !engine.tour.open) return;
  // only while focus is in the callout: a keyboard user must still reach the page's own controls
  const callout = document.getElementById('walkthrough-callout');
  if (!callout || !callout.contains(document.activeElement)) return;
  const buttons = walkthroughCalloutButtons();
  if (buttons.length === 0) return;
  event.preventDefault();
  const at = buttons.indexOf(document.activeElement as HTMLElement);
  engine.focusIndex = nextFocusIndex(at < 0 ? engine.focusIndex : at, buttons.length, event.shiftKey);
  buttons[engine.focusIndex]!.focus();
}

const STEP_EVENTS = [
  'sale:completed',
  'shift:opened',
  'shift:closed',
  'stores:updated',
  'team:updated',
  'products:updated',
  'credit:payment-collected',
  'stock:adjustment-submitted',
  'stock:reconciliation-viewed',
  'reports:viewed',
];

function watchLockScreen(): void {
  const lock = document.getElementById('lock-overlay');
  if (!lock || typeof MutationObserver === 'undefined') return;
  let was = lockScreenShows();
  new MutationObserver(() => {
    const now = lockScreenShows();
    if (now === was) return;
    was = now;
    const overlay = document.getElementById('walkthrough-overlay');
    if (now) {
      engine.hiddenByLock = !!overlay && !overlay.classList.contains('hidden');
      showOverlay(false);
      stopTargetTracking();
      // the picker stands above the app's layers: left open it would cover the lock and start tours behind it
      closeWalkthroughPicker();
    } else if (engine.tour.open && engine.hiddenByLock) {
      engine.hiddenByLock = false;
      showOverlay(true);
      void showWalkthroughStep();
    }
  }).observe(lock, { attributes: true, attributeFilter: ['class', 'hidden'] });
}

function missionIdOf(el: HTMLElement): string | null {
  return el.dataset.missionId || el.dataset.mission || null;
}

let started = false;

export function initWalkthroughEngine(): void {
  if (started) return;
  started = true;
  // before the layers answer Escape: a tour's Escape ends the tour
  window.addEventListener('keydown', handleWalkthroughKeydown, true);
  registerAction('walkthrough-next', () => void advanceWalkthrough());
  registerAction('walkthrough-back', () => void stepWalkthroughBack());
  registerAction('walkthrough-skip', () => void endWalkthrough(false));
  registerAction('walkthrough-close', () => void endWalkthrough(false));
  registerAction('walkthrough-start-mission', (el) => {
    const id = missionIdOf(el);
    if (id) void startWalkthroughMission(id, true, el);
  });
  registerAction('replay-walkthrough', () => void openWalkthroughPicker(activePageId(), wide()));
  registerAction('walkthrough-picker-close', () => closeWalkthroughPicker());
  registerAction('walkthrough-picker-select', (el) => {
    const id = missionIdOf(el);
    if (!id) return;
    closeWalkthroughPicker();
    void startWalkthroughMission(id, el.dataset.replay !== 'true', el);
  });
  registerAction('walkthrough-picker-replay', (el) => {
    const id = missionIdOf(el);
    if (!id) return;
    closeWalkthroughPicker();
    void startWalkthroughMission(id, false, el);
  });
  document.addEventListener('click', (event) => {
    if ((event.target as HTMLElement | null)?.id === 'walkthrough-picker-modal') closeWalkthroughPicker();
  });
  for (const name of STEP_EVENTS) {
    onAppEvent(name, (detail) => {
      if (!engine.tour.open) return;
      // a change to one's own membership: the tour was chosen for the role held before
      if (name === 'team:updated' && engine.ctx?.membershipId && detail.membershipId === engine.ctx.membershipId) {
        void endWalkthrough(false);
        return;
      }
      if (stepMatchesEvent(currentWalkthroughStep(), name, detail)) void advanceWalkthrough();
    });
  }
  watchLockScreen();
  onLocaleChange(() => {
    applyOverlayTexts();
    if (engine.tour.open) void showWalkthroughStep();
    if (isPickerOpen()) void renderWalkthroughPicker(activePageId(), wide());
  });
  ensureOverlay();
  applyOverlayTexts();
}
