// The scroll reset after typing: focus leaving a field with nowhere to go
// (the soft keyboard closing) brings the shifted page back to the top, while
// focus moving straight to a tapped button leaves the page where the tap is,
// so the tap lands on that button.
import { beforeAll, expect, test } from 'vitest';
import { initShellFrame } from './shell.js';

beforeAll(() => {
  initShellFrame(window);
});

test.each([
  ['to nowhere', false, 0],
  ['to a tapped button', true, 400],
])('focus leaving the typed-entry field %s', (_where, toButton, scrolledTo) => {
  document.body.className = 'in-app';
  document.body.innerHTML = '<input id="code"><div style="height:3000px"></div><button id="pay">Pay</button>';
  window.scrollTo(0, 400);
  expect(window.scrollY).toBe(400);
  const field = document.getElementById('code')!;
  field.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: toButton ? document.getElementById('pay') : null }));
  expect(window.scrollY).toBe(scrolledTo);
});

test('outside the app screen nothing is scrolled', () => {
  document.body.className = '';
  window.scrollTo(0, 400);
  document.body.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
  expect(window.scrollY).toBe(400);
});
