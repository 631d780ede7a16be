// The client's address, which every rate limit counts by. Behind a reverse
// proxy the socket's peer is the proxy, shared by every shopper and till, so
// when the peer is one of TRUSTED_PROXIES the address is read from
// X-Forwarded-For: walking from its right end (the hop the nearest proxy
// saw), past the trusted proxies, to the first address that is not one.
// Anyone else's X-Forwarded-For is ignored: a client can write any header,
// and a forged one must not earn it a new address per request.
import { BlockList, isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

/** An IPv4 address a dual-stack socket reports as `::ffff:a.b.c.d` is that IPv4 address. */
function plain(address: string): string {
  const a = address.trim();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(a);
  return mapped ? mapped[1]! : a;
}

/**
 * Reads TRUSTED_PROXIES: addresses and CIDR ranges, comma-separated. Answers
 * them written plainly, or the first entry that is neither.
 */
export function readTrustedProxies(raw: string | undefined): { proxies: string[] } | { invalid: string } {
  const proxies: string[] = [];
  for (const entry of (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    const [address = '', bits, ...more] = entry.split('/');
    const kind = isIP(plain(address));
    const max = kind === 4 ? 32 : 128;
    if (!kind || more.length > 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))) return { invalid: entry };
    proxies.push(bits === undefined ? plain(address) : `${plain(address)}/${Number(bits)}`);
  }
  return { proxies };
}

const lists = new WeakMap<readonly string[], BlockList>();

function trustedList(proxies: readonly string[]): BlockList {
  let list = lists.get(proxies);
  if (!list) {
    list = new BlockList();
    for (const entry of proxies) {
      const [address = '', bits] = entry.split('/');
      const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
      if (bits === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(bits), type);
    }
    lists.set(proxies, list);
  }
  return list;
}

function trusted(list: BlockList, address: string): boolean {
  const kind = isIP(address);
  return kind !== 0 && list.check(address, kind === 4 ? 'ipv4' : 'ipv6');
}

/** The client's address for rate limits: the socket's peer, or what trusted proxies forwarded. */
export function clientAddress(req: Pick<IncomingMessage, 'headers' | 'socket'>, settings: { trustedProxies: readonly string[] }): string {
  const peer = plain(req.socket.remoteAddress ?? '') || 'unknown';
  if (settings.trustedProxies.length === 0) return peer;
  const list = trustedList(settings.trustedProxies);
  if (!trusted(list, peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map(plain).filter(Boolean);
  let address = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    // what is not an address was not written by a proxy: the last hop known stands
    if (!isIP(hop)) return address;
    address = hop;
    if (!trusted(list, hop)) return hop;
  }
  return address;
}
