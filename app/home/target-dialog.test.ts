// The daily target dialog against a stand-in back end: what each button
// prefills, an amount refused before sending, a refusal worded with the
// dialog left open and the amount kept, a save announced on the document
// and sent for Home's business with the remembered day, Escape closing it
// with the focus back on the opener, and a sign-out closing it.
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * vi.mock is hoisted above this const, so the factory hands out a wrapper that reads the spy only
 * when it is called.
 */
const setDailyTarget = vi.fn();
vi.mock('../data/daily-target.js', () => ({ setDailyTarget: (...a: unknown[]) => setDailyTarget(...a) }));

/**
 * Loaded with await import, after the spy exists, so the dialog module receives the mocked data
 * module.
 */
const { initActionDispatcher } = await import('../core/actions.js');
const { setLocale, translate } = await import('../core/i18n.js');
const { endSession } = await import('../core/session-context.js');
const { enterAs } = await import('../testing/capabilities.js');
const { setHomeContext } = await import('./home-state.js');
const dialog = await import('./target-dialog.js');

// Bound once for the whole file, while beforeEach replaces the buttons: a click must still reach
// the dialog from buttons created later.
initActionDispatcher();
dialog.initDailyTargetDialog();

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * A dialog missing from the document counts as closed, the same as one carrying the hidden class.
 */
const open = () => !!el('daily-target-modal') && !el('daily-target-modal').classList.contains('hidden');
/**
 * Today's 5000 and the next target's 8000 differ so that a prefilled amount shows which of the two
 * it came from; the name holds a tag to check that it is not read as markup.
 */
const SUMMARY = { today: '2026-12-28', today_status: 'open', target: { amount: 5000, set_by_name: 'Awa <b>', set_at: '2026-12-27T10:00:00Z' }, next_target: { amount: 8000 } };

// Everything a test can change is set again here: the language, because titles are compared with
// English text, the session, which one test ends, and the summary, which a save replaces.
beforeEach(() => {
  setLocale('en');
  document.getElementById('daily-target-modal')?.remove();
  document.body.innerHTML = `<div id="toast-container"></div>
<button id="b-today" data-action="open-daily-target-modal" data-applies="today"></button>
<button id="b-tomorrow" data-action="open-daily-target-modal"></button>
<button id="b-correct" data-action="open-daily-target-modal" data-applies="today" data-correct="true"></button>`;
  enterAs('owner', { organizationId: 'org-1', userId: 'u-1' });
  setHomeContext({ organizationId: 'org-1', role: 'owner', userId: 'u-1' });
  dialog.setDailyTargetSummary(SUMMARY);
  // Clears the recorded calls and any queued answer, which the "sends nothing" check depends on.
  setDailyTarget.mockReset();
});

// Setting today's target starts empty although 5000 exists; only the correction brings that amount
// back, and tomorrow takes 8000 from next_target.
test.each([
  ['b-today', "Set today's target", ''],
  ['b-tomorrow', "Set tomorrow's target", '8000'],
  ['b-correct', "Correct today's target", '5000'],
])('%s opens "%s" with "%s"', (button, title, amount) => {
  el(button).click();
  expect(open()).toBe(true);
  expect(el('daily-target-modal-title').textContent).toBe(title);
  expect(el<HTMLInputElement>('daily-target-amount-input').value).toBe(amount);
  expect(document.activeElement).toBe(el('daily-target-amount-input'));
  // the setter's name as text
  expect(el('daily-target-last-set').textContent).toContain('Last set by Awa <b>');
  // Read as markup, the name would have produced a b element and lost its "<b>" from the text.
  expect(el('daily-target-last-set').querySelector('b')).toBeNull();
});

test('tomorrow without a next target prefills today\'s; without a summary nothing', () => {
  dialog.setDailyTargetSummary({ ...SUMMARY, next_target: null });
  el('b-tomorrow').click();
  expect(el<HTMLInputElement>('daily-target-amount-input').value).toBe('5000');
  // The amount is filled in on opening, so the dialog is closed before the summary changes and
  // then opened again.
  dialog.closeDailyTargetDialog();
  dialog.setDailyTargetSummary(null);
  el('b-tomorrow').click();
  expect(el<HTMLInputElement>('daily-target-amount-input').value).toBe('');
  expect(el('daily-target-last-set').classList.contains('hidden')).toBe(true);
});

