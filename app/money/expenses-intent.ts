// The view a route asked the Expenses page to open on (the old addresses of
// the add form and the fixed costs), kept for the person who followed it
// until the page next opens. Small, so the start-up descriptor carries it.
import { createSessionStore } from '../core/session-store.js';

export type ExpensesView = 'add' | 'monthly';

const expensesRoute = createSessionStore(() => ({ intent: null as ExpensesView | null }));

/** The view the expenses page opens on its next entry (from a route alias). */
export function setExpensesIntent(view: ExpensesView | null): void {
  expensesRoute.update((state) => {
    state.intent = view;
  });
}

export function takeExpensesIntent(): ExpensesView | null {
  const state = expensesRoute.state();
  const view = state.intent;
  state.intent = null;
  return view;
}
