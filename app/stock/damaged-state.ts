// The state record of the spoiled-goods pages, shared by the report and the
// approval page and kept for the person inside until they sign out: the
// context of the last drawing, what was loaded for it, and the report being
// sent (its photo and its key, kept from the first attempt until the back end
// answers).
import type { Role, SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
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
  /** the role's name, for wording only */
  role: Role | '';
  /** what the person may do, from the session the page was drawn for */
  capabilities: ReadonlySet<string>;
  /** the session the page was last drawn for, which a reload draws for again */
  drawnFor: SessionContext | null;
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
  /** the wait before the report's code suggestions are drawn */
  suggestionTimer: ReturnType<typeof setTimeout> | null;
  /** a report on its way: a second press sends nothing */
  sending: boolean;
}

function freshDamagedState(): DamagedState {
  return {
    organizationId: '',
    role: '',
    capabilities: new Set(),
    drawnFor: null,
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
    suggestionTimer: null,
    sending: false,
  };
}

const damagedStore = createSessionStore(freshDamagedState);

/** The spoiled-goods pages' state of the person inside. */
export function damagedState(): DamagedState {
  return damagedStore.state();
}

/** The key of the report being sent: made at its first attempt, kept until it is answered. */
export function reportKey(): string {
  const state = damagedState();
  state.idempotencyKey ??= crypto.randomUUID();
  return state.idempotencyKey;
}

/** Keeps whom the pages are drawn for: their business, name, role's wording and capabilities. */
export function takeSession(state: DamagedState, ctx: SessionContext): void {
  state.organizationId = ctx.organizationId;
  state.role = ctx.role;
  state.userId = ctx.userId;
  state.capabilities = ctx.capabilities ?? new Set();
  state.drawnFor = ctx;
}