describe('saving', () => {
  // The handler is called directly because its promise can be awaited; the checks then run after
  // the answer has been handled.
  const submit = () => dialog.saveDailyTarget(new Event('submit', { cancelable: true }));

  test('"250.5" sends nothing and says why', async () => {
    el('b-today').click();
    el<HTMLInputElement>('daily-target-amount-input').value = '250.5';
    await submit();
    expect(setDailyTarget).not.toHaveBeenCalled();
    expect(el('daily-target-error').textContent).toBe(translate('home.target.errorZero'));
    expect(open()).toBe(true);
  });

  test.each([
    ['42501', 'home.target.notPermitted'],
    ['22023', 'home.target.errorZero'],
    ['XX000', 'home.target.genericError'],
  ])('refused with %s: the dialog stays open with the amount, worded, and can be sent again', async (code, key) => {
    // The message "no" says nothing useful, so the wording has to come from the code.
    setDailyTarget.mockRejectedValueOnce(Object.assign(new Error('no'), { code }));
    el('b-today').click();
    el<HTMLInputElement>('daily-target-amount-input').value = '250 000';
    await submit();
    expect(open()).toBe(true);
    expect(el('daily-target-error').textContent).toBe(translate(key));
    // The text stays as typed, space included, not rewritten as 250000.
    expect(el<HTMLInputElement>('daily-target-amount-input').value).toBe('250 000');
    expect(el<HTMLButtonElement>('daily-target-save-btn').disabled).toBe(false);
  });

  test('a huge amount refused at the back end\'s upper bound is worded as too large, not as zero', async () => {
    // Same code as the 22023 case above, which is worded as zero; here the message is what
    // differs.
    setDailyTarget.mockRejectedValueOnce(Object.assign(new Error('The target must be above 0 and at most 1 000 000 000 000'), { code: '22023' }));
    el('b-today').click();
    el<HTMLInputElement>('daily-target-amount-input').value = '100000000000000000000';
    await submit();
    expect(open()).toBe(true);
    expect(el('daily-target-error').textContent).toBe(translate('home.target.errorTooLarge'));
    // Also fails if both keys were translated to the same text.
    expect(el('daily-target-error').textContent).not.toBe(translate('home.target.errorZero'));
  });

  test('a save goes for Home\'s business and the day opened, closes, and is announced on the document', async () => {
    setDailyTarget.mockResolvedValueOnce({ target: { amount: 250000 }, next_target: { amount: 250000 } });
    const heard = vi.fn();
    const told = vi.fn();
    document.addEventListener('daily-target:saved', heard, { once: true });
    // The subscription returns its own removal, called after the save so that this listener does
    // not outlive the test.
    const off = dialog.onDailyTargetSaved(told);
    el('b-today').click();
    el<HTMLInputElement>('daily-target-amount-input').value = '250\u202f000';
    await submit();
    off();
    expect(setDailyTarget).toHaveBeenCalledWith('org-1', 250000, null, 'today');
    expect(open()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledTimes(1);
    expect(document.getElementById('toast-container')!.textContent).toContain('Saved');
    // the next opening prefills from the answer
    el('b-correct').click();
    // 250000 comes from the answer to the save; the summary set before the test would have given
    // 5000.
    expect(el<HTMLInputElement>('daily-target-amount-input').value).toBe('250000');
  });
});

test('Escape closes it and the focus goes back to the button that opened it', () => {
  // A scripted click does not move the focus, so the button is focused first to be the element to
  // return to.
  el('b-tomorrow').focus();
  el('b-tomorrow').click();
  // The key event bubbles so that a listener above the input can hear it too.
  el('daily-target-amount-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  expect(open()).toBe(false);
  expect(document.activeElement).toBe(el('b-tomorrow'));
});

test('a sign-out closes it', () => {
  el('b-today').click();
  expect(open()).toBe(true);
  endSession();
  expect(open()).toBe(false);
});

test('a language switch while open retitles it and rewords a shown refusal', async () => {
  el('b-correct').click();
  el<HTMLInputElement>('daily-target-amount-input').value = '0';
  await dialog.saveDailyTarget(new Event('submit', { cancelable: true }));
  // The dialog is not reopened after the switch, so the new words must reach the one already
  // showing.
  setLocale('fr');
  expect(el('daily-target-modal-title').textContent).toBe(translate('home.target.modalTitleCorrect'));
  expect(el('daily-target-modal-title').textContent).not.toBe("Correct today's target");
  // translate runs under French here, so the expected refusal is the French one.
  expect(el('daily-target-error').textContent).toBe(translate('home.target.errorZero'));
  setLocale('en');
});
