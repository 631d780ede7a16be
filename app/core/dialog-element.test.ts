// What a dialog's outer element tells a screen reader, and that it joins the
// layers Back and Escape close only when it is modal.
import { afterEach, expect, test } from 'vitest';
import { dialogElement, type DialogElementOptions } from './dialog-element.js';
import { openLayers } from './layers.js';

afterEach(() => {
  document.body.innerHTML = '';
});

const said = (element: HTMLElement) => ({
  id: element.id,
  classes: [...element.classList],
  role: element.getAttribute('role'),
  modal: element.getAttribute('aria-modal'),
  labelledBy: element.getAttribute('aria-labelledby'),
});

test.each<[string, DialogElementOptions, ReturnType<typeof said>]>([
  [
    'a sheet named by its heading is a modal dialog',
    { id: 'np-sheet', className: 'modal bottom-sheet', labelledBy: 'np-title' },
    { id: 'np-sheet', classes: ['modal', 'bottom-sheet'], role: 'dialog', modal: 'true', labelledBy: 'np-title' },
  ],
  [
    'a callout beside a usable page is a dialog, not modal',
    { id: 'callout', className: 'walkthrough-callout', labelledBy: 'callout-title', modal: false },
    { id: 'callout', classes: ['walkthrough-callout'], role: 'dialog', modal: null, labelledBy: 'callout-title' },
  ],
  [
    'asked modal in so many words, it is',
    { id: 'all-tasks', className: 'all-tasks-sheet hidden', labelledBy: 'all-tasks-title', modal: true },
    { id: 'all-tasks', classes: ['all-tasks-sheet', 'hidden'], role: 'dialog', modal: 'true', labelledBy: 'all-tasks-title' },
  ],
  [
    'without a heading it is a plain box, its inner card the dialog',
    { id: 'box', className: 'modal-backdrop hidden' },
    { id: 'box', classes: ['modal-backdrop', 'hidden'], role: null, modal: null, labelledBy: null },
  ],
  [
    'an empty heading id names nothing, so no dialog is announced',
    { id: 'box', className: 'modal-backdrop', labelledBy: '' },
    { id: 'box', classes: ['modal-backdrop'], role: null, modal: null, labelledBy: null },
  ],
])('%s', (_name, options, expected) => {
  expect(said(dialogElement(options))).toEqual(expected);
});

test('the element is made outside the page, and only a modal one is a layer once shown', () => {
  const sheet = dialogElement({ id: 'sheet', className: 'sheet', labelledBy: 'sheet-title' });
  const callout = dialogElement({ id: 'callout', className: 'callout', labelledBy: 'callout-title', modal: false });
  expect([sheet.isConnected, callout.isConnected]).toEqual([false, false]);
  document.body.append(sheet, callout);
  expect(openLayers().map((layer) => layer.id)).toEqual(['sheet']);
});
