// Who may do what on Pay small small plans, and when an instalment is late.
// "Today" is always the business's day, as YYYY-MM-DD text.
import { canApproveInstalments } from '../credit/credit-rules.js';

export { canApproveInstalments };

const COLLECTORS: ReadonlySet<unknown> = new Set(['owner', 'manager', 'cashier']);
const FLAGGERS: ReadonlySet<unknown> = new Set(['owner', 'manager']);

export function canCollectInstalments(role: unknown): boolean {
  return COLLECTORS.has(role);
}

export function canFlagMissedInstalments(role: unknown): boolean {
  return FLAGGERS.has(role);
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
