// The shift line's figures follow the back end. The till counts a sale it
// has been answered for at once; after that, and after every sale the outbox
// delivers, the shift is read again, so a sale sent from the outbox, a repeat
// answer after a reload or a sale the back end counted while the answer was
// lost all show as the back end has them.
import { onAppEvent } from '../../core/events.js';
import { fetchShiftFigures } from '../../data/sales.js';
import { whileLive } from '../../core/session-context.js';
import { tillState, tillScope, updateTill, type CheckoutState } from './till-store.js';

function shiftIdOf(shift: CheckoutState['shift']): string | null {
  const id = shift?.id ?? shift?.shift_id ?? null;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Reads the open shift's figures and draws them. Only the latest read is
 * drawn (an earlier one answering late holds fewer sales), and only while the
 * same shift is open for the same session; a failed read leaves the line as it is.
 */
export async function refreshShiftFigures(): Promise<void> {
  const shiftId = shiftIdOf(tillState().shift);
  if (!shiftId) return;
  const scope = tillScope();
  updateTill('aside', (state) => {
    state.shiftFiguresAsked += 1;
  });
  const turn = tillState().shiftFiguresAsked;
  let figures: Awaited<ReturnType<typeof fetchShiftFigures>> = null;
  try {
    figures = await whileLive(scope, fetchShiftFigures(shiftId));
  } catch {
    return;
  }
  if (!figures || turn !== tillState().shiftFiguresAsked || shiftIdOf(tillState().shift) !== shiftId) return;
  const shift = tillState().shift!;
  if (Number(shift.sale_count) === figures.sale_count && Number(shift.total_amount) === figures.total_amount) return;
  const { sale_count, total_amount } = figures;
  updateTill('shift', (s) => {
    s.shift = { ...shift, sale_count, total_amount };
  });
}

let installed = false;

/** Every sale recorded, by the till or by the outbox, reads the figures again. */
export function installShiftFigures(): void {
  if (installed) return;
  installed = true;
  onAppEvent('sale:completed', () => void refreshShiftFigures());
}
