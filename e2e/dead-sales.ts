// Sales a phone set aside after the back end refused them, written into the
// device's dead store as the outbox leaves them, for walks and benches of
// Things to fix.
import type { Page } from 'playwright-core';
import { LOCAL_DB_NAME } from '../app/data/local-db.js';

export interface RefusedSale {
  ownerUserId: string;
  ownerOrgId: string;
  items: { product_id: string; quantity: number; unit_price: number }[];
  soldAt?: string;
}

export function putRefusedSales(page: Page, sales: readonly RefusedSale[]): Promise<void> {
  // The callback runs inside the browser page and cannot see this module's scope, so the database
  // name and the sales travel as the serialised argument.
  return page.evaluate(
    ([name, list]) =>
      new Promise<void>((resolve, reject) => {
        // No version is passed, so this takes the database as it stands and builds no stores; the
        // app must have created outbox_dead on this device beforehand.
        const open = indexedDB.open(name as string);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('outbox_dead', 'readwrite');
          // One instant serves the whole batch, as createdAt, deadAt and any soldAt left out.
          const now = new Date().toISOString();
          for (const sale of list as RefusedSale[]) {
            tx.objectStore('outbox_dead').add({
              idempotencyKey: crypto.randomUUID(), opType: 'complete_sale', ownerUserId: sale.ownerUserId, ownerOrgId: sale.ownerOrgId,
              status: 'dead', payload: { soldAt: sale.soldAt ?? now, items: sale.items },
              retryCount: 8, lastError: 'insufficient_stock', deadReason: 'insufficient_stock', createdAt: now, deadAt: now,
              outboxId: null, quarantineReported: true, legacyUnclaimed: false, claimedFromLegacy: false,
              nextAttemptAt: 0, lastAttemptAt: null, appVersion: 'test',
            });
          }
          // Resolving on the transaction rather than on each add means the rows are committed
          // before the caller goes on. An empty list completes too.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [LOCAL_DB_NAME, sales] as const,
  );
}
