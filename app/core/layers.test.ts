// The layers over the page: which one is on top, Escape closing the top one
// only, a layer that must stay staying, and Back (the device's and the
// browser's, through the page's history) closing the top layer before it
// leaves the page.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initActionDispatcher, registerAction } from './actions.js';
import { closeTopLayer, initLayers, layerHistorySettled, openLayers, resetLayersForTest, topLayer } from './layers.js';

const closed: string[] = [];

/** A dialog in the till's way: a backdrop at a stacking level, its aria-modal card, and a close control. */
function layer(id: string, z: number, options: { close?: boolean; hidden?: boolean } = {}): HTMLElement {
  const backdrop = document.createElement('div');
  backdrop.id = id;
  backdrop.style.position = 'fixed';
  backdrop.style.zIndex = String(z);
  if (options.hidden) backdrop.classList.add('hidden');
  backdrop.innerHTML = `<div class="card" role="dialog" aria-modal="true"><input id="${id}-field">${
    options.close === false ? '' : `<button type="button" data-action="close-${id}">Close</button>`
  }</div>`;
  document.body.appendChild(backdrop);
  registerAction(`close-${id}`, () => {
    closed.push(id);
    backdrop.classList.add('hidden');
  });
  return backdrop;
}

const escape = (target: EventTarget = document.activeElement ?? document.body): KeyboardEvent => {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
const isOpen = (id: string) => !document.getElementById(id)!.classList.contains('hidden');

beforeEach(() => {
  document.head.innerHTML = '<style>.hidden{display:none !important}</style>';
  document.body.innerHTML = '';
  closed.length = 0;
  initActionDispatcher();
  initLayers();
});
afterEach(() => {
  resetLayersForTest();
  vi.restoreAllMocks();
});

describe('the top layer', () => {
  test('the highest stacking level is on top; at one level the later in the page; hidden ones do not count', () => {
    layer('payment', 9000);
    layer('pin', 9600);
    layer('confirm', 9000);
    layer('gone', 9900, { hidden: true });
    expect(openLayers().map((l) => l.parentElement!.id)).toEqual(['payment', 'confirm', 'pin']);
    expect(topLayer()!.parentElement!.id).toBe('pin');
  });

  test('nothing open: Back has no layer to close', () => {
    layer('payment', 9000, { hidden: true });
    expect(closeTopLayer()).toBe(false);
  });
});

describe('Escape', () => {
  test('a dialog without an Escape of its own closes through its close control, the one on top only', () => {
    layer('payment', 9000);
    layer('confirm', 9100);
    const field = document.getElementById('confirm-field')!;
    field.focus();
    expect(escape(field).defaultPrevented).toBe(true);
    expect(closed).toEqual(['confirm']);
    escape(document.getElementById('payment-field')!);
    expect(closed).toEqual(['confirm', 'payment']);
  });

  test('a dialog that answers Escape itself is left to it; one that swallows it stays', () => {
    const own = layer('recovery', 9000);
    const onEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') own.classList.add('hidden');
    };
    document.addEventListener('keydown', onEscape);
    escape(document.getElementById('recovery-field')!);
    document.removeEventListener('keydown', onEscape);
    expect(closed).toEqual([]);
    expect(isOpen('recovery')).toBe(false);

    layer('lock', 9800, { close: false });
    const swallow = (event: KeyboardEvent) => event.preventDefault();
    document.addEventListener('keydown', swallow);
    layer('terms', 9900);
    escape(document.getElementById('terms-field')!);
    document.removeEventListener('keydown', swallow);
    expect(closed).toEqual([]);
    expect(isOpen('terms')).toBe(true);
    expect(closeTopLayer()).toBe(true);
    expect(closed).toEqual(['terms']);
    expect(closeTopLayer()).toBe(true);
    expect(isOpen('lock')).toBe(true);
  });
});

