// The value of the goods on the way between places: read by the stock value
// screens and by the reports page, which live in different page folders.
import { readNumber } from '../core/format.js';

export interface TransferOnTheWay {
  status?: string | null;
  dispatched_quantity?: unknown;
  unit_cost?: unknown;
  product_id?: string | null;
}

export interface InTransitValue {
  value: number;
  units: number;
  productIds: Set<string>;
}

const roundMoney = (n: number): number => Math.floor(Math.round(n * 1e8) / 1e6 + 0.5) / 100;

export function inTransitValue(transfers: readonly TransferOnTheWay[] | null | undefined): InTransitValue {
  const transit: InTransitValue = { value: 0, units: 0, productIds: new Set() };
  for (const transfer of transfers ?? []) {
    if (transfer.status !== 'in_transit') continue;
    const units = readNumber(transfer.dispatched_quantity);
    transit.value += roundMoney(units * readNumber(transfer.unit_cost));
    transit.units += units;
    if (transfer.product_id) transit.productIds.add(transfer.product_id);
  }
  return transit;
}
