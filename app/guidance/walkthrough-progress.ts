// Saved progress of each person in each mission, in the device database.
// Nothing here reaches the person as an error: a failing read is no
// progress, a failing write is dropped.
import { dbGet, dbPut } from '../data/local-db.js';
import type { WalkthroughContext } from './walkthrough-context.js';

export interface WalkthroughProgress {
  id: string;
  userId: string;
  missionId: string;
  currentStepId: string | null;
  dismissed: boolean;
  /** the tour was ended by signing out, not by the person: it resumes where it stood */
  endedBySignOut?: boolean;
  updatedAt: string;
}

function timeOf(iso: unknown): number {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? t : -Infinity;
}

/** The stored record wins only when strictly later: a clock set back must not lose progress. */
export function newerProgress(stored: WalkthroughProgress | null, next: WalkthroughProgress | null): WalkthroughProgress | null {
  if (!stored) return next;
  if (!next) return stored;
  return timeOf(stored.updatedAt) > timeOf(next.updatedAt) ? stored : next;
}

export interface ProgressDeps {
  get(id: string): Promise<WalkthroughProgress | null>;
  put(record: WalkthroughProgress): Promise<unknown>;
  now(): Date;
}

const deviceProgress: ProgressDeps = {
  get: (id) => dbGet<WalkthroughProgress>('walkthrough_progress', id),
  put: (record) => dbPut('walkthrough_progress', record as unknown as Record<string, unknown>),
  now: () => new Date(),
};

let deps: ProgressDeps = deviceProgress;
export function useProgressDepsForTest(next: ProgressDeps | null): void {
  deps = next ?? deviceProgress;
}

export async function loadWalkthroughProgress(ctx: WalkthroughContext | null, missionId: string): Promise<WalkthroughProgress | null> {
  if (!ctx?.userId) return null;
  try {
    return await deps.get(`${ctx.userId}:${missionId}`);
  } catch {
    return null;
  }
}

// Saves of one mission are chained, so they land in the order they were made.
const chains = new Map<string, Promise<void>>();

export function saveWalkthroughProgress(
  ctx: WalkthroughContext | null,
  missionId: string,
  currentStepId: string | null,
  dismissed: boolean,
  extra: { endedBySignOut?: boolean } = {},
): Promise<void> {
  const userId = ctx?.userId;
  if (!userId) return Promise.resolve();
  const id = `${userId}:${missionId}`;
  const record: WalkthroughProgress = { id, userId, missionId, currentStepId, dismissed, updatedAt: deps.now().toISOString() };
  if (extra.endedBySignOut) record.endedBySignOut = true;
  const run = async (): Promise<void> => {
    try {
      const stored = await deps.get(id).catch(() => null);
      const kept = newerProgress(stored, record);
      if (kept) await deps.put(kept);
    } catch {
      /* a refused write loses this save only */
    }
  };
  const next = (chains.get(id) ?? Promise.resolve()).then(run);
  chains.set(id, next);
  return next;
}

