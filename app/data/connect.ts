// Hands the application core the outbox owner, the sync loop and the
// catalogue pull: importing this module once (from the client's entry) fills
// the core's sync seam with the engine of this folder.
import { sync, type OutboxOwner } from '../core/seams.js';
import { syncPull } from './catalogue-pull.js';
import { flushOutbox, getSyncStatus, resumeOutboxAfterSignIn, setOutboxOwner, startSyncLoop } from './sync.js';

export const syncSeam: typeof sync = {
  startSyncLoop: () => {
    startSyncLoop();
  },
  setOutboxOwner: (owner: OutboxOwner | null) => setOutboxOwner(owner?.userId ?? null, owner?.organizationId ?? null),
  resumeOutboxAfterSignIn,
  flushOutbox: () => flushOutbox(),
  syncPull: async (organizationId: string, storeId: string | null) => {
    await syncPull({ organizationId, storeId });
  },
  getSyncStatus,
};

Object.assign(sync, syncSeam);
