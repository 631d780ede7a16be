// Storefront addresses read and written in both forms, and the links handed out.
import { describe, expect, test } from 'vitest';
import { buildTrackingLink, currentStorefrontSlug, parseStorefrontAddress, readTrackingToken, storefrontAddressFor, storefrontSignupLink } from './address.js';

describe('reading an address', () => {
  test.each<[string, string, string, unknown]>([
    ['/s/kiosk-12', '', '', { slug: 'kiosk-12', view: 'shop', code: null, legacyOrderCode: null }],
    ['/s/kiosk-12/', '', '', { slug: 'kiosk-12', view: 'shop' }],
    ['/s/kiosk-12/menu', '', '', { slug: 'kiosk-12', view: 'shop' }],
    ['/s/kiosk-12/basket/', '', '', { slug: 'kiosk-12', view: 'basket' }],
    ['/s/kiosk-12/basket/x', '', '', { slug: 'kiosk-12', view: 'shop' }],
    ['/s/kiosk-12/details', '', '', { view: 'details' }],
    ['/s/kiosk-12/sent/', '', '', { view: 'shop', code: null }],
    ['/s/kiosk-12/sent/A%20B/', '', '', { view: 'sent', code: 'A B' }],
    ['/s/kiosk-12/sent/A/B', '', '', { view: 'shop' }],
    ['/s/kiosk-12/sent/%E0%A4%A', '', '', { view: 'sent', code: '%E0%A4%A' }],
    ['/', '#s/kiosk-12/order/K7', '', { slug: 'kiosk-12', view: 'order', code: 'K7' }],
    ['/', '#/s/kiosk-12/order/K7', '', { slug: 'kiosk-12', view: 'order', code: 'K7' }],
    ['/s/corner', '#/s/other/basket', '', { slug: 'corner', view: 'shop' }],
    ['/s/kiosk-12', '', '?order=K7', { view: 'shop', legacyOrderCode: 'K7' }],
    ['/s/kiosk-12/basket', '', '?order=K7', { view: 'basket', legacyOrderCode: null }],
    ['/s/corner.shop', '', '', { slug: 'corner', view: 'shop' }],
  ])('%s %s %s', (path, hash, search, expected) => {
    expect(parseStorefrontAddress(path, hash, search)).toMatchObject(expected as object);
  });

  test.each([['/', '#/x/kiosk-12'], ['/', '#sales'], ['/shop/s/x', ''], ['/s/', ''], ['/', '#/s/<script>']])('%s%s is no storefront address', (path, hash) => {
    expect(parseStorefrontAddress(path, hash, '')).toBeNull();
    expect(currentStorefrontSlug({ pathname: path, hash })).toBeNull();
  });
});

describe('writing an address', () => {
  test.each<['path' | 'hash', 'shop' | 'basket' | 'details' | 'sent' | 'order', string | null, string]>([
    ['path', 'shop', null, '/s/kiosk-12'],
    ['hash', 'shop', null, '#/s/kiosk-12'],
    ['path', 'basket', null, '/s/kiosk-12/basket'],
    ['hash', 'details', null, '#/s/kiosk-12/details'],
    ['path', 'sent', 'A/B', '/s/kiosk-12/sent/A%2FB'],
    ['hash', 'order', 'K 7', '#/s/kiosk-12/order/K%207'],
  ])('%s mode, %s %s → %s', (mode, view, code, address) => {
    expect(storefrontAddressFor('kiosk-12', mode, view, code)).toBe(address);
  });

  test('a code with a slash comes back as written', () => {
    const address = storefrontAddressFor('kiosk-12', 'path', 'sent', 'A/B');
    expect(parseStorefrontAddress(address, '', '')).toMatchObject({ view: 'sent', code: 'A/B' });
  });
});

describe('tracking links and tokens', () => {
  const token = 'ABCDEF0123456789abcdef0123456789';
  test('a link without a token is the bare path; with one its token reads back in lower case', () => {
    expect(buildTrackingLink('https://x.test', 'kiosk', 'K7')).toBe('https://x.test/s/kiosk/order/K7');
    const link = buildTrackingLink('https://x.test', 'kiosk', 'K7', token)!;
    expect(readTrackingToken(link.slice(link.indexOf('#')))).toBe(token.toLowerCase());
  });
  test.each([
    [`#t=${token}`, token.toLowerCase()],
    [`#x=1&token=${token}`, token.toLowerCase()],
    [`#t=${token.slice(1)}`, null],
    [`#t=${token}0`, null],
    [`#t=${token}g`, null],
    [`#t=${token}_`, null],
    ['', null],
  ])('%s → %s', (fragment, expected) => {
    expect(readTrackingToken(fragment)).toBe(expected);
  });
  test.each([[null, 'k', 'c'], ['o', '', 'c'], ['o', 'k', '']])('no link without origin, slug or code (%s %s %s)', (o, s, c) => {
    expect(buildTrackingLink(o, s, c)).toBeNull();
  });
  test('the sign-up link carries the slug encoded', () => {
    expect(storefrontSignupLink('a b')).toBe('/#signup?ref_store=a%20b');
  });
});
