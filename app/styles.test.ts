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

/** A selector list cut at its own commas, not those inside `:is(…)` and the like. */
function topLevelParts(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of list) {
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    if (ch === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += ch;
  }
  parts.push(current.trim());
  return parts;
}

/**
 * The selectors of a sheet's rules that give a page section a display of its
 * own without asking that it be the active one: every later layer beats the
 * frame's `.page { display: none }`, so such a section would show under every
 * other page.
 */
function pagesAlwaysShown(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: string[] = [];
  for (const rule of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (!/(^|;)\s*display\s*:/.test(rule[2]!)) continue;
    for (const selector of topLevelParts(rule[1]!)) {
      // the section itself (not something inside it), named by its id
      const section = /^#page-[\w-]+((?:[.:#[][^\s>+~]*)?)$/.exec(selector);
      if (section && !section[1]!.includes('.active')) out.push(selector);
    }
  }
  return out;
}

test('a page sheet gives its page section a display only while it is the active one', () => {
  const sheets = filesUnder(APP).filter((path) => path.endsWith('.css') && !path.endsWith(join('assets', 'styles.css')));
  const offenders = sheets.flatMap((path) => pagesAlwaysShown(readFileSync(path, 'utf8')).map((s) => `${relative(APP, path)}: ${s}`));
  expect(offenders).toEqual([]);
});

test('a page section shown whether active or not is found', () => {
  expect(pagesAlwaysShown('@layer pages { #page-home{display:flex;gap:1rem} #page-home .card{display:grid} }')).toEqual(['#page-home']);
  expect(pagesAlwaysShown('@layer pages { #page-home.active{display:flex} :is(#page-a).active{display:block} }')).toEqual([]);
  expect(pagesAlwaysShown('@layer pages { :is(#page-a,#page-b)>.form{display:grid} #page-c, #page-d.active{display:block} }')).toEqual(['#page-c']);
});

test('the lock screen and its PIN dialog stand above every other layer of the app, the tour and its picker included', () => {
  const rules = filesUnder(APP)
    .filter((path) => path.endsWith('.css'))
    .flatMap((path) => [...readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{[^{}]*?z-index:\s*(\d+)/g)].map((m) => ({ selector: m[1]!.trim(), z: Number(m[2]) })));
  const lock = rules.filter((r) => /\.(lock-overlay|set-pin-backdrop)\b/.test(r.selector));
  // the PIN dialog is a shared backdrop too: its rule must outrank that backdrop's own
  expect(lock.map((r) => r.selector).sort()).toEqual(['.lock-overlay', '.modal-backdrop.set-pin-backdrop']);
  const others = Math.max(...rules.filter((r) => !lock.includes(r)).map((r) => r.z));
  for (const r of lock) expect(r.z, r.selector).toBeGreaterThan(others);
});
