// A tour under the lock screen: the lock covers the app, so the tour hides,
// leaves the lock's keys alone, draws nothing while it stands (even when its
// step moves on), closes the picker that would stand above it, and shows
// again where it was once the lock is lifted.
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { setWalkthroughContext } from './walkthrough-context.js';
import { advanceWalkthrough, handleWalkthroughKeydown, initWalkthroughEngine, startWalkthroughMission, walkthroughTourState } from './walkthrough-engine.js';

const overlayShown = () => !document.getElementById('walkthrough-overlay')!.classList.contains('hidden');
const counter = () => document.getElementById('walkthrough-callout-counter')?.textContent;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function lock(shown: boolean): Promise<unknown> {
  const el = document.getElementById('lock-overlay')!;
  el.classList.toggle('hidden', !shown);
  el.hidden = !shown;
  return settle();
}

/** A key as the person presses it: the tour answers only keys the browser says are real. */
function press(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  Object.defineProperty(event, 'isTrusted', { value: true });
  handleWalkthroughKeydown(event);
  return event;
}

beforeAll(() => {
  // a phone: the tour's first steps point at the phone's own bar
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 390, height: 844 });
  document.body.innerHTML =
    '<div id="lock-overlay" class="lock-overlay hidden" hidden></div>' +
    '<button id="all-tasks-btn">All tasks</button>' +
    '<section id="page-home" class="page active"></section><section id="page-products" class="page"></section>';
  // the router's part: the page named by the address shows
  window.addEventListener('hashchange', () => {
    for (const page of Array.from(document.querySelectorAll('.page'))) page.classList.toggle('active', page.id === `page-${location.hash.slice(1)}`);
  });
  initWalkthroughEngine();
});

beforeEach(async () => {
  document.getElementById('walkthrough-picker-modal')?.remove();
  setWalkthroughContext({ organizationId: 'org-1', role: 'owner', userId: 'user-1', membershipId: 'member-1' });
  await startWalkthroughMission('fill-shelves', false);
});

afterEach(async () => {
  await lock(false);
  press('Escape');
  await settle();
});

test('the lock hides the tour, its Escape is the lock’s, and the tour shows again at the same step', async () => {
  expect(walkthroughTourState().open).toBe(true);
  expect(overlayShown()).toBe(true);
  await lock(true);
  expect(overlayShown()).toBe(false);
  const escape = press('Escape');
  expect(escape.defaultPrevented).toBe(false);
  expect(walkthroughTourState()).toMatchObject({ open: true, stepIndex: 0 });
  await lock(false);
  await settle();
  expect(overlayShown()).toBe(true);
  expect(counter()).toBe('Step 1 of 9');
});

test('a step moved on under the lock is drawn only once the lock is lifted', async () => {
  await lock(true);
  await advanceWalkthrough();
  expect(walkthroughTourState().stepIndex).toBe(1);
  expect(overlayShown()).toBe(false);
  await lock(false);
  await vi.waitFor(() => expect(counter()).toBe('Step 2 of 9'));
  expect(overlayShown()).toBe(true);
});

test('a picker left open is closed when the lock comes up', async () => {
  const picker = document.createElement('div');
  picker.id = 'walkthrough-picker-modal';
  document.body.appendChild(picker);
  await lock(true);
  expect(picker.classList.contains('hidden')).toBe(true);
});
