// Every operation the outbox can queue and send, one file each.
import type { OutboxOperation } from './outbox-item.js';
import { completeSaleOperation } from './complete-sale.js';
import { quickAddCustomerOperation } from './quick-add-customer.js';

export const OUTBOX_OPERATIONS: readonly OutboxOperation[] = [completeSaleOperation, quickAddCustomerOperation];
