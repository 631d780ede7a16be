// Agreeing to or refusing an expense that waits, from any button that
// carries the expense's id and the decision. A refusal asks why first. The
// back end decides who may decide; a decision someone else made first is
// told as such and changes nothing here.
import { promptDialog, withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast } from '../core/events.js';
import { loadFamilyTexts, translate } from '../core/i18n.js';
import { getSessionContext, isSessionEnded, whileLive } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { EXPENSES_TEXTS } from '../catalogues/family-texts.js';
import { decideExpense } from '../data/expenses.js';

/** Whether a refusal says someone decided first; the pages know it by these words, in any case. */
export function isAlreadyDecided(error: unknown): boolean {
  const message = error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message) : String(error ?? '');
  return /already been decided/i.test(message);
}

/** Answers whether a decision was sent (a dismissed or blank refusal sends none). */
export async function decideExpenseFromButton(button: HTMLElement): Promise<boolean> {
  const session = getSessionContext();
  await loadFamilyTexts([EXPENSES_TEXTS]);
  const expenseId = button.getAttribute('data-id');
  if (!expenseId) return false;
  const approve = button.getAttribute('data-decision') === 'agree';
  let note = '';
  if (!approve) {
    const typed = await promptDialog({
      title: translate('expenses.refuseTitle'),
      message: translate('expenses.refuseMessage'),
      label: translate('expenses.refuseReason'),
      confirmLabel: translate('expenses.refuse'),
      danger: true,
    });
    if (typed === null) return false;
    note = typed.trim();
    if (!note) {
      showToast(translate('expenses.errReason'), 'error');
      return false;
    }
  }
  try {
    await whileLive(session, withBusyButton(button, translate('expenses.saving'), () => decideExpense(expenseId, approve, note)));
    if (approve) showToast(translate('expenses.agreedToast'), 'success');
    else showToast(translate('expenses.refusedToast'), 'info');
    broadcast('expenses:updated', { organizationId: session.organizationId });
  } catch (error) {
    if (isSessionEnded(error)) return false;
    if (isAlreadyDecided(error)) showToast(translate('expenses.alreadyDecided'), 'info');
    else showToast(userErrorMessage(error, translate('expenses.couldNotSave')), 'error', 6000);
  }
  return true;
}
