// Home's getting-started card: the missions of the person's role with what
// the business's facts say of each (done, what unlocks it, or a way in).
// Drawn only while Home shows; its own small module, so a cashier's Home does
// not bring the tour engine.
import { byId, html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { createSessionStore } from '../core/session-store.js';
import { translate as t } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import './walkthrough.css';
import { getWalkthroughContext, isGettingStartedDismissed, storeGettingStartedDismissed, type WalkthroughContext } from './walkthrough-context.js';
import { offeredMissionsForRole, type MissionHead } from './walkthrough-roster.js';
import { isMissionComplete, isMissionUnlocked, missionUnlockHintKey, readWalkthroughFacts, shouldShowGettingStarted, type WalkthroughFacts } from './walkthrough-rules.js';

export function initWalkthroughCard(): void {}

export interface CardRow {
  mission: MissionHead;
  done: boolean;
  hintKey: string | null;
  canStart: boolean;
}

/**
 * What each row of the card says, from the facts. A mission of the role has
 * steps for it (the missions' tests hold this for every role), so an
 * unlocked row offers its way in.
 */
export function gettingStartedRows(role: string, facts: WalkthroughFacts): CardRow[] {
  return offeredMissionsForRole(role).map((mission) => {
    const done = isMissionComplete(mission.id, facts);
    const unlocked = isMissionUnlocked(mission, facts);
    return { mission, done, hintKey: !done && !unlocked ? missionUnlockHintKey(mission) : null, canStart: unlocked };
  });
}

function rowHtml(row: CardRow): Markup {
  const { mission } = row;
  const status = row.done
    ? html`<span class="wt-card-status is-done">${icon('approve')}${t('walkthrough.gettingStarted.completeLabel')}</span>`
    : row.hintKey
      ? html`<span class="wt-card-status is-locked">${t(row.hintKey)}</span>`
      : '';
  const button = row.canStart
    ? html`<button type="button" class="btn btn-secondary wt-card-go" data-action="walkthrough-start-mission" data-mission-id="${mission.id}">${t('walkthrough.gettingStarted.continueButton')}</button>`
    : '';
  return html`<li class="wt-card-row${row.done ? ' is-done' : ''}" data-mission-id="${mission.id}"><div class="wt-card-text"><strong>${t(mission.titleKey)}</strong><span class="muted">${t(mission.descriptionKey)}</span>${status}</div>${button}</li>`;
}

let drawing = 0;
let latest: Promise<void> = Promise.resolve();

/** How long a drawing's facts serve the next ones (Home drawn again, a language switch). */
export const FACTS_KEPT_MS = 60_000;

// The facts of the person's last drawing; the events that may change them drop them.
const kept = createSessionStore(() => ({ ctx: null as WalkthroughContext | null, facts: null as WalkthroughFacts | null, at: 0 }));

/** The next drawing reads the facts again. */
export function forgetCardFacts(): void {
  kept.update((state) => {
    state.facts = null;
  });
}

async function factsFor(ctx: WalkthroughContext): Promise<WalkthroughFacts> {
  const last = kept.state();
  if (last.facts && last.ctx === ctx && Date.now() - last.at < FACTS_KEPT_MS) return last.facts;
  const facts = await readWalkthroughFacts(ctx);
  kept.update((state) => {
    Object.assign(state, { ctx, facts, at: Date.now() });
  });
  return facts;
}

/** Draws the card; when a later drawing takes over meanwhile, finishes with that one. */
export function renderGettingStartedCard(): Promise<void> {
  const run = draw();
  latest = run;
  return run.then(() => (latest === run ? undefined : latest));
}

async function draw(): Promise<void> {
  const card = byId('home-getting-started-card');
  const ctx = getWalkthroughContext();
  if (!card || !ctx?.role || !ctx.organizationId) return;
  if (offeredMissionsForRole(ctx.role).length === 0) {
    setHidden(card, true);
    return;
  }
  const turn = ++drawing;
  const facts = await factsFor(ctx);
  // a later drawing, or another person, took over meanwhile
  if (turn !== drawing || getWalkthroughContext() !== ctx) return;
  const rows = gettingStartedRows(ctx.role, facts);
  if (!shouldShowGettingStarted(rows.length, rows.every((r) => r.done), isGettingStartedDismissed(ctx))) {
    setHidden(card, true);
    return;
  }
  // a redraw keeps the focus on the same control, drawn again
  const focused = card.contains(document.activeElement) ? (document.activeElement as HTMLElement) : null;
  const again = focused?.dataset.missionId;
  card.tabIndex = -1;
  card.setAttribute('aria-labelledby', 'walkthrough-card-title');
  setMarkup(
    card,
    html`<header class="wt-card-head"><h2 id="walkthrough-card-title">${t('walkthrough.gettingStarted.title')}</h2><button type="button" class="btn btn-ghost wt-card-hide" data-action="walkthrough-dismiss-getting-started" aria-label="${t('walkthrough.gettingStarted.dismissLabel')}">${icon('close')}</button></header><p class="muted wt-card-sub">${t('walkthrough.gettingStarted.subtitle')}</p><ul id="walkthrough-missions-list" class="wt-card-list">${rows.map(rowHtml)}</ul>`,
  );
  setHidden(card, false);
  if (focused) (card.querySelector<HTMLElement>(`button[data-mission-id="${again}"]`) ?? card).focus();
}

export async function dismissGettingStartedCard(): Promise<void> {
  storeGettingStartedDismissed(getWalkthroughContext());
  await renderGettingStartedCard();
}
