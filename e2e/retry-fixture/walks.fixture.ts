// Three walks the reporter's test runs with one retry: one passes at once,
// one only on its second go, one fails both (the test reads its own marks).
import { expect, test } from 'vitest';

let tries = 0;

test('passes at once', () => {
  expect(1).toBe(1);
});

test('passes on its retry', () => {
  tries += 1;
  expect(tries).toBeGreaterThan(1);
});

test('fails every try', () => {
  expect('this walk').toBe('never passing');
});

test.skip('skipped walk', () => {
  expect(true).toBe(false);
});
