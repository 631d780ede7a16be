// One test command for three layers: the client's unit tests, the back end
// called over HTTP, and the browser walks.
import { defineConfig, type Plugin } from 'vitest/config';

/**
 * happy-dom applies no rule inside a cascade layer, so for the unit tests the
 * client's sheets are given unlayered (the tests that read computed styles
 * see the rules; the browser walks see the layers).
 */
function unlayeredSheets(): Plugin {
  const unwrap = (css: string): string => {
    let out = '';
    let i = 0;
    const statement = /@layer\s+[\w.,\s-]+;/y;
    const block = /@layer\s+[\w.-]+\s*\{/y;
    while (i < css.length) {
      statement.lastIndex = i;
      block.lastIndex = i;
      if (statement.test(css)) {
        i = statement.lastIndex;
        continue;
      }
      if (block.test(css)) {
        let depth = 1;
        let j = block.lastIndex;
        for (; j < css.length && depth > 0; j += 1) {
          if (css[j] === '{') depth += 1;
          else if (css[j] === '}') depth -= 1;
        }
        out += unwrap(css.slice(block.lastIndex, j - 1));
        i = j;
        continue;
      }
      out += css[i];
      i += 1;
    }
    return out;
  };
  return {
    name: 'unlayered-sheets',
    enforce: 'pre',
    transform: (code, id) => (id.endsWith('.css') ? { code: unwrap(code), map: null } : undefined),
  };
}

export default defineConfig({
  test: {
    // After the run, each browser walk that needed its retry is named.
    reporters: ['default', './e2e/retried-walks.ts'],
    // A browser walk's worker also drives a test server and a Chromium: one
    // worker per core starves them, and walks then fail on their time-outs.
    maxWorkers: '50%',
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 20_000,
          setupFiles: ['app/testing/unit-setup.ts'],
          css: { include: [/\.css$/] },
        },
        plugins: [unlayeredSheets()],
      },
      {
        test: { name: 'backend', include: ['backend/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 60_000 },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // A walk that fails on a time-out under a loaded machine gets one more
          // go; a fault that is the product's fails both.
          retry: 1,
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
    ],
  },
});
