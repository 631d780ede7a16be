// The address every rate limit counts by: the socket's peer, unless that peer
// is a trusted proxy, when it is the rightmost forwarded hop that is not one.
import { describe, expect, test } from 'vitest';
import { clientAddress, readTrustedProxies } from './client-address.js';
import { readSettings, SettingsError } from './settings.js';

/**
 * Builds just the two parts of a request that these tests set, the socket's peer and the forwarded
 * header; the cast to never lets so partial an object pass as the full parameter type. Without a
 * forwarded value the header key is absent altogether, and an array stands for a header sent more
 * than once.
 */
function request(peer: string, forwarded?: string | string[]) {
  return { socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } } as never;
}

function proxies(raw: string): string[] {
  const read = readTrustedProxies(raw);
  // A mistyped range in the table throws here with the parser's own message, so that row fails for
  // its real cause and not on a wrong address.
  if ('invalid' in read) throw new Error(read.invalid);
  return read.proxies;
}

describe('the client address', () => {
  test.each<[string, string, string, string | string[] | undefined, string]>([
    ['no proxy trusted: the peer, whatever it forwards', '', '203.0.113.5', '198.51.100.7', '203.0.113.5'],
    ['a peer that is not a trusted proxy: its forwarded header is ignored', '10.0.0.1', '203.0.113.5', '198.51.100.7', '203.0.113.5'],
    ['a trusted proxy: the address it saw', '10.0.0.1', '10.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['a trusted proxy: what the client wrote before it is not believed', '10.0.0.1', '10.0.0.1', '1.2.3.4, 198.51.100.7', '198.51.100.7'],
    ['two trusted proxies in a range: the first hop outside them', '10.0.0.0/8', '10.0.0.1', '1.2.3.4, 198.51.100.7, 10.1.2.3', '198.51.100.7'],
    ['the header sent twice counts as one list', '10.0.0.1', '10.0.0.1', ['1.2.3.4', '198.51.100.7'], '198.51.100.7'],
    ['a trusted proxy that forwarded nothing: the proxy', '10.0.0.1', '10.0.0.1', undefined, '10.0.0.1'],
    ['every hop trusted: the farthest', '10.0.0.0/8', '10.0.0.1', '10.9.9.9, 10.0.0.2', '10.9.9.9'],
    ['a hop that is no address: the last trusted hop before it', '10.0.0.0/8', '10.0.0.1', '198.51.100.7, not-an-address, 10.0.0.2', '10.0.0.2'],
    ['an IPv4 peer on a dual-stack socket matches its IPv4 range', '127.0.0.1', '::ffff:127.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['an IPv6 proxy range and an IPv6 client', 'fd00::/8', 'fd00::1', '2001:db8::5', '2001:db8::5'],
    ['the peer as a dual-stack socket writes an IPv4 address', '', '::ffff:203.0.113.5', undefined, '203.0.113.5'],
  ])('%s', (_name, trusted, peer, forwarded, expected) => {
    expect(clientAddress(request(peer, forwarded), { trustedProxies: proxies(trusted) })).toBe(expected);
  });
});

describe('the TRUSTED_PROXIES setting', () => {
  test('is empty unless set, and lists addresses and ranges written plainly', () => {
    expect(readSettings({}, { dataDir: ':memory:' }).trustedProxies).toEqual([]);
    expect(readSettings({ TRUSTED_PROXIES: ' 10.0.0.1 , 172.16.0.0/12,::ffff:192.168.1.1, fd00::/8' }, { dataDir: ':memory:' }).trustedProxies).toEqual([
      '10.0.0.1',
      '172.16.0.0/12',
      '192.168.1.1',
      'fd00::/8',
    ]);
  });

  // A host name, prefixes past 32 bits for IPv4 and 128 for IPv6, a second slash, and a prefix
  // that is no number.
  test.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/2', 'fd00::/129', '10.0.0.0/x'])('refuses %s by its name at start', (raw) => {
    expect(() => readSettings({ TRUSTED_PROXIES: raw }, { dataDir: ':memory:' })).toThrow(SettingsError);
    // The error must also name the variable, so whoever starts the server knows which setting to
    // correct.
    expect(() => readSettings({ TRUSTED_PROXIES: raw }, { dataDir: ':memory:' })).toThrow(/TRUSTED_PROXIES/);
  });
});
