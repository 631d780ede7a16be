// The daily target dialog: set today's or tomorrow's target, or correct
// today's. Made on first open at the end of the page, so Settings can open it
// before Home was ever drawn; it saves for Home's business and person, and
// closes when the session that opened it ends.
import { focusableWithin, nextFocusTarget, registerAction } from '../core/actions.js';
import { formatDate } from '../core/format.js';
import { byId, ensureModal, html, setHidden, setMarkup } from '../core/html.js';
import { onLocaleChange, translate } from '../core/i18n.js';
import { createSessionStore } from '../core/session-store.js';
import { getSessionContext, isSessionEnded, whileLive } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { setDailyTarget, type TargetApplies } from '../data/daily-target.js';
import type { DailyTargetSummary } from '../data/reports.js';
import { dailyTargetErrorKey, parseTargetAmount } from './daily-target.js';
import { getHomeContext, setHomeContext } from './home-state.js';
import './target.css';

const MODAL_ID = 'daily-target-modal';
export const DAILY_TARGET_SAVED = 'daily-target:saved';

/**
 * What one opening needs until it is saved or closed: the summary to prefill from, the day and
 * mode chosen, the element to give the focus back to, and whether a save is under way.
 */
interface DialogState {
  summary: DailyTargetSummary | null;
  applies: TargetApplies;
  correct: boolean;
  opener: HTMLElement | null;
  saving: boolean;
}

const dialogStore = createSessionStore<DialogState>(() => ({ summary: null, applies: 'tomorrow', correct: false, opener: null, saving: false }));
/**
 * Kept outside the session store, so listeners outlast a change of session until they are removed.
 */
const savedListeners = new Set<() => void>();

/** Home's dashboard asks to be drawn again after a save. */
export function onDailyTargetSaved(listener: () => void): () => void {
  // The returned function unsubscribes. Adding the same function twice still calls it once per
  // save, as this is a Set.
  savedListeners.add(listener);
  return () => savedListeners.delete(listener);
}

/** The summary the dialog prefills from: Home's last one, or nothing after a failed read. */
export function setDailyTargetSummary(summary: DailyTargetSummary | null): void {
  dialogStore.update((s) => {
    s.summary = summary;
  });
}

/** Settings (or any page drawn before Home) gives the business and person the dialog saves for. */
export function shareDailyTargetContext(organizationId: string, role: string, userId: string, targetSummary?: DailyTargetSummary | null): void {
  // A business Home has already set wins; the arguments only fill the gap. A null or omitted
  // summary leaves the stored one alone, so clearing it takes setDailyTargetSummary(null).
  if (!getHomeContext()?.organizationId) setHomeContext({ organizationId, role, userId });
  if (targetSummary) setDailyTargetSummary(targetSummary);
}

/**
 * The title stays empty here because drawTitle words it on each opening. The field is a text input
 * under novalidate, so grouped amounts such as "250 000" can be typed and parseTargetAmount, not
 * the browser, decides what is refused.
 */
function dialogHtml() {
  return html`<div class="modal-card target-modal-card">
<div class="target-modal-head"><h2 id="daily-target-modal-title"></h2><button type="button" class="btn btn-ghost target-modal-x" data-action="close-daily-target-modal" aria-label="${translate(
    'home.target.close',
  )}" data-i18n-aria-label="home.target.close">&times;</button></div>
<form id="daily-target-form" novalidate>
<label for="daily-target-amount-input" data-i18n="home.target.inputLabel">${translate('home.target.inputLabel')}</label>
<input id="daily-target-amount-input" type="text" inputmode="numeric" required placeholder="250 000" autocomplete="off">
<p id="daily-target-last-set" class="muted hidden"></p>
<p id="daily-target-error" class="field-error hidden" role="alert"></p>
<div class="target-actions">
<button type="button" class="btn btn-secondary" data-action="close-daily-target-modal" data-i18n="home.target.cancel">${translate('home.target.cancel')}</button>
<button type="submit" id="daily-target-save-btn" class="btn btn-primary" data-i18n="home.target.save">${translate('home.target.save')}</button>
</div>
</form>
</div>`;
}

function ensureDialog(): HTMLElement {
  return ensureModal(MODAL_ID, 'target-modal', {
    labelledBy: 'daily-target-modal-title',
    // The listeners are attached where the box is made, so reopening it does not add a second
    // submit handler and save twice.
    made: (box) => {
      setMarkup(box, dialogHtml());
      box.querySelector('form')!.addEventListener('submit', (event) => void saveDailyTarget(event));
      box.addEventListener('keydown', onKeyDown);
    },
  });
}

function isOpen(): boolean {
  const box = byId(MODAL_ID);
  return Boolean(box && !box.classList.contains('hidden'));
}

function showError(key: string | null): void {
  const line = byId('daily-target-error');
  if (!line) return;
  line.textContent = key ? translate(key) : '';
  // The key is kept beside the text so that a change of language can translate the same message
  // again. A null key empties and hides the line.
  line.dataset.key = key ?? '';
  setHidden(line, !key);
}

/**
 * Gives plain digits without grouping, such as 8000 or "8000" to "8000", and an empty string for
 * null, zero, negative or non-numeric values, which lets callers fall back with ||.
 */
const amountText = (value: unknown): string => {
  const n = typeof value === 'number' ? value : Number(value);
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? String(n) : '';
};

function drawTitle(): void {
  const { applies, correct } = dialogStore.state();
  const title = byId('daily-target-modal-title');
  // A correction's title wins over the day.
  if (title) title.textContent = translate(correct ? 'home.target.modalTitleCorrect' : applies === 'today' ? 'home.target.modalTitleToday' : 'home.target.modalTitleTomorrow');
}

