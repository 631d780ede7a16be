// The benches' percentile: by nearest rank, so a p95 of twenty reads is the
// nineteenth, and the slowest read alone does not make it.
import { expect, test } from 'vitest';
import { percentile } from './report.js';

const twenty = Array.from({ length: 20 }, (_, i) => i + 1);

test.each([
  ['p95 of twenty', twenty, 95, 19],
  ['p50 of twenty', twenty, 50, 10],
  ['p99 of twenty is the slowest', twenty, 99, 20],
  ['p95 of two hundred', Array.from({ length: 200 }, (_, i) => i + 1), 95, 190],
  ['p50 of three', [1, 2, 3], 50, 2],
  ['p0 is the least', [4, 5], 0, 4],
  ['p100 is the greatest', [4, 5], 100, 5],
  ['one value', [7], 95, 7],
  ['no value', [], 95, NaN],
] as const)('%s', (_case, sorted, p, expected) => {
  expect(percentile(sorted, p)).toBe(expected);
});
