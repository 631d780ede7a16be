// The new-customer and edit forms of the customers page. A new customer goes
// through the till's quick add (so it works offline, kept on this phone and
// sent later) under one key kept across retries of the entry; an edit needs
// the back end. What was typed stays when saving fails.
import { isDeskLayout } from '../shell/desk-shell.js';
import { withBusyButton } from '../core/dialogs.js';
import { errorText, userErrorMessage } from '../core/errors.js';
import { byId, html, type Markup } from '../core/html.js';
import { translate as t } from '../core/i18n.js';
import { showToast } from '../core/toast.js';
import { updateCustomer, type CustomerCallError } from './customer-api.js';
import { cacheCustomer, quickAddCustomer } from './customer-cache.js';
import { renderCustomersHeader } from './customers-markup.js';
import { loadCustomerList, openCustomerCard } from './customers-nav.js';
import { ctx, pageState } from './customers-state.js';

/**
 * One form serves both modes. The data-mode attribute is what submitCustomerForm later reads to
 * choose between saveEdit and saveNew, and the consent box is drawn for a new customer only, since
 * an edit sends just name and phone.
 */
export function customerFormHtml(mode: 'new' | 'edit'): Markup {
  const state = pageState();
  // An edit starts from the loaded card, with empty text where the card or its phone is missing. A
  // new entry takes over a name left in state.newForm, if there is one, and starts with no phone
  // in either case.
  const prefill = mode === 'edit' ? { name: state?.card?.name ?? '', phone: state?.card?.phone ?? '' } : { name: state?.newForm?.name ?? '', phone: '' };
  return html`${renderCustomersHeader(t(mode === 'edit' ? 'customers.card.editTitle' : 'customers.checkout.newTitle'))}
    <form id="cust-form" class="cust-form" novalidate data-mode="${mode}">
      <label class="cust-field"><span>${t('customers.checkout.name')}</span><input id="cust-form-name" type="text" autocomplete="off" value="${prefill.name}"></label>
      <label class="cust-field"><span>${t('customers.checkout.phone')}</span><input id="cust-form-phone" type="tel" inputmode="tel" autocomplete="off" value="${prefill.phone}"></label>
      ${mode === 'new'
        ? html`<label class="cust-check"><input id="cust-form-consent" type="checkbox"> <span>${t('customers.checkout.consent')}</span></label><p class="muted">${t('customers.checkout.consentHint')}</p>`
        : ''}
      <div class="cust-form-actions"><button type="submit" class="btn btn-primary">${t('customers.save')}</button><button type="button" class="btn btn-secondary" data-action="cust-back">${t('customers.cancel')}</button></div>
    </form>`;
}

/**
 * Has to run after the form is in the page, and again after a redraw, because a redrawn form is a
 * new element. Setting onsubmit instead of adding a listener means that binding the same form
 * twice still saves once.
 */
export function bindCustomerForm(): void {
  const form = byId<HTMLFormElement>('cust-form');
  if (form) form.onsubmit = (event) => void submitCustomerForm(event);
}

/** A refusal worded for the person: a taken number names who holds it. */
export function customerSaveErrorText(error: unknown): string {
  if (errorText(error).includes('phone_taken')) {
    // The details of this refusal are used as the holder's name: 'Ama' gives the wording with the
    // name, empty or missing details the one without.
    const holder = (error as CustomerCallError).details;
    return holder ? t('customers.form.phoneTaken', { name: holder }) : t('customers.form.phoneTakenUnnamed');
  }
  return userErrorMessage(error, t('errors.generic'));
}

async function submitCustomerForm(event: Event): Promise<void> {
  // Without this the browser would submit the form itself and load the page anew, losing what was
  // typed.
  event.preventDefault();
  const state = pageState();
  const form = event.target as HTMLFormElement;
  if (!state) return;
  const name = byId<HTMLInputElement>('cust-form-name')?.value.trim() ?? '';
  // An empty field becomes null, not empty text, because || also replaces ''. A phone of blanks
  // only is trimmed first and ends as null too.
  const phone = byId<HTMLInputElement>('cust-form-phone')?.value.trim() || null;
  if (!name) {
    showToast(t('customers.checkout.enterName'), 'error');
    return;
  }
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  try {
    // Both savers let their errors rise to the catch below, so the steps after a failed call never
    // run: view, stack and fields stay as they are.
    await withBusyButton(submit, t('customers.checkout.saving'), () => (form.dataset.mode === 'edit' ? saveEdit(name, phone) : saveNew(name, phone)));
  } catch (error) {
    showToast(customerSaveErrorText(error), 'error');
  }
}

async function saveEdit(name: string, phone: string | null): Promise<void> {
  const state = pageState()!;
  const id = state.card?.id ?? state.customerId;
  if (!id) return;
  await updateCustomer({ customerId: id, name, phone });
  // Reached only when the update has succeeded, so a refused edit never gets into the device copy.
  await cacheCustomer(ctx.organizationId, { id, name, phone });
  showToast(t('customers.card.saved'), 'success');
  // Returns to the view the form was opened from, or to the list when the stack is empty, before
  // the card is read again with the new details.
  state.view = state.stack.pop() ?? 'list';
  await openCustomerCard(id, false);
}

async function saveNew(name: string, phone: string | null): Promise<void> {
  const state = pageState()!;
  // Makes a key only when none is held. If the first save fails, its key stays in the state and
  // the next press sends it again; it is cleared below only after a success, so the next customer
  // gets a new one.
  state.newFormKey ??= crypto.randomUUID();
  const consent = byId<HTMLInputElement>('cust-form-consent')?.checked === true;
  const result = await quickAddCustomer({ organizationId: ctx.organizationId, userId: ctx.userId || null, name, phone, consent, idempotencyKey: state.newFormKey });
  state.newFormKey = null;
  state.newForm = null;
  const message = result.existing
    ? t('customers.checkout.alreadyKnown', { name: result.name })
    : result.queued
      ? t('customers.checkout.addedOffline', { name: result.name })
      : t('customers.card.saved');
  showToast(message, 'success');
  state.stack.pop();
  state.view = 'list';
  // A queued customer is still waiting on this device to be sent, so the list is shown instead of
  // opening a card.
  if (result.queued) return loadCustomerList();
  // On a wide screen the list stays visible beside the card and needs the new row; on a phone only
  // the card is opened.
  if (isDeskLayout()) await loadCustomerList();
  await openCustomerCard(result.id, true);
}