describe('Back through the history', () => {
  test('Back while a sheet is open closes the sheet and stays on the page; a second Back leaves', async () => {
    location.hash = '#checkout';
    const depth = history.length;
    const payment = layer('payment', 9000, { hidden: true });
    payment.classList.remove('hidden');
    await settle();
    expect(history.length).toBe(depth + 1);
    history.back();
    await settle();
    expect(closed).toEqual(['payment']);
    expect(location.hash).toBe('#checkout');
    expect(history.state?.tgLayer).toBeUndefined();
  });

  test('a layer closed by its own button takes its history entry back off; one closed by a move to another page leaves it for Back to pass', async () => {
    location.hash = '#checkout';
    const payment = layer('payment', 9000);
    await settle();
    expect(history.state?.tgLayer).toBe(true);
    document.querySelector<HTMLElement>('[data-action="close-payment"]')!.click();
    await settle();
    expect(history.state?.tgLayer).toBeUndefined();
    expect(location.hash).toBe('#checkout');

    payment.classList.remove('hidden');
    await settle();
    payment.classList.add('hidden');
    // a move to another page: a new entry without state (as a browser makes for a new address)
    history.pushState(null, '', '#sales');
    await settle();
    expect(location.hash).toBe('#sales');
    history.back();
    await settle();
    expect(location.hash).toBe('#checkout');
    // the entry left behind is passed: the page is on the entry under it
    expect(history.state?.tgLayer).toBeUndefined();
  });

  test.each([0, 1, 5])('a move to another page %i ms after a layer closed waits for its entry to be off, and stands', async (wait) => {
    location.hash = '#products';
    layer('detail', 9000);
    await settle();
    expect(history.state?.tgLayer).toBe(true);
    document.querySelector<HTMLElement>('[data-action="close-detail"]')!.click();
    // the page the move goes to is still loading
    await new Promise((resolve) => setTimeout(resolve, wait));
    await layerHistorySettled();
    location.hash = '#stock-receive';
    await settle();
    expect(location.hash).toBe('#stock-receive');
    history.back();
    await settle();
    expect([location.hash, history.state?.tgLayer]).toEqual(['#products', undefined]);
  });

  test('a layer closed as the page is left (a sign-out reloads it) takes no step back that would stop the leaving', async () => {
    location.hash = '#home';
    const lock = layer('lock', 9800, { close: false });
    await settle();
    const back = vi.spyOn(history, 'back');
    window.dispatchEvent(new Event('beforeunload'));
    lock.classList.add('hidden');
    await settle();
    expect(back).not.toHaveBeenCalled();
  });

  test.each([
    ['with other state kept', { scroll: 40, tgLayer: true }, { scroll: 40 }],
    ['with the mark alone', { tgLayer: true }, {}],
  ])('a page reloaded on the entry of a dialog (%s) starts without stepping back, so the first move the person makes stands', async (_case, atReload, after) => {
    resetLayersForTest();
    history.pushState(null, '', '#checkout');
    history.pushState(atReload, '', '#checkout');
    const depth = history.length;
    const back = vi.spyOn(history, 'back');
    initLayers();
    expect(history.state).toEqual(after);
    // a page chosen as the app comes up: a new entry the start must not undo
    location.hash = '#sales';
    await settle();
    expect(back).not.toHaveBeenCalled();
    expect(location.hash).toBe('#sales');
    expect(history.length).toBe(depth + 1);
    // a dialog opened afterwards still gets its own entry, and Back closes it
    layer('payment', 9000);
    await settle();
    expect(history.state?.tgLayer).toBe(true);
    history.back();
    await settle();
    expect(closed).toEqual(['payment']);
    expect(location.hash).toBe('#sales');
  });

  test('a dialog already drawn when the page starts on its entry keeps that entry', async () => {
    resetLayersForTest();
    layer('lock', 9800, { close: false });
    history.pushState({ tgLayer: true }, '', '#home');
    const back = vi.spyOn(history, 'back');
    initLayers();
    await settle();
    expect(back).not.toHaveBeenCalled();
    expect(history.state?.tgLayer).toBe(true);
    history.back();
    await settle();
    expect(isOpen('lock')).toBe(true);
    expect(history.state?.tgLayer).toBe(true);
  });

  test('a layer that must stay keeps the page through Back, and its entry stands again', async () => {
    location.hash = '#checkout';
    layer('lock', 9800, { close: false });
    await settle();
    history.back();
    await settle();
    expect(isOpen('lock')).toBe(true);
    expect(history.state?.tgLayer).toBe(true);
    expect(location.hash).toBe('#checkout');
  });

  test('the receipt following the payment at once keeps one entry; Back then closes the receipt', async () => {
    location.hash = '#checkout';
    const payment = layer('payment', 9000);
    const receipt = layer('receipt', 9000, { hidden: true });
    await settle();
    const depth = history.length;
    payment.classList.add('hidden');
    receipt.classList.remove('hidden');
    await settle();
    expect(history.length).toBe(depth);
    history.back();
    await settle();
    expect(closed).toEqual(['receipt']);
    expect(openLayers()).toEqual([]);
  });
});
