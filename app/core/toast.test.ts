/*
 * Drives toasts, problem cards and the registry of fixing actions through a real DOM and a fake
 * clock. Each test starts with an empty toast container, shows something, then reads the elements
 * back, clicks their buttons or advances time. The registry lives in the toast module and is not
 * cleared between tests, so an action registered in one test is still there in the next unless it
 * is registered again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { html } from './html.js';
import { setLocale, translate } from './i18n.js';
import {
  buildProblemCard,
  registerProblemAction,
  resolveProblemAction,
  showProblemCard,
  showProblemToast,
  showToast,
  toastDuration,
} from './toast.js';

beforeEach(() => {
  // `showToast` looks this container up by its id and shows nothing without it. The clock must be
  // faked before a toast is shown, or its closing timer would run on real time.
  document.body.innerHTML = '<div id="toast-container" aria-live="polite"></div>';
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // One test switches to French, and labels are translated as a toast is built, so the locale has
  // to be set back.
  setLocale('en');
});

const toasts = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#toast-container .toast'));

/** How long a toast stays on screen, measured on the fake clock. */
function lifetime(show: () => unknown): number {
  show();
  const el = toasts().at(-1)!;
  let ms = 0;
  // Time moves in steps of 100 ms, so durations in the table must be multiples of 100 to match
  // exactly: 3500 takes 35 steps. The 60 second cap ends the loop if a toast never closes.
  while (el.isConnected && ms < 60_000) {
    vi.advanceTimersByTime(100);
    ms += 100;
  }
  return ms;
}

describe('toast duration and close button by kind', () => {
  // Alerts have a floor of 7000 ms, so an error asking for 6000 gets 7000 while a warning asking
  // for 10000 keeps it. Quiet kinds take any positive finite request, even one below their 3500
  // default. A request of -5 or NaN counts as none.
  test.each([
    ['success', undefined, 3500, false],
    ['info', undefined, 3500, false],
    ['info', 2500, 2500, false],
    ['success', 8000, 8000, false],
    ['error', 6000, 7000, true],
    ['error', undefined, 7000, true],
    ['warning', 10000, 10000, true],
    ['warning', -5, 7000, true],
    ['danger', undefined, 3500, false],
    ['info', Number.NaN, 3500, false],
  ])('%s asked for %j stays %i ms, close button %s', (kind, asked, ms, hasClose) => {
    // `toastDuration` accepts known kinds only, so 'danger' is mapped to 'info' here; `showToast`
    // does that mapping itself.
    expect(toastDuration(kind === 'danger' ? 'info' : (kind as 'info'), asked)).toBe(ms);
    expect(lifetime(() => showToast('Saved', kind, asked))).toBe(ms);
    // The measured toast has already left the page, so a second one is shown to look at its role
    // and close button.
    showToast('again', kind, asked);
    const el = toasts().at(-1)!;
    expect(!!el.querySelector('.toast-close')).toBe(hasClose);
    expect(el.getAttribute('role')).toBe(hasClose ? 'alert' : 'status');
  });

  test('an unknown kind is shown as info', () => {
    const handle = showToast('x', 'danger')!;
    expect(handle.element.classList.contains('toast--info')).toBe(true);
  });

  test('an options record in third place is the options, and the duration is the default', () => {
    const onClick = vi.fn();
    // An object in third place replaces the options and leaves no requested duration, hence the
    // 3500 of a quiet kind.
    expect(lifetime(() => showToast('Queued', 'info', { actions: [{ label: 'Open', onClick }] } as never))).toBe(3500);
  });

  test('the close button closes at once and carries its translated name', () => {
    setLocale('fr');
    const handle = showToast('Erreur', 'error')!;
    const close = handle.element.querySelector<HTMLButtonElement>('.toast-close')!;
    expect(close.getAttribute('aria-label')).toBe('Fermer le message');
    close.click();
    // The clock has not moved, so the click alone must have removed the toast.
    expect(handle.element.isConnected).toBe(false);
  });

  test('no container: nothing is shown and nothing is returned', () => {
    document.body.innerHTML = '';
    expect(showToast('x', 'error')).toBeUndefined();
  });

  test('toasts stack newest last, each on its own timer; close twice is harmless', () => {
    const a = showToast('first', 'success', 1000)!;
    const b = showToast('second', 'success', 3000)!;
    expect(toasts().map((t) => t.textContent)).toEqual(['first', 'second']);
    // Exactly 1000 ms ends the first toast and leaves the second with 2000 ms to go.
    vi.advanceTimersByTime(1000);
    expect(toasts().map((t) => t.textContent)).toEqual(['second']);
    // The timer has already closed this one; the `closed` flag turns a later call into a no-op.
    a.close();
    b.close();
    b.close();
    expect(toasts()).toEqual([]);
  });
});

