// The script of the outbox test page. It starts the client's own data layer
// the way the application does (deployment settings from /app-config.json,
// the stored session, the outbox owned by the signed-in person, the sync loop
// on the `online` event) and lets the browser test drive it through
// `window.syncHarness`.
import { getBackendClient, getCurrentSession, loadDeploymentSettings } from '../../app/data/backend.js';
import { syncPull } from '../../app/data/catalogue-pull.js';
import { dbGet, dbGetAll } from '../../app/data/local-db.js';
import { openShift } from '../../app/data/sales.js';
import type { OutboxItem } from '../../app/data/operations/outbox-item.js';
import { enqueueSync, processSyncQueue, setOutboxOwner, startSyncLoop, whenIdle } from '../../app/data/sync.js';

export interface SyncHarness {
  userId: string;
  organizationId: string;
  openShift: typeof openShift;
  syncPull: typeof syncPull;
  enqueueSync: typeof enqueueSync;
  processSyncQueue: typeof processSyncQueue;
  whenIdle: typeof whenIdle;
  outbox(): Promise<OutboxItem[]>;
  deadCount(): Promise<number>;
  deviceProduct(id: string): Promise<Record<string, unknown> | null>;
  /** Every `sale:completed` announcement since the page loaded. */
  completed: unknown[];
}

declare global {
  interface Window {
    syncHarness?: SyncHarness;
    syncHarnessError?: string;
  }
}

async function start(): Promise<void> {
  const organizationId = new URLSearchParams(location.search).get('org') ?? '';
  await loadDeploymentSettings();
  getBackendClient();
  const session = await getCurrentSession();
  if (!session) throw new Error('no stored session');
  setOutboxOwner(session.user.id, organizationId || null);
  const completed: unknown[] = [];
  window.addEventListener('sale:completed', (e) => completed.push((e as CustomEvent).detail));
  startSyncLoop();
  window.syncHarness = {
    userId: session.user.id,
    organizationId,
    openShift,
    syncPull,
    enqueueSync,
    processSyncQueue,
    whenIdle,
    outbox: () => dbGetAll<OutboxItem>('outbox'),
    deadCount: async () => (await dbGetAll('outbox_dead')).length,
    deviceProduct: (id) => dbGet('products', id),
    completed,
  };
  document.getElementById('harness-state')!.textContent = 'ready';
}

start().catch((error: unknown) => {
  window.syncHarnessError = error instanceof Error ? error.message : String(error);
  document.getElementById('harness-state')!.textContent = 'failed';
});
