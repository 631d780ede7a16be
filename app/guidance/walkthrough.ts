// The walkthroughs at start: who they are for, the facts the application's
// events record, and stubs of the actions that load the rest. The card on
// Home loads its own small module; the tour engine, spotlight, picker and
// lessons are the `walkthrough` family, loaded at the first tour or picker.
import { getAction, registerAction } from '../core/actions.js';
import { onAppEvent } from '../core/events.js';
import { createSessionStore } from '../core/session-store.js';
import { onLocaleChange } from '../core/i18n.js';
import type { PageFamily } from '../core/roles.js';
import { loadPageFamily } from '../core/router.js';
import { WALKTHROUGH_CARD_TEXTS, WALKTHROUGH_TEXTS } from '../catalogues/family-texts.js';
import { FACT_EVENTS, getWalkthroughContext, recordWalkthroughFact, setWalkthroughContext, type WalkthroughContext } from './walkthrough-context.js';

export { getWalkthroughContext, setWalkthroughContext, type WalkthroughContext };
// the roster stays with the start: the card and Help read it, and a chunk of its own would cost a cashier more
export { isMissionOffered, offeredMissionsForRole } from './walkthrough-roster.js';

type Engine = typeof import('./walkthrough-engine.js');
type Card = typeof import('./walkthrough-card.js');

export const WALKTHROUGH_FAMILY: PageFamily = {
  load: () => import('./walkthrough-engine.js'),
  initExport: 'initWalkthroughEngine',
  texts: [WALKTHROUGH_TEXTS, WALKTHROUGH_CARD_TEXTS],
};

export function loadWalkthroughEngine(): Promise<Engine> {
  return loadPageFamily('walkthrough', () => WALKTHROUGH_FAMILY.load() as Promise<Engine>, WALKTHROUGH_FAMILY.initExport, WALKTHROUGH_FAMILY.texts);
}

function loadCard(): Promise<Card> {
  return loadPageFamily('walkthrough-card', () => import('./walkthrough-card.js'), 'initWalkthroughCard', [WALKTHROUGH_CARD_TEXTS]);
}

/** Events after which the card may say something else: the facts it read may have changed. */
const CARD_EVENTS = ['app:settings-changed', 'org:updated', 'stores:updated', 'team:updated', 'products:updated', 'shift:closed', 'shift:opened', 'sale:completed'];

function homeShows(): boolean {
  const card = typeof document === 'undefined' ? null : document.getElementById('home-getting-started-card');
  return !!card && !!document.getElementById('page-home')?.classList.contains('active');
}

// set by an event that may change the facts while the card is not drawn, so its next drawing reads them
const cardFacts = createSessionStore(() => ({ stale: false }));

/** Draws the card while Home shows; off Home the next drawing of Home brings it up to date. */
export async function renderGettingStartedCard(options: { fresh?: boolean } = {}): Promise<void> {
  if (options.fresh) cardFacts.update((state) => void (state.stale = true));
  const ctx = getWalkthroughContext();
  if (!ctx?.role || !ctx.organizationId || !homeShows()) return;
  try {
    const card = await loadCard();
    if (cardFacts.state().stale) {
      card.forgetCardFacts();
      cardFacts.update((state) => void (state.stale = false));
    }
    await card.renderGettingStartedCard();
  } catch (error) {
    console.error('[walkthrough]', error);
  }
}

/** Registers a stub that loads the engine, which registers the real action, then asks again. */
function stub(name: string): void {
  if (getAction(name)) return;
  const handler = (el: HTMLElement, event: Event): void =>
    void loadWalkthroughEngine()
      .then(() => {
        const real = getAction(name);
        if (real && real !== handler) real(el, event);
      })
      .catch((error: unknown) => console.error('[walkthrough]', error));
  registerAction(name, handler);
}

let started = false;

export function initWalkthrough(): void {
  if (started) return;
  started = true;
  stub('walkthrough-start-mission');
  stub('replay-walkthrough');
  registerAction('walkthrough-dismiss-getting-started', () => void loadCard().then((card) => card.dismissGettingStartedCard()));
  for (const { event, fact, when } of FACT_EVENTS) {
    onAppEvent(event, (detail) => {
      if (!when || when(detail)) recordWalkthroughFact(fact);
    });
  }
  for (const name of CARD_EVENTS) onAppEvent(name, () => void renderGettingStartedCard({ fresh: true }));
  // Home drawn again or another language: the card is drawn again from what it last read
  onAppEvent('home:drawn', () => void renderGettingStartedCard());
  onLocaleChange(() => void renderGettingStartedCard());
}
