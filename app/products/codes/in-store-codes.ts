// In-store codes for goods without a maker's barcode: EAN-13 codes in the GS1
// prefix 20 (numbers kept for use inside a business), carrying the business's
// barcode block and a counter kept on each device. Devices of one business
// count on their own; the back end refuses a code already in the catalogue,
// and every online load of the catalogue raises the device's counter past the
// codes it already holds.
import { translate } from '../../core/i18n.js';
import { fetchOrganization } from '../../data/organization.js';
import { dbGet, dbPut } from '../../data/local-db.js';
import { ean13CheckDigit, isValidEan13 } from './ean13.js';

export const GENERATED_PREFIX = '20';
/** Both the block and the counter are five digits. */
export const MAX_GENERATED = 99999;

export interface BarcodeCounter {
  organizationId: string;
  counter: number;
}

function inRange(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_GENERATED ? n : null;
}

const fiveDigits = (n: number) => String(n).padStart(5, '0');

/** The 13-digit code of a block and a counter. */
export function formatGeneratedBarcode(orgBlock: unknown, counter: unknown): string {
  const block = inRange(orgBlock);
  if (block === null) {
    throw new Error(`formatGeneratedBarcode: orgBlock must be an integer between 1 and ${MAX_GENERATED}, got: ${String(orgBlock)}`);
  }
  const count = inRange(counter);
  if (count === null) {
    throw new Error(`formatGeneratedBarcode: counter must be an integer between 1 and ${MAX_GENERATED}, got: ${String(counter)}`);
  }
  const twelve = GENERATED_PREFIX + fiveDigits(block) + fiveDigits(count);
  return twelve + String(ean13CheckDigit(twelve));
}

/** The largest counter among the products' valid codes of this block; 0 when none. */
export function highestGeneratedCounter(products: readonly { barcode?: unknown }[] | null | undefined, orgBlock: unknown): number {
  const block = inRange(orgBlock);
  if (block === null) return 0;
  const prefix = GENERATED_PREFIX + fiveDigits(block);
  let highest = 0;
  for (const product of products ?? []) {
    const code = product?.barcode == null ? '' : String(product.barcode);
    if (!code.startsWith(prefix) || !isValidEan13(code)) continue;
    highest = Math.max(highest, Number(code.slice(7, 12)));
  }
  return highest;
}

export async function readDeviceBarcodeCounter(organizationId: string | null | undefined): Promise<number> {
  if (!organizationId) return 0;
  const record = await dbGet<Partial<BarcodeCounter>>('barcode_counters', organizationId);
  const counter = record?.counter;
  return typeof counter === 'number' && Number.isInteger(counter) ? counter : 0;
}

export async function writeDeviceBarcodeCounter(organizationId: string | null | undefined, counter: number): Promise<void> {
  if (!organizationId) return;
  await dbPut('barcode_counters', { organizationId, counter });
}

/** Draws the next number and stores it; a number drawn is spent, used or not. */
export async function nextDeviceBarcodeCounter(organizationId: string): Promise<number> {
  const next = (await readDeviceBarcodeCounter(organizationId)) + 1;
  if (next > MAX_GENERATED) {
    throw new Error(`This shop has generated the maximum of ${MAX_GENERATED} barcodes it can. Use a scanned or hand-typed barcode instead.`);
  }
  await writeDeviceBarcodeCounter(organizationId, next);
  return next;
}

/** Moves the stored counter up to the catalogue's highest code of the block; never lowers it, never fails. */
export async function raiseDeviceCounterToCatalogue(
  organizationId: string | null | undefined,
  products: readonly { barcode?: unknown }[] | null | undefined,
  orgBlock: unknown,
): Promise<void> {
  if (!organizationId) return;
  try {
    const highest = highestGeneratedCounter(products, orgBlock);
    if (highest === 0) return;
    if (highest > (await readDeviceBarcodeCounter(organizationId))) await writeDeviceBarcodeCounter(organizationId, highest);
  } catch {
    /* the next creation's duplicate refusal still keeps codes apart */
  }
}

/** The next in-store code of the business on this device. */
export async function generateBarcode(organizationId: string | null | undefined): Promise<string> {
  if (!organizationId) throw new Error('generateBarcode requires an organizationId');
  // the block is read first, so a failed read spends no number
  const block = (await fetchOrganization(organizationId))?.barcode_org_seq;
  if (block === undefined || block === null || block === '' || Number(block) === 0) {
    throw new Error(translate('products.barcodeBlockUnreadable'));
  }
  const counter = await nextDeviceBarcodeCounter(organizationId);
  return formatGeneratedBarcode(block, counter);
}
