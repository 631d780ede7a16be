// The client's modules form no import cycle: each module can be read, loaded
// and replaced in a test without the modules that use it. Every kind of
// import counts, the type-only ones and the families loaded on first use too.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { expect, test } from 'vitest';

const ROOT = import.meta.dirname;
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.[^'"]+)['"]/gm;

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modules(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Each module's relative imports, as the files they name. */
function importGraph(files: readonly string[], read: (file: string) => string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = Array.from(read(file).matchAll(IMPORT), (m) => resolve(dirname(file), m[1]!).replace(/\.js$/, '.ts'));
    graph.set(file, [...new Set(targets.filter((target) => files.includes(target)))]);
  }
  return graph;
}

/** The first cycle found, as the modules along it (the first one repeated at the end); null when there is none. */
function findCycle(graph: ReadonlyMap<string, readonly string[]>): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    const open = path.indexOf(node);
    if (open >= 0) return [...path.slice(open), node];
    if (done.has(node)) return null;
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    done.add(node);
    return null;
  };
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

test.each([
  ['a type-only import back', { 'a.ts': "import { b } from './b.js';", 'b.ts': "import type { A } from './a.js';" }, ['a.ts', 'b.ts', 'a.ts']],
  ['a family loaded on first use', { 'a.ts': "const load = () => import('./b.js');", 'b.ts': "export { x } from './a.js';" }, ['a.ts', 'b.ts', 'a.ts']],
  ['a module loaded for its effect', { 'a.ts': "import './b.js';", 'b.ts': "import { a } from './a.js';" }, ['a.ts', 'b.ts', 'a.ts']],
  ['no way back', { 'a.ts': "import { b } from './b.js';\nimport { c } from './c.js';", 'b.ts': "import { c } from './c.js';", 'c.ts': '' }, null],
])('the check finds %s', (_name, sources: Record<string, string>, expected) => {
  const files = Object.keys(sources).map((name) => join(ROOT, name));
  const cycle = findCycle(importGraph(files, (file) => sources[relative(ROOT, file)]!));
  expect(cycle && cycle.map((file) => relative(ROOT, file))).toEqual(expected);
});

test('no module of the client is part of an import cycle', () => {
  const files = modules(ROOT);
  expect(files.length).toBeGreaterThan(0);
  const cycle = findCycle(importGraph(files, (file) => readFileSync(file, 'utf8')));
  expect(cycle && cycle.map((file) => relative(ROOT, file))).toBeNull();
});

// What every side uses stays below them: the core reaches only the platform
// (and the catalogues' texts its translations read), never the data, the
// shell or a page.
const BELOW_CORE = ['core', 'platform', 'catalogues'].map((dir) => join(ROOT, dir) + '/');

/** Each import of a core module that leaves the core and what lies below it, as "module -> target". */
function coreOffenders(files: readonly string[], read: (file: string) => string): string[] {
  return files
    .filter((file) => file.startsWith(join(ROOT, 'core') + '/'))
    .flatMap((file) =>
      Array.from(read(file).matchAll(IMPORT), (m) => resolve(dirname(file), m[1]!))
        .filter((target) => !BELOW_CORE.some((dir) => target.startsWith(dir)))
        .map((target) => `${relative(ROOT, file)} -> ${relative(ROOT, target)}`),
    );
}

test.each([
  ['the data', "import { backend } from '../data/backend.js';", ['core/a.ts -> data/backend.js']],
  ['the shell, loaded on first use', "const nav = () => import('../shell/phone-nav.js');", ['core/a.ts -> shell/phone-nav.js']],
  ['a page, for its type only', "import type { Row } from '../stock/history-load.js';", ['core/a.ts -> stock/history-load.js']],
  ['the page list', "import '../pages.js';", ['core/a.ts -> pages.js']],
  ['the platform and its own modules', "import { browserClock } from '../platform/clock.js';\nimport { html } from './html.js';", []],
])('the core rule flags an import of %s', (_name, source, expected) => {
  const file = join(ROOT, 'core', 'a.ts');
  expect(coreOffenders([file], () => source)).toEqual(expected);
});

test('no module of the core imports a module outside the core and the platform', () => {
  const files = modules(join(ROOT, 'core'));
  expect(files.length).toBeGreaterThan(0);
  expect(coreOffenders(files, (file) => readFileSync(file, 'utf8'))).toEqual([]);
});

// A page folder imports no other page folder: what two of them use lives in
// a shared folder (widgets, shared, data, core), and one page opens another
// through the page list or an application event. The shared folders import
// no page folder either.
const PAGE_FOLDERS = ['account', 'admin', 'customers', 'guidance', 'home', 'money', 'products', 'selling', 'stock', 'storefront'];
const SHARED_FOLDERS = ['core', 'data', 'platform', 'shared', 'widgets'];

/** The top folder of the client a file lies in, or null for a file at the top. */
function topFolder(file: string): string | null {
  const parts = relative(ROOT, file).split('/');
  return parts.length > 1 ? parts[0]! : null;
}

/** Each import that crosses from a page folder into another, or from a shared folder into a page folder, as "module -> target". */
function pageFolderOffenders(files: readonly string[], read: (file: string) => string): string[] {
  return files.flatMap((file) => {
    const from = topFolder(file);
    if (!from || !(PAGE_FOLDERS.includes(from) || SHARED_FOLDERS.includes(from))) return [];
    return Array.from(read(file).matchAll(IMPORT), (m) => resolve(dirname(file), m[1]!))
      .filter((target) => {
        const to = topFolder(target);
        return to !== null && to !== from && PAGE_FOLDERS.includes(to);
      })
      .map((target) => `${relative(ROOT, file)} -> ${relative(ROOT, target)}`);
  });
}

test.each([
  ['another page folder', 'stock/a.ts', "import { scan } from '../selling/scanner.js';", ['stock/a.ts -> selling/scanner.js']],
  ['another page folder, loaded on first use', 'admin/a.ts', "const x = () => import('../customers/loyalty.js');", ['admin/a.ts -> customers/loyalty.js']],
  ['a page folder, from a shared folder', 'widgets/a.ts', "import type { Row } from '../stock/rows.js';", ['widgets/a.ts -> stock/rows.js']],
  ['its own folder and the shared ones', 'selling/till/a.ts', "import { b } from '../history/b.js';\nimport { w } from '../../widgets/w.js';", []],
])('the page-folder rule flags an import of %s', (_name, name, source, expected) => {
  expect(pageFolderOffenders([join(ROOT, name)], () => source)).toEqual(expected);
});

test('no page folder imports another, and no shared folder imports a page folder', () => {
  const files = modules(ROOT);
  expect(pageFolderOffenders(files, (file) => readFileSync(file, 'utf8'))).toEqual([]);
});
