// Deciding a waiting expense from its button: a refusal asks why and sends
// nothing without a reason; success announces expenses:updated; a decision
// someone made first is told as such and announces nothing.
import { beforeEach, describe, expect, test, vi } from 'vitest';

const calls = vi.hoisted(() => ({ decide: vi.fn(), prompt: vi.fn() }));
vi.mock('../data/expenses.js', () => ({ decideExpense: (...args: unknown[]) => calls.decide(...args) }));
vi.mock('../core/dialogs.js', async (original) => ({
  ...(await original<typeof import('../core/dialogs.js')>()),
  promptDialog: (options: unknown) => calls.prompt(options),
}));

const { decideExpenseFromButton } = await import('./expense-decision.js');
const { endSession, setSessionContext } = await import('../core/session-context.js');

const announced: unknown[] = [];
window.addEventListener('expenses:updated', (e) => announced.push((e as CustomEvent).detail));
const toasts = () => [...document.querySelectorAll('#toast-container *')].map((t) => t.textContent ?? '').join(' | ');

function button(decision: string): HTMLElement {
  document.body.innerHTML = `<div id="toast-container"></div><button data-id="x1" data-decision="${decision}">Go</button>`;
  return document.querySelector('button')!;
}

beforeEach(() => {
  calls.decide.mockReset();
  calls.prompt.mockReset();
  announced.length = 0;
  setSessionContext({ organizationId: 'o1', role: 'owner', userId: 'u1' } as never);
});

describe('ex-decide', () => {
  test('agreeing sends at once and announces the change', async () => {
    calls.decide.mockResolvedValue({ status: 'approved' });
    await decideExpenseFromButton(button('agree'));
    expect(calls.prompt).not.toHaveBeenCalled();
    expect(calls.decide).toHaveBeenCalledWith('x1', true, '');
    expect(toasts()).toContain('Agreed.');
    expect(announced).toEqual([{ organizationId: 'o1' }]);
  });

  test.each([
    ['dismissed', null, ''],
    ['blank', '   ', 'Please say why.'],
  ])('a refusal with the reason %s sends nothing', async (_name, typed, toast) => {
    calls.prompt.mockResolvedValue(typed);
    await decideExpenseFromButton(button('refuse'));
    expect(calls.decide).not.toHaveBeenCalled();
    if (toast) expect(toasts()).toContain(toast);
    else expect(toasts()).toBe('');
  });

  test('a refusal sends the trimmed reason', async () => {
    calls.prompt.mockResolvedValue('  no receipt ');
    calls.decide.mockResolvedValue({ status: 'refused' });
    await decideExpenseFromButton(button('refuse'));
    expect(calls.decide).toHaveBeenCalledWith('x1', false, 'no receipt');
    expect(toasts()).toContain('Refused.');
  });

  test('a decision answered after the person left tells and announces nothing', async () => {
    let answer: (value: unknown) => void = () => undefined;
    calls.decide.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const going = decideExpenseFromButton(button('agree'));
    await vi.waitFor(() => expect(calls.decide).toHaveBeenCalled());
    endSession();
    answer({ status: 'approved' });
    await going;
    expect(toasts()).toBe('');
    expect(announced).toEqual([]);
  });

  test('one decided first is told as such and announces nothing', async () => {
    calls.decide.mockRejectedValue(new Error('expense_decided: This expense has ALREADY BEEN DECIDED.'));
    await decideExpenseFromButton(button('agree'));
    expect(toasts()).toContain('Someone has already decided this one.');
    expect(announced).toEqual([]);
  });
});
