// "Walkthrough Guides": every offered mission as a card, one recommended for
// the screen the person is on, each with its state for this person (start,
// step reached, completed) or why it is not theirs.
import { may, type Action } from '../core/capabilities.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { translate as t } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { isRole, type Role } from '../core/roles.js';
import { getSessionContext } from '../core/session-context.js';
import { getWalkthroughContext } from './walkthrough-context.js';
import {
  MISSION_DURATIONS,
  MISSION_ICONS,
  WALKTHROUGH_MISSIONS,
  isMissionOffered,
  missionHasStepsForRole,
  recommendMissionForPage,
  resolveMissionSteps,
  type WalkthroughMission,
} from './walkthrough-missions.js';
import { loadWalkthroughProgress, type WalkthroughProgress } from './walkthrough-progress.js';
import { isMissionComplete, readWalkthroughFacts, type WalkthroughFacts } from './walkthrough-rules.js';

export type CardState = 'completed' | 'in-progress' | 'start' | 'locked';

/**
 * Which optional fields are filled depends on the state: `current` and `total` for 'in-progress',
 * `lockKey` for 'locked', none for the others.
 */
export interface CardFacts {
  state: CardState;
  current?: number;
  total?: number;
  lockKey?: string;
}

/** A card's badge and button by the person's role, the facts and the saved step. */
export function missionCardState(mission: WalkthroughMission, role: Role | null, facts: WalkthroughFacts, progress: WalkthroughProgress | null, wide = false, allowed?: (action: Action) => boolean): CardFacts {
  // Comes before the completion test, so a mission without steps for this role shows as locked
  // even when the facts say it is done.
  if (!role || !missionHasStepsForRole(mission, role)) {
    // The reason follows who else may do it: a stock_manager looking at 'first-sale', which
    // cashiers have, reads requiresManager; a cashier looking at 'reports' reads requiresAdmin.
    return { state: 'locked', lockKey: mission.roles.includes('cashier') ? 'walkthrough.modal.requiresManager' : 'walkthrough.modal.requiresAdmin' };
  }
  // Completion outranks a saved step, so somebody halfway through a replay still sees the
  // completed card.
  if (isMissionComplete(mission.id, facts)) return { state: 'completed' };
  // Filtered by the same layout and permissions as the person has now, so the counter does not
  // include steps they would not be shown.
  const tour = resolveMissionSteps(mission, role, { wide, may: allowed });
  // A saved id that is not in this tour, such as a phone-only step seen in the wide layout, gives
  // -1 and the card offers a plain start.
  const saved = progress?.currentStepId ? tour.findIndex((s) => s.id === progress.currentStepId) : -1;
  // Index 0 counts as not begun. In a four-step wide 'business-setup' a saved 'business-setup-6'
  // is at index 1 and shows as step 2 of 4.
  if (saved > 0) return { state: 'in-progress', current: saved + 1, total: tour.length };
  return { state: 'start' };
}

export function renderWalkthroughMissionCard(mission: WalkthroughMission, hero: boolean, card: CardFacts): Markup {
  // Counts all rows of the mission, whereas the in-progress badge counts the person's own tour;
  // the two totals on one card can differ.
  const meta = html`<span class="wt-pick-meta">${t('walkthrough.modal.stepCount', { steps: mission.steps.length })} · ${t('walkthrough.modal.durationMinutes', {
    minutes: MISSION_DURATIONS[mission.id] ?? '2',
  })}</span>`;
  // Left empty for 'start', and that emptiness moves the meta line: without a badge it stands in
  // the card's head, with one it goes down beside the button, so it is drawn exactly once.
  let badge: Markup | string = '';
  let button: Markup;
  const id = mission.id;
  switch (card.state) {
    case 'completed':
      badge = html`<span class="wt-pick-badge is-done">${icon('approve')}${t('walkthrough.modal.completedBadge')}</span>`;
      // Only the completed card's button carries data-replay, which is how a click on it can be
      // told from a start or a continue.
      button = html`<button type="button" class="btn btn-secondary" data-action="walkthrough-picker-select" data-mission-id="${id}" data-replay="true">${t('walkthrough.modal.replayButton')}</button>`;
      break;
    case 'in-progress':
      badge = html`<span class="wt-pick-badge">${t('walkthrough.modal.stepProgress', { current: card.current, total: card.total })}</span>`;
      button = html`<button type="button" class="btn btn-primary" data-action="walkthrough-picker-select" data-mission-id="${id}">${t('walkthrough.modal.continueButton')}</button>`;
      break;
    case 'start':
      button = html`<button type="button" class="btn btn-primary" data-action="walkthrough-picker-select" data-mission-id="${id}">${t('walkthrough.modal.startButton')}</button>`;
      break;
    default:
      badge = html`<span class="wt-pick-badge is-locked">${icon('shield')}${t(card.lockKey ?? 'walkthrough.modal.requiresAdmin')}</span>`;
      // Disabled and without a data-action, so it names no mission to start.
      button = html`<button type="button" class="btn btn-secondary" disabled>${t('walkthrough.control.noStepsForRole')}</button>`;
  }
  const head = html`<header class="wt-pick-head"><h3>${t(mission.titleKey)}</h3>${badge || meta}</header>`;
  return html`<article class="card wt-pick-card${hero ? ' is-hero' : ''}${card.state === 'locked' ? ' is-role-locked' : ''}" data-mission-id="${id}"${hero ? html` data-hero="true"` : ''}><span class="wt-pick-icon">${icon(
    MISSION_ICONS[id] ?? 'lightbulb',
  )}</span><div class="wt-pick-body">${head}<p class="muted">${t(mission.descriptionKey)}</p><div class="wt-pick-actions">${badge ? meta : ''}${button}</div></div></article>`;
}

