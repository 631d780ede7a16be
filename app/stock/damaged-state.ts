// The one state record of the spoiled-goods pages, shared by the report and
// the approval page and kept while the app stays open: the context of the
// last drawing, what was loaded for it, and the report being sent (its photo
// and its key, kept from the first attempt until the back end answers).
import type { Role } from '../core/session-context.js';
import type { ProductWithStock } from '../data/products.js';
import type { Store } from '../data/stores.js';
import type { TeamMember } from '../data/team.js';
import type { DamagedReport, SpoilageSummary } from './damaged-rules.js';

export type StoreNote =
  | { kind: 'shop'; name: string }
  | { kind: 'no-shift' }
  | { kind: 'unread' }
  | null;

export interface DamagedState {
  organizationId: string;
  role: Role | '';
  userId: string;
  currency: string;
  products: ProductWithStock[];
  stores: Store[];
  photo: File | null;
  idempotencyKey: string | null;
  storeNote: StoreNote;
  members: TeamMember[];
  summary: SpoilageSummary | null;
  timeZone: string;
  delegateStockReceive: boolean;
  /** null after a failed load: a language change then draws nothing */
  reports: DamagedReport[] | null;
  /** products with archived ones, for the approval page's names and costs */
  allProducts: ProductWithStock[];
}

export const damagedState: DamagedState = {
  organizationId: '',
  role: '',
  userId: '',
  currency: 'XAF',
  products: [],
  stores: [],
  photo: null,
  idempotencyKey: null,
  storeNote: null,
  members: [],
  summary: null,
  timeZone: '',
  delegateStockReceive: false,
  reports: null,
  allProducts: [],
};

/** The key of the report being sent: made at its first attempt, kept until it is answered. */
export function reportKey(): string {
  damagedState.idempotencyKey ??= crypto.randomUUID();
  return damagedState.idempotencyKey;
}
