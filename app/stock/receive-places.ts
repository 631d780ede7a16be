// Where goods may be taken in, by role and by whether the business runs a
// warehouse: the one rule the Take in stock form and the back end agree on.
// A stock manager takes in to the warehouse; a business without one takes
// everything in onto a shop's shelf, the stock manager's goods included.
import type { Role } from '../core/roles.js';

export type ReceiveDestination = 'warehouse' | 'shop';

/** Whether this role may take goods straight into a shop. */
export function mayTakeInToShop(role: Role | string | null | undefined, warehousing: boolean): boolean {
  if (role === 'owner' || role === 'manager') return true;
  return role === 'stock_manager' && !warehousing;
}

/** The destination the role is held to, or null when the user chooses. */
export function forcedDestination(role: Role | string | null | undefined, warehousing: boolean): ReceiveDestination | null {
  if (!warehousing) return 'shop';
  return mayTakeInToShop(role, warehousing) ? null : 'warehouse';
}
