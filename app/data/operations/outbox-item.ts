// What a queued item holds, and what one kind of operation gives the outbox
// engine: its request, what it waits for, what happens once it is accepted.
// The engine and every operation read these shapes from here.
import type { OutboxPlatform } from '../outbox-platform.js';

export type OpType = 'complete_sale' | 'quick_add_customer';

export interface OutboxItem {
  id?: number;
  idempotencyKey: string;
  opType: OpType | string;
  payload: Record<string, unknown>;
  ownerUserId: string | null;
  ownerOrgId: string | null;
  status: 'pending' | 'inflight';
  /** Failed attempts the back end answered; at the limit the item is set aside. */
  retryCount: number;
  /** Attempts that got no answer at all (no network, time-out): they only space out the next try. */
  unansweredCount?: number;
  nextAttemptAt: number;
  lastAttemptAt: string | null;
  lastError: string | null;
  createdAt: string;
  appVersion: string;
  legacyUnclaimed?: boolean;
  claimedFromLegacy?: boolean;
}

/**
 * What the engine offers an operation: the device store and back end it was
 * given, and, for an item others wait for, a way to give them what it became.
 */
export interface OutboxHandle {
  platform: OutboxPlatform;
  release(key: string, created: string | null): Promise<void>;
}

/** One kind of queued operation. */
export interface OutboxOperation {
  opType: string;
  /** what is kept on the device for a new item (refusing what must never wait there) */
  queued?(payload: Record<string, unknown>): Record<string, unknown>;
  /** the procedure and parameters an item is sent with */
  request(item: OutboxItem): { name: string; params: Record<string, unknown> };
  /** the back end's data as the engine reads it (its `status` says accepted or refused) */
  answer?(data: unknown): unknown;
  /** the key of a queued item it waits for (sent first), if any */
  waitsFor?(item: OutboxItem): string | null;
  /** the payload once the item it waited for became `created` (null: it was refused) */
  afterWait?(payload: Record<string, unknown>, key: string, created: string | null): Record<string, unknown>;
  /** the key later items may wait for */
  holds?(item: OutboxItem): string;
  /** once the back end accepted it, before the status is counted again */
  accepted?(item: OutboxItem, answer: unknown, outbox: OutboxHandle): Promise<void>;
  /** once accepted and counted */
  announce?(answer: unknown): void;
  /** before it is set aside: tells the back end (with the products the refusal named); answers whether it heard */
  report?(item: OutboxItem, reason: string, outbox: OutboxHandle, refusedProductIds?: readonly string[]): Promise<boolean>;
  /** what a person must settle by hand once it is set aside, kept on the dead item; null when nothing */
  settleNote?(item: OutboxItem, outbox: OutboxHandle): Promise<Record<string, unknown> | null>;
}
