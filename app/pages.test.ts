// The page list: every route opens a descriptor, the access table the
// descriptors give is the roles' table, and the core reaches no page module.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { allPages, canAccess, DESTINATIONS, isPageId, pageDescriptor, pageFamily, PAGE_IDS, ROLE_PAGES } from './core/roles.js';
import { guardRouteForRole, lookupRouteAlias } from './core/router.js';
import { PAGES } from './pages.js';

// Page or entry: owner, manager, stock_manager, cashier.
const ACCESS_TABLE: readonly [string, boolean, boolean, boolean, boolean][] = [
  ['home', true, true, true, true],
  ['checkout', true, true, false, true],
  ['orders', true, true, false, true],
  ['sales', true, true, false, true],
  ['customers', true, true, false, true],
  ['reports', true, true, false, false],
  ['expenses', true, true, false, true],
  ['kept', true, false, false, false],
  ['credit', true, true, false, true],
  ['credit-approvals', true, true, false, false],
  ['instalments', true, true, false, true],
  ['products', true, true, true, false],
  ['price-list', true, true, true, true],
  ['stock-receive', true, true, true, false],
  ['stock-transfer', true, true, true, false],
  ['stock-return', true, true, true, false],
  ['stock-adjust', true, true, false, false],
  ['stock-movements', true, true, true, false],
  ['stock-reconciliation', true, true, true, false],
  ['report-damaged', true, true, true, true],
  ['damaged-confirm', true, true, true, false],
  ['alerts', true, true, true, false],
  ['cashier-alerts', false, false, false, true],
  ['business', true, true, false, false],
  ['shops', true, true, false, false],
  ['team', true, true, false, false],
  ['settings', true, true, false, false],
  ['kyc', true, false, false, false],
  ['needs-attention', true, true, true, true],
  ['notices', true, true, true, true],
  ['help', true, true, true, true],
  ['terms', true, true, true, true],
  ['add-product', true, true, true, false],
];
/**
 * The order must match the columns of the table above, because the tests pair a role with its
 * column by position.
 */
const ROLES = ['owner', 'manager', 'stock_manager', 'cashier'] as const;

describe('the page list', () => {
  test('the access the descriptors give is the roles table, row by row, in navigation order', () => {
    // `add-product` is added by hand because it has access rights without being a page id, as the
    // next test confirms. Comparing whole lists also makes a row in the wrong order fail.
    const given = [...PAGE_IDS, 'add-product'].map((id) => [id, ...ROLES.map((role) => canAccess(role, id))]);
    expect(given).toEqual(ACCESS_TABLE.map((row) => [...row]));
    for (const [i, role] of ROLES.entries()) {
      // Column 0 holds the id, hence `i + 1`: for the cashier `i` is 3 and the flag is `row[4]`.
      // The role's own list has to keep the table's order as well.
      expect(ROLE_PAGES[role]).toEqual(ACCESS_TABLE.filter((row) => row[i + 1]).map((row) => row[0]));
    }
  });

  test('every route of every page, and every alias, resolves to its descriptor for a role that may open it', () => {
    expect(allPages()).toEqual([...PAGES]);
    for (const page of allPages()) {
      // Any permitted role would do, so the first is taken; a page with no roles leaves this
      // undefined and has nobody to open it.
      const role = page.roles[0]!;
      const routes = [page.route, ...Object.keys(page.aliases ?? {})];
      for (const route of routes) {
        // Puts the address back to the root before each check, so none starts from the address an
        // earlier one left.
        history.replaceState(null, '', '/');
        expect(guardRouteForRole(role, route), route).toBe(page.id);
      }
      // A route may carry a query, and only the part before `?` is looked up. `toBe` asks for the
      // very same object, not an equal copy.
      expect(pageDescriptor(page.route.split('?')[0]!)).toBe(page);
      expect(DESTINATIONS[page.id]).toBe(page.nav);
      if (page.family) expect(pageFamily(page.family), page.id).toBeDefined();
      expect(typeof page.render).toBe('function');
    }
    // An alias can name a view inside a page as well as the page.
    expect(lookupRouteAlias('expense-new')).toEqual({ page: 'expenses', view: 'add' });
    expect(isPageId('add-product')).toBe(false);
  });

  // Works on the source text, not on loaded modules, so an import is caught even if its code never
  // runs. The patterns expect single-quoted paths.
  test('no module of the core imports a page module, the page list or a page folder', () => {
    // The folder of this test, which therefore has to stay beside `pages.ts` and `core`.
    const here = import.meta.dirname;
    const core = join(here, 'core');
    // Every module the page list names, statically or as a family, is a page module.
    const pageModules = new Set(
      Array.from(readFileSync(join(here, 'pages.ts'), 'utf8').matchAll(/(?:from |import\()'\.\/([^']+)'/g), (m) => m[1]!),
    );
    // Outside the core it may reach only the platform below it and the catalogues' texts.
    const allowed = /^(platform\/|catalogues\/)/;
    // Reads the files directly in the core folder, tests excepted, and takes each path that starts
    // with `../`. An import of `../money/x.js` gives `money/x.js`, which fails the allowed
    // prefixes and is reported with the name of the importing file.
    const offenders = readdirSync(core)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .flatMap((name) =>
        Array.from(readFileSync(join(core, name), 'utf8').matchAll(/(?:from |import |import\()'\.\.\/([^']+)'/g), (m) => m[1]!)
          .filter((target) => target === 'pages.js' || pageModules.has(target) || !allowed.test(target))
          .map((target) => `${name} -> ${target}`),
      );
    // Shows that the pattern still finds names in the page list; an empty set would weaken the
    // check below without anyone noticing.
    expect(pageModules.has('account/terms-pages.js')).toBe(true);
    expect(offenders).toEqual([]);
  });
});
