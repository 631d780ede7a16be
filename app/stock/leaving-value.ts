// What goods leaving a place are worth in the books, as the back end will
// take them off: its oldest cost layers first, which the device cannot know.
// A screen that states the value of a loss asks here and redraws when the
// answer comes; answers are kept until the stock may have changed.
import { readNumber } from '../core/format.js';
import { getSessionContext, isSessionEnded, whileLive } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { stockOffValue, type StockLocation } from '../data/stock.js';

export interface LeavingGoods {
  productId: string;
  location: StockLocation;
  storeId: string | null;
  quantity: number;
}

// known — undefined: not asked yet or on its way; null: could not be read
const values = createSessionStore(() => ({ known: new Map<string, number | null>(), asking: new Set<string>() }));

const keyOf = (g: LeavingGoods) => [g.productId, g.location, g.location === 'shop' ? g.storeId ?? '' : '', g.quantity].join('|');

/** The books' value of these goods when known; else undefined, and redraw runs once the answer is in. */
export function leavingValue(goods: LeavingGoods, redraw: () => void): number | null | undefined {
  const key = keyOf(goods);
  const session = getSessionContext();
  const { known, asking } = values.state();
  if (known.has(key)) return known.get(key);
  if (!asking.has(key)) {
    asking.add(key);
    whileLive(session, Promise.resolve().then(() => stockOffValue(goods)))
      .then((answer) => {
        // an answer without a figure is no figure, never 0
        const given = answer?.value;
        const readable = (typeof given === 'number' && Number.isFinite(given)) || (typeof given === 'string' && given.trim() !== '');
        known.set(key, readable ? readNumber(given) : null);
      })
      .then(
        () => true,
        // an ended session's answer draws nothing; any other failure is no figure
        (error: unknown) => (isSessionEnded(error) ? false : (known.set(key, null), true)),
      )
      .then((draw) => {
        asking.delete(key);
        if (draw) redraw();
      });
  }
  return undefined;
}

/** The stock moved (or may have): values are read again. */
export function forgetLeavingValues(): void {
  values.state().known.clear();
}
