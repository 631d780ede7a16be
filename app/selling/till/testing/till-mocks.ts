// The modules the till's unit tests replace, in one place: the business and
// its shops answered at once, the shift look-up finding none, the sale's
// detail and the receipt dialog as spies, and every toast recorded. A vi.mock
// call is hoisted within its own file, so each test file keeps one vi.mock
// line per module and has it load this module and use one of these. Nothing
// of the app is imported here: a mock factory loads this module while the
// app's modules are still loading.
import { vi } from 'vitest';

/** The `importOriginal` a vi.mock factory receives. */
type Original = () => Promise<unknown>;

/** Toasts shown, as [text, kind], oldest first. */
export const toasts: [string, string][] = [];
/** The fixing action of each problem toast, when `recordToasts` records those too. */
export const problemActions: (string | null)[] = [];
/** Toasts shown with the labels of their action buttons, oldest first. */
export const toastsWithActions: { text: string; kind: string; actions: string[] }[] = [];

/** The sale detail read for a receipt. */
export const fetchSaleDetail = vi.fn();
/** The receipt dialog, never drawn. */
export const showReceipt = vi.fn(() => Promise.resolve());

/** Every mock's calls cleared, and the recorded toasts emptied. */
export function clearTillMocks(): void {
  vi.clearAllMocks();
  toasts.length = 0;
  problemActions.length = 0;
  toastsWithActions.length = 0;
}

/** The business module: one business in CFA francs, open for sales. */
export function organizationModule() {
  return {
    fetchOrganization: () => Promise.resolve({ id: 'org-1', currency: 'XAF' }),
    fetchOrgStatus: () => Promise.resolve({ can_operate: true }),
    clearOrgCache: () => undefined,
  };
}

/** The shops module with no shop on record. */
export function noStoresModule() {
  return { fetchStores: () => Promise.resolve([]) };
}

/** The sales module finding no open shift; `calls` replace other functions of it. */
export async function withoutOpenShift(original: Original, calls: Record<string, unknown> = {}) {
  return { ...(await original() as object), fetchShiftFigures: () => Promise.resolve(null), ...calls, fetchOpenShift: () => Promise.resolve(null) };
}

/** The sale reads with the detail read by `fetchSaleDetail`. */
export async function saleDetailSpied(original: Original) {
  return { ...(await original() as object), fetchSaleDetail: (...a: unknown[]) => fetchSaleDetail(...a) };
}

/** The receipt dialog shown through `showReceipt`. */
export async function receiptDialogSpied(original: Original) {
  return { ...(await original() as object), showReceipt: (...a: unknown[]) => showReceipt(...(a as [])) };
}

/**
 * The toast module recording each toast into `toasts`; with `problems`, a
 * problem toast too is recorded there (kind "error" unless given) and its
 * fixing action into `problemActions`, in place of being shown.
 */
export async function recordToasts(original: Original, { problems = false } = {}) {
  const recorded = {
    ...(await original() as object),
    showToast: (text: string, kind: string) => {
      toasts.push([text, kind]);
      return undefined;
    },
  };
  if (!problems) return recorded;
  return {
    ...recorded,
    showProblemToast: (problem: { message: string; action: string | null }, options: { kind?: string } = {}) => {
      toasts.push([problem.message, options.kind ?? 'error']);
      problemActions.push(problem.action);
      return undefined;
    },
  };
}

/** The toast module recording each toast, with its action buttons' labels, into `toastsWithActions`. */
export async function recordToastsWithActions(original: Original) {
  return {
    ...(await original() as object),
    showToast: (text: string, kind: string, _d?: unknown, options?: { actions?: { label: string }[] }) => {
      toastsWithActions.push({ text, kind, actions: (options?.actions ?? []).map((a) => a.label) });
      return undefined;
    },
  };
}
