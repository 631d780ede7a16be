// Which addresses are storefront addresses.
import { expect, test } from 'vitest';
import { currentStorefrontSlug } from './storefront.js';

test.each([
  ['/s/boutique-akwa', '', 'boutique-akwa'],
  ['/s/Shop_2/extra', '', 'Shop_2'],
  ['/', '#/s/marche-central', 'marche-central'],
  ['/', '#s/marche', 'marche'],
  ['/', '#sales', null],
  ['/shop/s/x', '', null],
  ['/s/', '', null],
  ['/', '#/s/<script>', null],
])('path %s with hash %s → %s', (pathname, hash, slug) => {
  expect(currentStorefrontSlug({ pathname, hash })).toBe(slug);
});
