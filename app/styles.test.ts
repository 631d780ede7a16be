// Every sheet of the client sits in a cascade layer: an unlayered rule would
// beat every layer, whatever the order the page frame gives them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test } from 'vitest';

const APP = import.meta.dirname;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** What a sheet holds outside its layer blocks and layer-order statements (comments dropped). */
function unlayered(css: string): string {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/@layer\s+[\w.,\s-]+;/g, '');
  let outside = '';
  let i = 0;
  while (i < text.length) {
    const block = /^@layer\s+[\w.-]+\s*\{/.exec(text.slice(i));
    if (!block) {
      outside += text[i];
      i += 1;
      continue;
    }
    let depth = 1;
    i += block[0].length;
    while (i < text.length && depth > 0) {
      if (text[i] === '{') depth += 1;
      else if (text[i] === '}') depth -= 1;
      i += 1;
    }
  }
  return outside.trim();
}

test('each sheet puts all its rules in a layer, and the page frame names the order first', () => {
  const sheets = filesUnder(APP).filter((path) => path.endsWith('.css'));
  expect(sheets.length).toBeGreaterThan(10);
  const offenders = sheets.filter((path) => unlayered(readFileSync(path, 'utf8')) !== '').map((path) => relative(APP, path));
  expect(offenders).toEqual([]);
  const frame = readFileSync(join(APP, 'assets/styles.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').trim();
  expect(frame.startsWith('@layer base, shell, dialogs, pages, till;')).toBe(true);
});

test('no module writes a style element of its own', () => {
  const modules = filesUnder(APP).filter((path) => path.endsWith('.ts') && !path.endsWith('.test.ts'));
  const offenders = modules.filter((path) => /createElement\(\s*['"]style['"]\s*\)/.test(readFileSync(path, 'utf8')));
  expect(offenders.map((path) => relative(APP, path))).toEqual([]);
});

test('a rule left outside a layer is found', () => {
  expect(unlayered('/* x */ @layer a, b; @layer a { .x { color: red } @media (min-width: 1px) { .y { top: 0 } } }')).toBe('');
  expect(unlayered('@layer a { .x { color: red } } .z { top: 0 }')).toBe('.z { top: 0 }');
});
