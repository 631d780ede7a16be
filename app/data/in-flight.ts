// Reads that two parts of a page ask at the same moment (the navigation's
// low-stock badge and Home, say, both wanting the 10,000 products) made once:
// a second asker joins the answer still on its way. Nothing is kept once it
// settles, so nothing can go stale. The open reads belong to the person
// inside; a new entry starts with none, so no one joins another's read.
import { onAppEvent } from '../core/events.js';
import { createSessionStore } from '../core/session-store.js';

/**
 * Only a read started this recently is joined: askers at the same moment share,
 * while one asking again after a stall, or after a change saved meanwhile, reads afresh.
 */
export const JOIN_WITHIN_MS = 1_000;

interface OpenRead {
  answer: Promise<unknown>;
  startedAt: number;
}

const openReads = createSessionStore(() => new Map<string, OpenRead>());

/** Changes that make a read already on its way possibly older than what was saved. */
export const CHANGES_THAT_END_JOINING = ['products:updated', 'stores:updated', 'sale:completed', 'stock:transfer-received', 'stock:adjustment-submitted', 'org:updated'] as const;

// once a change is saved, a read asked before it is joined by no one: the next asker reads afresh
for (const name of CHANGES_THAT_END_JOINING) onAppEvent(name, () => openReads.state().clear());

/**
 * The answer of `read`, shared with whoever asks under the same key while it
 * is in flight. Each asker of a list gets its own copy of it (the rows are
 * shared), so one sorting or trimming its list leaves the other's alone.
 */
export function sharedWhileInFlight<T>(key: string, read: () => Promise<T>, now: () => number = Date.now): Promise<T> {
  const reads = openReads.state();
  const open = reads.get(key);
  const answer = open && now() - open.startedAt <= JOIN_WITHIN_MS ? (open.answer as Promise<T>) : start(reads, key, read, now());
  return answer.then((value) => (Array.isArray(value) ? (value.slice() as T) : value));
}

function start<T>(reads: Map<string, OpenRead>, key: string, read: () => Promise<T>, startedAt: number): Promise<T> {
  let answer: Promise<T>;
  try {
    answer = read();
  } catch (error) {
    answer = Promise.reject(error);
  }
  const entry: OpenRead = { answer, startedAt };
  reads.set(key, entry);
  const forget = (): void => {
    if (reads.get(key) === entry) reads.delete(key);
  };
  answer.then(forget, forget);
  return answer;
}
