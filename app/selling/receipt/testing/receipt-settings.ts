// The settings a printed receipt depends on, fixed for a whole test file: the
// time in Douala and the till's web address at the foot; both put back after.
import { afterAll, beforeAll } from 'vitest';
import { setDisplayTimeZone } from '../../../core/format.js';
import { setReceiptWebAddress } from '../receipt.js';

/** Registers the file's hooks: call once at the top level of a test file. */
export function useReceiptSettings(): void {
  beforeAll(() => {
    setDisplayTimeZone('Africa/Douala');
    setReceiptWebAddress('till.example');
  });
  afterAll(() => {
    setDisplayTimeZone(null);
    setReceiptWebAddress(null);
  });
}