describe('toast text and actions', () => {
  // names a person typed, as a shop, a customer or a product may be called
  const HOSTILE_NAMES = [
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    '"><svg onload=alert(1)>',
    '</p><b>Awa</b><p>',
    'Awa &amp; Fils &lt;b&gt;',
    'Tom & Jerry <3 x<y>z',
    '<!-- hidden -->',
  ];

  test.each(HOSTILE_NAMES)('a shop named %s is named in its toast exactly as typed, and nothing in it runs', (name) => {
    const alert = vi.fn();
    // The stub records any call, so a script or handler in a name that did run would be seen.
    vi.stubGlobal('alert', alert);
    try {
      // `translate` returns a plain string rather than markup, so the toast sets it as text. Even
      // a typed `&amp;` must come out as those five characters.
      const h = showToast(translate('shops.shopCreatedToast', { name }), 'success')!;
      const text = h.element.querySelector('.toast-text')!;
      expect(text.textContent).toBe(`Shop "${name}" created.`);
      expect(text.children.length).toBe(0);
      expect(alert).not.toHaveBeenCalled();
    } finally {
      // Restoring mocks in `afterEach` does not undo stubbed globals, so the stub is taken off
      // here even when an assertion fails.
      vi.unstubAllGlobals();
    }
  });

  test.each(HOSTILE_NAMES)('markup built with the html template is drawn, and %s inside it stays text', (name) => {
    const h = showToast(html`<strong>${name}</strong> is added to this sale.`, 'success')!;
    const text = h.element.querySelector('.toast-text')!;
    // Only the tag written in the template may become an element; a tag parsed out of the name
    // would add a second entry or change the text below.
    expect(Array.from(text.children).map((c) => c.tagName)).toEqual(['STRONG']);
    expect(text.querySelector('strong')!.textContent).toBe(name);
    expect(text.textContent).toBe(`${name} is added to this sale.`);
  });

  test.each(HOSTILE_NAMES)('a problem card titled and worded with %s shows it as text, in place and as a toast', (name) => {
    document.body.insertAdjacentHTML('beforeend', '<div id="box"></div>');
    const card = showProblemCard({ title: name, message: `Not enough ${name}.`, kind: 'error' }, document.getElementById('box')) as HTMLElement;
    expect(card.querySelector('strong')!.textContent).toBe(name);
    expect(card.querySelector('.problem-card-text')!.textContent).toBe(`${name} Not enough ${name}.`);
    // The single element is the `strong` that the card itself builds around the title.
    expect(card.querySelector('.problem-card-text')!.querySelectorAll('*')).toHaveLength(1);
    // With no container the title and message are joined into one plain string, so the toast has
    // no `strong` and no child elements at all.
    const toast = (showProblemCard({ title: name, message: 'Sales wait.' }) as { element: HTMLElement }).element;
    expect(toast.querySelector('.toast-text')!.textContent).toBe(`${name} Sales wait.`);
    expect(toast.querySelector('.toast-text')!.children.length).toBe(0);
  });

  test('only actions with a label and a callable onClick get buttons; a tap closes first, then runs', () => {
    const order: string[] = [];
    // The action reads this when it is clicked, by which time `showToast` has returned and the
    // element is assigned.
    let toastEl: HTMLElement | null = null;
    const h = showToast('Low stock', 'warning', undefined, {
      action: {
        label: 'Take in',
        onClick: (): void => {
          order.push(`ran, open=${toastEl?.isConnected}`);
        },
      },
      actions: [
        { label: '', onClick: () => order.push('no label') },
        { label: 'Broken', onClick: 'nope' as never },
        { label: '<i>Later</i>', onClick: () => order.push('later') },
      ],
    })!;
    toastEl = h.element;
    const buttons = Array.from(h.element.querySelectorAll<HTMLButtonElement>('.toast-action'));
    // The single `action` comes before the `actions` list. Button labels go through
    // `cleanDisplayText`, which drops the tags around 'Later', whereas message text keeps every
    // character.
    expect(buttons.map((b) => b.textContent)).toEqual(['Take in', 'Later']);
    buttons[0]!.click();
    expect(order).toEqual(['ran, open=false']);
  });

  test('a failing action is logged and goes no further', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = showToast('x', 'info', undefined, {
      action: {
        label: 'Go',
        onClick: () => {
          throw new Error('boom');
        },
      },
    })!;
    expect(() => h.element.querySelector<HTMLButtonElement>('.toast-action')!.click()).not.toThrow();
    // The handler catches the error around `onClick` and logs it; the spy also keeps it out of the
    // test output.
    expect(log).toHaveBeenCalledWith('Toast action failed:', expect.any(Error));
  });
});

