// What the till's customer box keeps for the person selling: the context it
// works in, the device list it searches, the customer attached and what they
// bring to the sale. It lives in the till's state, so it ends with the session.
import type { CustomerCheckoutStatus, CustomerReward } from '../../data/customers.js';
import type { CachedCustomer } from '../../shared/customer-rules.js';

export interface CheckoutCustomerContext {
  organizationId: string | null;
  role: string | null;
  userId: string | null;
  storeId: string | null;
  currency: string;
}

export type TillCustomer = CachedCustomer & { isOnline?: boolean };

export interface CustomerBoxState {
  list: CachedCustomer[] | null;
  listOrg: string | null;
  /** Device reads in the order begun, and the latest one applied: a read begun before a pull cannot put older rows back. */
  readsBegun: number;
  readApplied: number;
  /** The pull running, and the one after it that searches typed meanwhile wait for. */
  asking: Promise<void> | null;
  askNext: Promise<void> | null;
  attached: TillCustomer | null;
  status: CustomerCheckoutStatus | null;
  claimed: CustomerReward | null;
  walletTaken: boolean;
  walletDeclined: boolean;
  searchTimer: ReturnType<typeof setTimeout> | null;
  saving: boolean;
  addKey: string | null;
  formOpen: boolean;
}

export function emptyCustomerContext(): CheckoutCustomerContext {
  return { organizationId: null, role: null, userId: null, storeId: null, currency: 'XAF' };
}

export function emptyCustomerBox(): CustomerBoxState {
  return {
    list: null,
    listOrg: null,
    readsBegun: 0,
    readApplied: 0,
    asking: null,
    askNext: null,
    attached: null,
    status: null,
    claimed: null,
    walletTaken: false,
    walletDeclined: false,
    searchTimer: null,
    saving: false,
    addKey: null,
    formOpen: false,
  };
}
