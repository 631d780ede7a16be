// The state a family of screens keeps for the person inside: made when they
// enter, dropped when their session's signal ends, so that nothing of one
// person reaches the next on a shared phone. A family holds one store in
// place of module-level variables and reset functions; its screens read the
// state through it and change it through `update`, which tells subscribers.
import { getSessionContext, howSessionEnded, isLive, type SessionContext } from './session-context.js';

export interface SessionStore<S> {
  /** The state of the person inside, made afresh for a new entry (or carried on, see `carry`). */
  state(): S;
  /** Changes the state and tells the subscribers; dropped once the session it serves has ended. */
  update(change?: (state: S) => void): void;
  /** Called after every update; returns the unsubscribe. */
  subscribe(listener: (state: S) => void): () => void;
  /** The session the state is kept for. */
  owner(): SessionContext;
}

export interface SessionStoreOptions {
  /**
   * A new entry that replaced `from` (not a sign-out) keeps the state when
   * this answers true: the same person back in the same business, say.
   */
  carry?(from: SessionContext, to: SessionContext): boolean;
}

const everyStore = new Set<{ drop(): void }>();

export function createSessionStore<S>(make: (session: SessionContext) => S, options: SessionStoreOptions = {}): SessionStore<S> {
  let owner: SessionContext | null = null;
  let kept: S | null = null;
  const listeners = new Set<(state: S) => void>();

  const drop = (): void => {
    owner = null;
    kept = null;
  };
  everyStore.add({ drop });

  const follow = (session: SessionContext): S => {
    if (session === owner && kept !== null) return kept;
    const carried = owner !== null && kept !== null && howSessionEnded(owner) === 'replaced' && options.carry?.(owner, session) === true;
    if (!carried) kept = make(session);
    owner = session;
    // A sign-out drops the state at once; a replaced entry leaves it for the next one to carry or drop.
    session.signal?.addEventListener(
      'abort',
      () => {
        if (owner === session && howSessionEnded(session) === 'signed-out') drop();
      },
      { once: true },
    );
    return kept as S;
  };

  return {
    state: () => follow(getSessionContext()),
    update(change) {
      const session = getSessionContext();
      if (!isLive(session)) return;
      const state = follow(session);
      change?.(state);
      for (const listener of [...listeners]) listener(state);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    owner: () => owner ?? getSessionContext(),
  };
}

/** Drops the state of every store (tests: what a reload does). */
export function dropSessionStoresForTest(): void {
  for (const store of everyStore) store.drop();
}