describe('problem cards', () => {
  test('a card in a container is its only content; an action removes it unless kept open', () => {
    // The box starts hidden and filled, so the checks show that placing a card both replaces the
    // old content and reveals the box.
    document.body.insertAdjacentHTML('beforeend', '<div id="box" class="hidden"><p>old</p></div>');
    const box = document.getElementById('box')!;
    const ran: string[] = [];
    const card = showProblemCard(
      {
        title: 'Not enough stock',
        message: 'Only 2 left.',
        kind: 'error',
        actions: [
          { label: 'Keep', onClick: () => ran.push('keep'), keepOpen: true },
          { label: 'Fix', onClick: () => ran.push('fix') },
        ],
      },
      box,
    ) as HTMLElement;
    expect(box.children.length).toBe(1);
    expect(box.classList.contains('hidden')).toBe(false);
    expect(card.getAttribute('role')).toBe('alert');
    expect(card.querySelector('strong')!.textContent).toBe('Not enough stock');
    expect(card.querySelector('.problem-card-text')!.textContent).toBe('Not enough stock Only 2 left.');
    const [keep, fix] = Array.from(card.querySelectorAll<HTMLButtonElement>('button'));
    keep!.click();
    expect(card.isConnected).toBe(true);
    // Without `keepOpen` the card is removed before its action runs, and the action still runs.
    fix!.click();
    expect(card.isConnected).toBe(false);
    expect(ran).toEqual(['keep', 'fix']);
  });

  test('kind defaults to warning; info and success cards are statuses', () => {
    expect(buildProblemCard({ message: 'x' }).className).toContain('problem-card--warning');
    expect(buildProblemCard({ message: 'x', kind: 'info' }).getAttribute('role')).toBe('status');
    // An unknown kind falls back to 'warning', which is an alert; for toasts the fallback is
    // 'info'.
    expect(buildProblemCard({ message: 'x', kind: 'bogus' }).getAttribute('role')).toBe('alert');
  });

  test('without a container the card becomes a toast of its kind with its actions', () => {
    // 'No fn' is dropped on the way to a toast, which needs a callable `onClick`. A card placed in
    // a container filters by label only and would show it.
    const handle = showProblemCard({ title: 'Offline.', message: 'Sales wait.', kind: 'info', actions: [{ label: 'OK', onClick: () => undefined }, { label: 'No fn' }] });
    const el = (handle as { element: HTMLElement }).element;
    expect(el.querySelector('.toast-text')!.textContent).toBe('Offline. Sales wait.');
    expect(el.classList.contains('toast--info')).toBe(true);
    expect(el.querySelectorAll('.toast-action').length).toBe(1);
  });
});

describe('fixing actions', () => {
  test('registered and available: a button with its label, or the catalogue label', () => {
    const run = vi.fn();
    registerProblemAction('takeInStock', { run, available: (ctx) => ctx.role !== 'cashier' });
    const action = resolveProblemAction('takeInStock', { role: 'owner' })!;
    // The entry has no label of its own, so the text comes from the catalogue key
    // `problem.action.takeInStock`.
    expect(action.label).toBe('+ Take in stock');
    action.onClick();
    // The context given when resolving is kept and handed to `run` on the click.
    expect(run).toHaveBeenCalledWith({ role: 'owner' });
    registerProblemAction('managerPin', { run, label: (ctx) => `PIN for ${String(ctx.shop)}` });
    expect(resolveProblemAction('managerPin', { shop: 'Akwa' })!.label).toBe('PIN for Akwa');
  });

  test('unavailable, throwing, unregistered or empty names give no action', () => {
    // An availability check that throws counts as a refusal, so a broken check hides the button
    // and the error does not spread.
    registerProblemAction('collectPayment', {
      run: () => undefined,
      available: () => {
        throw new Error('no');
      },
    });
    // Registration ignores an empty name and a `run` that is not a function, so neither entry
    // reaches the registry.
    registerProblemAction('', { run: () => undefined });
    registerProblemAction('bad', { run: 'x' as never });
    expect(resolveProblemAction('collectPayment')).toBeUndefined();
    expect(resolveProblemAction('openDay')).toBeUndefined();
    expect(resolveProblemAction('bad')).toBeUndefined();
    expect(resolveProblemAction('')).toBeUndefined();
  });

  test('a problem whose action the role may not use shows its message without a button', () => {
    // This replaces the entry left by the earlier test, whose rule let in everyone but a cashier.
    registerProblemAction('takeInStock', { run: () => undefined, available: (ctx) => ctx.role === 'owner' });
    const h = showProblemToast({ message: 'Out of stock', action: 'takeInStock' }, { context: { role: 'cashier' } })!;
    // No kind is given, so the toast falls back to 'error'; the refused action costs it only the
    // button, not the message.
    expect(h.element.classList.contains('toast--error')).toBe(true);
    expect(h.element.querySelector('.toast-action')).toBeNull();
    const h2 = showProblemToast({ message: 'Out of stock', action: 'takeInStock' }, { context: { role: 'owner' } })!;
    expect(h2.element.querySelector('.toast-action')!.textContent).toBe('+ Take in stock');
  });
});
