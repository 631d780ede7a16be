// What Home keeps for the person inside: one session store, so a new entry
// starts empty and nothing of one cashier's shift, counts or pending report
// reaches the next person on the phone.
import { createSessionStore } from '../core/session-store.js';
import type { Shift } from '../data/sales.js';
import type { StockTransfer } from '../data/stock.js';
import type { CashierLowStockRow } from './cashier-rules.js';

export interface HomeContext {
  organizationId: string;
  role: string;
  userId: string;
  userName?: string;
}

export interface DebtorsSummary {
  count: number;
  total: number;
}

export interface HomeState {
  context: HomeContext | null;
  /** shop id → name, from the last read of the business's shops */
  shops: Map<string, string>;
  /** the open shift as the last render read it */
  shift: Shift | null;
  /** the shop's low items from the last good read; null before one */
  lowItems: CashierLowStockRow[] | null;
  waiting: number;
  refused: number;
  /** null once a read failed; undefined before any */
  debtors: DebtorsSummary | null | undefined;
  transfers: StockTransfer[];
  productNames: Map<string, string>;
  drawerOpen: boolean;
  /** the Running low page: rows of the last load (null: no shift), its shop, the told state and a report key not yet accepted */
  alertRows: CashierLowStockRow[] | null;
  alertShop: { id: string; name: string } | null;
  told: boolean;
  reportKey: string | null;
  /** a refresh per view running, and whether another was asked meanwhile */
  running: Map<string, boolean>;
}

export const homeStore = createSessionStore<HomeState>(() => ({
  context: null,
  shops: new Map(),
  shift: null,
  lowItems: null,
  waiting: 0,
  refused: 0,
  debtors: undefined,
  transfers: [],
  productNames: new Map(),
  drawerOpen: false,
  alertRows: null,
  alertShop: null,
  told: false,
  reportKey: null,
  running: new Map(),
}));

export const homeState = (): HomeState => homeStore.state();

/** Merges a context in: an empty value keeps what is held. */
export function setHomeContext(ctx: Partial<HomeContext>): void {
  homeStore.update((state) => {
    const next = { ...(state.context ?? { organizationId: '', role: '', userId: '' }) };
    for (const [key, value] of Object.entries(ctx) as [keyof HomeContext, string | undefined][]) {
      if (value) next[key] = value;
    }
    state.context = next;
  });
}

export function getHomeContext(): HomeContext | null {
  return homeStore.state().context;
}

/**
 * Runs the work for a view; asked again while it runs, it runs once more
 * after (answers are unordered, so an older one could otherwise draw last).
 */
export async function runOnceAfter(view: string, work: () => Promise<void>): Promise<void> {
  const running = homeState().running;
  if (running.has(view)) {
    running.set(view, true);
    return;
  }
  running.set(view, false);
  try {
    for (;;) {
      await work();
      if (running.get(view) !== true) break;
      running.set(view, false);
    }
  } finally {
    running.delete(view);
  }
}
