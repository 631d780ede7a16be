// Money that moved on this device besides a sale: a sale voided, a payment
// taken on what is owed (credit or a Pay small small plan), a deposit given
// back. Each is announced once the back end has accepted it, so the screens
// that add up the day's money read again, as they do after a sale.
import { broadcastQuietly } from '../core/events.js';

export const MONEY_MOVED_EVENTS = ['sale:voided', 'payment:collected', 'deposit:refunded'] as const;
export type MoneyMovedEvent = (typeof MONEY_MOVED_EVENTS)[number];

/** The call's answer, announced under the name once it came back accepted; a refusal announces nothing. */
export async function announceWhenAccepted<T>(name: MoneyMovedEvent, detail: Record<string, unknown>, work: Promise<T>): Promise<T> {
  const answer = await work;
  broadcastQuietly(name, detail);
  return answer;
}