export function openDailyTargetDialog(applies: TargetApplies = 'tomorrow', correct = false, opener: HTMLElement | null = null): void {
  const box = ensureDialog();
  const session = getSessionContext();
  // The mode is stored before drawTitle reads it, and the opener before the input takes the focus,
  // since activeElement would by then be the input.
  dialogStore.update((s) => {
    s.applies = applies;
    s.correct = correct;
    s.opener = opener ?? (document.activeElement as HTMLElement | null);
  });
  showError(null);
  const summary = dialogStore.state().summary as (DailyTargetSummary & { target?: { amount?: unknown; set_by_name?: string | null; set_at?: string | null } | null; next_target?: { amount?: unknown } | null }) | null;
  drawTitle();
  const input = byId<HTMLInputElement>('daily-target-amount-input')!;
  // A correction starts from today's target. Tomorrow starts from the next target, or today's when
  // there is none: with 5000 today and no next target the field shows 5000. Setting today's starts
  // empty.
  input.value = correct
    ? amountText(summary?.target?.amount)
    : applies === 'tomorrow'
      ? amountText(summary?.next_target?.amount) || amountText(summary?.target?.amount)
      : '';
  const lastSet = byId('daily-target-last-set')!;
  const name = summary?.target?.set_by_name;
  lastSet.textContent = name ? translate('home.target.lastSetBy', { name, date: formatDate(summary?.target?.set_at) }) : '';
  setHidden(lastSet, !name);
  // The class and the property change together here and in the close; isOpen goes by the class
  // alone.
  setHidden(box, false);
  box.hidden = false;
  // a sign-out or another person's entry closes it
  session.signal?.addEventListener('abort', () => closeDailyTargetDialog(false), { once: true });
  // Focus comes last, because an element inside a hidden box cannot take it.
  input.focus();
}

export function closeDailyTargetDialog(restoreFocus = true): void {
  const box = byId(MODAL_ID);
  // Closing twice does nothing, which matters because every opening leaves its own abort listener
  // on the session.
  if (!box || box.classList.contains('hidden')) return;
  setHidden(box, true);
  box.hidden = true;
  const opener = dialogStore.state().opener;
  // The opener may have been redrawn away while the dialog was open, hence the check that it is
  // still in the document.
  if (restoreFocus && opener?.isConnected) opener.focus();
}

/**
 * Checks the amount, sends it, then merges the answer, closes and announces. A refusal leaves the
 * dialog open with the amount untouched.
 */
export async function saveDailyTarget(event?: Event): Promise<void> {
  event?.preventDefault();
  const input = byId<HTMLInputElement>('daily-target-amount-input');
  const parsed = parseTargetAmount(input?.value ?? '');
  if (!parsed.ok) {
    showError(parsed.errorKey);
    return;
  }
  const button = byId<HTMLButtonElement>('daily-target-save-btn');
  const ctx = getHomeContext();
  const session = getSessionContext();
  // This return stands before the try, so a second submit during a save cannot reach the finally
  // and clear the first one's flag.
  if (!ctx?.organizationId || dialogStore.state().saving) return;
  dialogStore.update((s) => {
    s.saving = true;
  });
  if (button) button.disabled = true;
  try {
    const answer = await whileLive(session, setDailyTarget(ctx.organizationId, parsed.value, null, dialogStore.state().applies));
    // The answer is laid over the stored summary, so fields it lacks, such as today_status, are
    // kept and the next opening prefills from the new amounts.
    setDailyTargetSummary({ ...(dialogStore.state().summary ?? {}), ...answer });
    closeDailyTargetDialog();
    showToast(translate('home.target.saved'), 'success');
    document.dispatchEvent(new CustomEvent(DAILY_TARGET_SAVED));
    for (const listener of savedListeners) listener();
  } catch (error) {
    // The session's end has already closed the dialog, so there is nothing to word; the finally
    // still runs.
    if (isSessionEnded(error)) return;
    showError(dailyTargetErrorKey(error, 'setTarget'));
  } finally {
    dialogStore.update((s) => {
      s.saving = false;
    });
    if (button) button.disabled = false;
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (!isOpen()) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    // Keeps the same Escape from also reaching key handlers further up the page.
    event.stopPropagation();
    closeDailyTargetDialog();
    return;
  }
  if (event.key !== 'Tab') return;
  const box = byId(MODAL_ID)!;
  const target = nextFocusTarget(focusableWithin(box), document.activeElement as HTMLElement | null, event.shiftKey, (el) => Boolean(el && box.contains(el)));
  // Without a target the browser's own Tab movement goes ahead.
  if (target) {
    event.preventDefault();
    target.focus();
  }
}

let registered = false;

/** The dialog's actions, once. */
export function initDailyTargetDialog(): void {
  if (registered) return;
  registered = true;
  // Only the exact values "today" and "true" count; a button without them sets tomorrow's target.
  registerAction('open-daily-target-modal', (el) =>
    openDailyTargetDialog(el?.dataset.applies === 'today' ? 'today' : 'tomorrow', el?.dataset.correct === 'true', el ?? null),
  );
  registerAction('close-daily-target-modal', () => closeDailyTargetDialog());
  // the rest of the dialog carries its keys; the title and a shown refusal follow the language here
  onLocaleChange(() => {
    // A closed dialog needs no rewording, since opening it draws the title and clears the error.
    if (!isOpen()) return;
    drawTitle();
    const error = byId('daily-target-error');
    const key = error?.dataset.key;
    if (key && !error.classList.contains('hidden')) error.textContent = translate(key);
  });
}
