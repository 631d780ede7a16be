// A refresh asked for while one runs for the same view runs once after it,
// however often it was asked; another view's refresh is not held back; a
// failed run lets the next one start.
import { expect, test } from 'vitest';
import { deferred } from '../testing/deferred.js';
import { enterAs } from '../testing/capabilities.js';
import { runOnceAfter } from './home-state.js';

const flush = () => new Promise((r) => setTimeout(r, 0));

test('three asks during a run give one more run, after it', async () => {
  enterAs('cashier');
  const gates = [deferred<void>(), deferred<void>()];
  let runs = 0;
  const work = async () => {
    await gates[runs++]!.promise;
  };
  const first = runOnceAfter('cashier', work);
  void runOnceAfter('cashier', work);
  void runOnceAfter('cashier', work);
  void runOnceAfter('cashier', work);
  await flush();
  expect(runs).toBe(1);
  gates[0]!.resolve();
  await flush();
  expect(runs).toBe(2);
  gates[1]!.resolve();
  await first;
  expect(runs).toBe(2);
});

test('another view runs at once; a failed run does not block the next', async () => {
  enterAs('cashier');
  const held = deferred<void>();
  let other = 0;
  void runOnceAfter('a', () => held.promise);
  await runOnceAfter('b', async () => void (other += 1));
  expect(other).toBe(1);
  held.resolve();
  await expect(runOnceAfter('c', async () => Promise.reject(new Error('no')))).rejects.toThrow('no');
  let again = 0;
  await runOnceAfter('c', async () => void (again += 1));
  expect(again).toBe(1);
});
