import { beforeAll, describe, expect, test, vi } from 'vitest';
import { focusableWithin, getAction, initActionDispatcher, nextFocusTarget, registerAction, runAction } from './actions.js';

beforeAll(() => initActionDispatcher());

describe('registry', () => {
  test('a later registration replaces the earlier one; runAction returns the result', () => {
    registerAction('t-replace', () => 'first');
    registerAction('t-replace', () => 'second');
    expect(runAction('t-replace')).toBe('second');
    expect(getAction('t-replace')).toBeTypeOf('function');
    expect(runAction('t-none')).toBeUndefined();
  });
});

describe('dispatch', () => {
  test('a tap on an inner element runs the innermost action with that element, default kept', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    registerAction('t-outer', outer);
    registerAction('t-inner', inner);
    document.body.innerHTML =
      '<div data-action="t-outer"><a href="#x" data-action="t-inner" data-id="7"><span id="tap">Go</span></a></div>';
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('tap')!.dispatchEvent(ev);
    expect(inner).toHaveBeenCalledTimes(1);
    expect((inner.mock.calls[0]![0] as HTMLElement).dataset.id).toBe('7');
    expect(inner.mock.calls[0]![1]).toBe(ev);
    expect(outer).not.toHaveBeenCalled();
    expect(ev.defaultPrevented).toBe(false);
  });

  test('an inner action without a handler does not fall through to an outer one', () => {
    const outer = vi.fn();
    registerAction('t-outer2', outer);
    document.body.innerHTML = '<div data-action="t-outer2"><button id="b" data-action="t-unknown">x</button></div>';
    document.getElementById('b')!.click();
    expect(outer).not.toHaveBeenCalled();
  });

  test.each(['Enter', ' '])('%j on a role=button element runs its handler once and prevents the default', (key) => {
    const handler = vi.fn();
    registerAction('t-key', handler);
    document.body.innerHTML = '<div role="button" tabindex="0" data-action="t-key" id="k"><span id="kin">Row</span></div>';
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    document.getElementById('kin')!.dispatchEvent(ev);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]![0]).toBe(document.getElementById('k'));
    expect(ev.defaultPrevented).toBe(true);
  });

  test('keys on elements that are not button-like, or other keys, run nothing', () => {
    const handler = vi.fn();
    registerAction('t-key2', handler);
    document.body.innerHTML = '<div tabindex="0" data-action="t-key2" id="d">x</div><div role="button" data-action="t-key2" id="r">y</div>';
    document.getElementById('d')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    document.getElementById('r')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(handler).not.toHaveBeenCalled();
  });

  test('typing a space in a field inside a button-like row still types', () => {
    const handler = vi.fn();
    registerAction('t-key3', handler);
    document.body.innerHTML = '<div role="button" data-action="t-key3"><input id="f"></div>';
    const ev = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    document.getElementById('f')!.dispatchEvent(ev);
    expect(handler).not.toHaveBeenCalled();
    expect(ev.defaultPrevented).toBe(false);
  });
});

describe('money figure toggle', () => {
  test('flips between full and compact, splitting figure and unit', () => {
    document.body.innerHTML =
      '<span id="m" data-action="toggle-money-compact" data-full="1,234,567 FCFA" data-compact="1.2M FCFA" data-state="compact">' +
      '<b class="kpi-num">1.2M</b> <i class="kpi-unit">FCFA</i></span>';
    const m = document.getElementById('m')!;
    m.click();
    expect(m.dataset.state).toBe('full');
    expect(m.title).toBe('Tap to show compact format');
    expect(m.querySelector('.kpi-num')!.textContent).toBe('1,234,567');
    expect(m.querySelector('.kpi-unit')!.textContent).toBe('FCFA');
    m.click();
    expect(m.dataset.state).toBe('compact');
    expect(m.title).toBe('Tap to show full format');
    expect(m.querySelector('.kpi-num')!.textContent).toBe('1.2M');
  });

  test('without the two parts the whole text is replaced; without both texts nothing happens', () => {
    document.body.innerHTML =
      '<span id="a" data-action="toggle-money-compact" data-full="15,000 FCFA" data-compact="15K FCFA" data-state="full">15,000 FCFA</span>' +
      '<span id="b" data-action="toggle-money-compact" data-full="15,000 FCFA" data-state="full">15,000 FCFA</span>';
    document.getElementById('a')!.click();
    expect(document.getElementById('a')!.textContent).toBe('15K FCFA');
    document.getElementById('b')!.click();
    expect(document.getElementById('b')!.dataset.state).toBe('full');
  });
});

describe('nextFocusTarget', () => {
  const list = ['a', 'b', 'c'];
  const inside = (x: string | null | undefined): boolean => !!x && list.includes(x);
  test.each([
    ['c', false, 'a'],
    ['a', true, 'c'],
    ['b', false, undefined],
    ['b', true, undefined],
    ['outside', false, 'a'],
    ['outside', true, 'c'],
  ])('active %s shift %s → %s', (active, shift, expected) => {
    expect(nextFocusTarget(list, active, shift, inside)).toBe(expected);
  });
  test('an empty list gives nothing', () => {
    expect(nextFocusTarget([], 'a', false, () => false)).toBeUndefined();
  });
});

describe('focusableWithin', () => {
  test('only what is drawn: no disabled, hidden or closed-disclosure content; summaries count', () => {
    document.body.innerHTML =
      '<div id="root">' +
      '<button id="a">a</button><button id="b" disabled>b</button>' +
      '<div class="hidden"><button id="c">c</button></div>' +
      '<details id="shut"><summary id="s1">S</summary><a id="d" href="#x">d</a></details>' +
      '<details open><summary id="s2">S</summary><a id="e" href="#y">e</a></details>' +
      '<span id="f" tabindex="0">f</span><span id="g" tabindex="-1">g</span><input id="h" type="hidden">' +
      '</div>';
    expect(focusableWithin(document.getElementById('root')!).map((el) => el.id)).toEqual(['a', 's1', 's2', 'e', 'f']);
  });
});
