// Where goods may be taken in, by what the person may do and by whether the
// business runs a warehouse: the one rule the Take in stock form and the back
// end agree on. Who may only take in stock takes in to the warehouse; a
// business without one takes everything in onto a shop's shelf.
import { may } from '../core/capabilities.js';
import type { SessionContext } from '../core/session-context.js';

export type ReceiveDestination = 'warehouse' | 'shop';

type Asker = Pick<SessionContext, 'capabilities'>;

/** Whether this person may take goods straight into a shop. */
export function mayTakeInToShop(session: Asker, warehousing: boolean): boolean {
  if (may(session, 'receive_into_shop')) return true;
  return !warehousing && may(session, 'receive_stock');
}

/** The destination the person is held to, or null when they choose. */
export function forcedDestination(session: Asker, warehousing: boolean): ReceiveDestination | null {
  if (!warehousing) return 'shop';
  return mayTakeInToShop(session, warehousing) ? null : 'warehouse';
}