/**
 * Creates the modal at most once, found again by its id, and hidden until `openWalkthroughPicker`
 * shows it.
 */
export function ensurePicker(): HTMLElement {
  const known = document.getElementById('walkthrough-picker-modal');
  if (known) return known;
  const modal = document.createElement('div');
  modal.id = 'walkthrough-picker-modal';
  modal.className = 'walkthrough-picker hidden';
  modal.setAttribute('aria-hidden', 'true');
  document.body.appendChild(modal);
  return modal;
}

/**
 * Replaces the modal's whole content, including the two empty containers the cards go into, so it
 * must run before they are filled. Building it anew each time also brings its texts into the
 * current language.
 */
function frame(modal: HTMLElement): void {
  setMarkup(
    modal,
    html`<div class="walkthrough-picker-box" role="dialog" aria-modal="true" aria-labelledby="walkthrough-picker-title" aria-describedby="walkthrough-picker-subtitle"><header class="walkthrough-picker-head"><div><h2 id="walkthrough-picker-title">${t(
      'walkthrough.modal.title',
    )}</h2><p id="walkthrough-picker-subtitle" class="muted">${t('walkthrough.modal.subtitle')}</p></div><button type="button" id="walkthrough-picker-close" class="btn btn-ghost" data-action="walkthrough-picker-close" aria-label="${t(
      'walkthrough.modal.close',
    )}">${icon('close')}</button></header><section class="wt-pick-recommended"><p class="wt-pick-recommended-badge">${t('walkthrough.modal.recommendedBadge')}</p><div id="walkthrough-picker-recommendation"></div></section><section><h3 class="wt-pick-all">${t(
      'walkthrough.modal.allGuidesHeading',
    )}</h3><div id="walkthrough-missions-grid" class="wt-pick-grid"></div></section></div>`,
  );
}

/**
 * The 'hidden' class is the only record of being open; a modal not yet created counts as closed.
 */
export function isPickerOpen(): boolean {
  const modal = document.getElementById('walkthrough-picker-modal');
  return !!modal && !modal.classList.contains('hidden');
}

/**
 * Draws the frame at once and the cards after the reads, so the dialog has its heading and close
 * button while the device is still answering.
 */
export async function renderWalkthroughPicker(activePage: string | null, wide: boolean): Promise<void> {
  const modal = ensurePicker();
  frame(modal);
  const ctx = getWalkthroughContext();
  // An unrecognised role becomes null, which leads to locked cards and not to an error.
  const role = ctx && isRole(ctx.role) ? ctx.role : null;
  const offered = WALKTHROUGH_MISSIONS.filter((m) => isMissionOffered(m.id, role));
  const [facts, progress] = await Promise.all([
    readWalkthroughFacts(ctx),
    Promise.all(offered.map((m) => loadWalkthroughProgress(ctx, m.id))),
  ]);
  // The context may have been replaced while the reads ran, for instance by another person signing
  // in; their screen must not receive the facts and progress gathered for the one before. The
  // comparison is by identity, so a new object counts as a change even with equal fields.
  if (getWalkthroughContext() !== ctx) return;
  // Pairs by index, which holds because both lists come from `offered` in the same order.
  const byId = new Map(offered.map((m, i) => [m.id, progress[i] ?? null]));
  const session = getSessionContext();
  const allowed = (action: Action): boolean => may(session, action);
  const recommended = recommendMissionForPage(activePage, offered, role);
  const card = (m: WalkthroughMission, hero: boolean): Markup => renderWalkthroughMissionCard(m, hero, missionCardState(m, role, facts, byId.get(m.id) ?? null, wide, allowed));
  // Writes empty markup when nothing is recommended. The recommended mission is also drawn again
  // in the grid below, so its id appears on two cards.
  setMarkup(document.getElementById('walkthrough-picker-recommendation'), recommended ? card(recommended, true) : html``);
  setMarkup(document.getElementById('walkthrough-missions-grid'), html`${offered.map((m) => card(m, false))}`);
}

/**
 * Shown before the reads are awaited, so a click gets an immediate answer.
 */
export async function openWalkthroughPicker(activePage: string | null, wide: boolean): Promise<void> {
  const modal = ensurePicker();
  modal.classList.remove('hidden');
  modal.setAttribute('aria-hidden', 'false');
  await renderWalkthroughPicker(activePage, wide);
  // Must come last: rendering rebuilds the frame, and a close button focused earlier would have
  // been replaced, taking the focus with it.
  document.getElementById('walkthrough-picker-close')?.focus();
}

/**
 * Only hides; the element stays in the document for the next opening, which redraws it. Does
 * nothing if the picker has not been created.
 */
export function closeWalkthroughPicker(): void {
  const modal = document.getElementById('walkthrough-picker-modal');
  if (!modal) return;
  modal.classList.add('hidden');
  modal.setAttribute('aria-hidden', 'true');
}
