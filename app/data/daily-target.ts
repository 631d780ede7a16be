// The daily target's writes: the target for today or from tomorrow, and
// single closed days. Each answer is unwrapped; a refusal is thrown with the
// back end's code, which the screens word.
import { getBackendClient, unwrapWithCode } from './backend.js';
import type { DailyTargetSummary } from './reports.js';

export type TargetApplies = 'today' | 'tomorrow';

export async function setDailyTarget(
  organizationId: string,
  amount: number,
  closedWeekdays: readonly number[] | null = null,
  applies: TargetApplies = 'tomorrow',
): Promise<Pick<DailyTargetSummary, 'target' | 'next_target'>> {
  return unwrapWithCode(
    await getBackendClient().rpc('set_daily_target', {
      p_org: organizationId,
      p_amount: amount,
      p_closed_weekdays: closedWeekdays ? [...closedWeekdays] : null,
      p_applies: applies,
    }),
  ) as Pick<DailyTargetSummary, 'target' | 'next_target'>;
}

export async function setBusinessClosedDate(organizationId: string, day: string, closed = true, note: string | null = null): Promise<unknown> {
  return unwrapWithCode(
    await getBackendClient().rpc('set_business_closed_date', { p_org: organizationId, p_day: day, p_closed: closed, p_note: note?.trim() ? note : null }),
  );
}

export function reopenBusinessDate(organizationId: string, day: string): Promise<unknown> {
  return setBusinessClosedDate(organizationId, day, false, null);
}
