// Who may do what on Pay small small plans, and when an instalment is late.
// "Today" is always the business's day, as YYYY-MM-DD text.
import { may } from '../../core/capabilities.js';
import type { SessionContext } from '../../core/session-context.js';
import { canApproveInstalments } from '../credit/credit-rules.js';

export { canApproveInstalments };

export function canCollectInstalments(session: Pick<SessionContext, 'capabilities'>): boolean {
  return may(session, 'collect_instalments');
}

export function canFlagMissedInstalments(session: Pick<SessionContext, 'capabilities'>): boolean {
  return may(session, 'flag_missed_instalments');
}

/** The day part (YYYY-MM-DD) of a stored day or timestamp, or null when empty. */
export function toInstalmentDay(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return String(value).slice(0, 10);
}

export interface InstalmentState {
  due_date?: unknown;
  paid_at?: unknown;
  missed?: unknown;
}

/** Late: unpaid and flagged missed, or unpaid with its day before today. */
export function isInstalmentOverdue(instalment: InstalmentState | null | undefined, today: unknown): boolean {
  if (!instalment || instalment.paid_at) return false;
  if (instalment.missed === true) return true;
  const day = toInstalmentDay(instalment.due_date);
  const now = toInstalmentDay(today);
  return day !== null && now !== null && day < now;
}
