// The problem card of the Sell page and the fixing actions a refused sale can
// offer (take in stock, a manager's PIN, collect a payment), each shown only
// when it is registered and the role may use it.
import { byId } from '../../core/html.js';
import { resolveProblemAction, type ToastAction } from '../../core/toast.js';

export const SALE_PROBLEM_ACTIONS = ['takeInStock', 'managerPin', 'collectPayment'] as const;
export type SaleProblemActionName = (typeof SALE_PROBLEM_ACTIONS)[number];

export interface SaleProblemContext {
  reason?: string;
  trigger?: HTMLElement | null;
  [key: string]: unknown;
}

export function clearSaleProblem(): void {
  const card = byId('checkout-problem');
  if (!card) return;
  card.replaceChildren();
  card.classList.add('hidden');
}

/** The fixing action as a button, when it exists and the role may use it. */
export function saleProblemAction(name: string, context: SaleProblemContext = {}): ToastAction | undefined {
  if (!(SALE_PROBLEM_ACTIONS as readonly string[]).includes(name)) return undefined;
  return resolveProblemAction(name, context);
}
