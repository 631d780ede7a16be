// The till's topics of change and the handle the entry steps read and change
// the till through: the Sell page hands its store (`tillState`, `updateTill`),
// so every change is told and none lands once the session has ended; a harness
// hands a handle on a state of its own.

/**
 * What a change touched: the basket (lines, discounts, customer, totals), the
 * open shift, or only what the till keeps aside for its own work (the figures a
 * drawing derived, caches, an open dialog's bookkeeping) that nothing redraws from.
 */
export type TillTopic = 'basket' | 'shift' | 'aside';

export interface TillHandle<S> {
  state(): S;
  update(topic: TillTopic, change?: (state: S) => void): void;
}
