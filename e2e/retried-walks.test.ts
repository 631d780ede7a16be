// The list of walks that needed their retry, as the run prints it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { startVitest } from 'vitest/node';
import RetriedWalksReporter, { retriedWalksReport, type WalkOutcome } from './retried-walks.js';

/**
 * Checks the report twice: `retriedWalksReport` gets outcomes built by hand with this helper, then
 * a nested Vitest run over the fixture walks feeds a real `RetriedWalksReporter` whose lines land
 * in an array.
 */
const walk = (name: string, retries: number, passed = true, file = 'e2e/a.test.ts', firstError?: string): WalkOutcome => ({ file, name, retries, passed, firstError });

describe('the printed list', () => {
  test.each([
    ['no walk at all', [], ['[walks] no walk needed its retry']],
    ['every walk passed at once', [walk('x', 0), walk('y', 0, false)], ['[walks] no walk needed its retry']],
    [
      'one retried among others',
      [walk('x', 0), walk('y', 1)],
      ['[walks] one walk needed a retry:', '[walks]   e2e/a.test.ts > y (passed on its retry)'],
    ],
    [
      'two files, out of order, one failing both, one with its first try told',
      [walk('late', 1, false, 'e2e/z.test.ts', 'told by the run'), walk('b', 2, true, 'e2e/m.test.ts', 'Timeout 20000ms exceeded. (e2e/m.test.ts:40)'), walk('a', 1, true, 'e2e/m.test.ts')],
      [
        '[walks] 3 walks needed a retry:',
        '[walks]   e2e/m.test.ts > a (passed on its retry)',
        '[walks]   e2e/m.test.ts > b (passed on its retry)',
        '[walks]     first try: Timeout 20000ms exceeded. (e2e/m.test.ts:40)',
        '[walks]   e2e/z.test.ts > late (failed every try)',
      ],
    ],
  ] as const)('%s', (_case, walks, lines) => {
    // The cases also pin that a failure without a retry is not listed, and that a walk failing
    // every try keeps its first error out of the list.
    expect(retriedWalksReport(walks)).toEqual(lines);
  });
});

test('a real run with one retry names the walk that passed on it with what stopped its first try, and the one that failed both, and nothing else', async () => {
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  const printed: string[] = [];
  // the inner run marks the process failed for its failing fixture walk
  const exitCode = process.exitCode;
  // The name must equal the reporter's default project, or its modules are passed over and nothing
  // is printed. A null file keeps these lines out of the report named by the environment.
  const vitest = await startVitest('test', [], {
    root,
    config: false,
    include: ['e2e/retry-fixture/walks.fixture.ts'],
    retry: 1,
    watch: false,
    name: 'e2e',
    reporters: [new RetriedWalksReporter({ write: (line) => printed.push(line), file: null })],
  });
  await vitest.close();
  // The walk that passed at once and the skipped one are absent. The last line includes the
  // position of the failing expectation, so shifting it inside the fixture changes this text.
  expect(printed).toEqual([
    '[walks] 2 walks needed a retry:',
    '[walks]   e2e/retry-fixture/walks.fixture.ts > fails every try (failed every try)',
    '[walks]   e2e/retry-fixture/walks.fixture.ts > passes on its retry (passed on its retry)',
    '[walks]     first try: expected 1 to be greater than 1 (e2e/retry-fixture/walks.fixture.ts:13)',
  ]);
  // Puts back the code saved before the nested run, so its intended failure does not fail this
  // one.
  process.exitCode = exitCode;
});
