import type { IncomingMessage } from 'node:http';
import net from 'node:net';

// The address a sign-in attempt is counted against. Behind a reverse proxy every client arrives
// from the proxy, which names the client in X-Forwarded-For; that header is read only when the
// connection comes from a proxy the operator listed, since anyone else can write anything there.

export type TrustedProxies = { list: net.BlockList; empty: boolean };

function familyOf(address: string): 'ipv4' | 'ipv6' | null {
  const kind = net.isIP(address);
  return kind === 4 ? 'ipv4' : kind === 6 ? 'ipv6' : null;
}

/** A bare address from a peer address or one X-Forwarded-For entry; null when it is none. */
export function plainAddress(text: string): string | null {
  let value = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(value);
  if (bracketed) value = bracketed[1]!;
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(value)) value = value.slice(0, value.lastIndexOf(':'));
  value = value.replace(/%.*$/, '').toLowerCase();
  if (value.startsWith('::ffff:') && net.isIPv4(value.slice(7))) value = value.slice(7);
  return familyOf(value) ? value : null;
}

/** "10.0.0.1, 10.1.0.0/16, fd00::/8": the proxies whose X-Forwarded-For is believed. */
export function parseTrustedProxies(text: string | undefined): TrustedProxies {
  const list = new net.BlockList();
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [base, prefix, extra] = entry.split('/');
    const address = plainAddress(base ?? '');
    const family = address ? familyOf(address) : null;
    const bits = prefix === undefined ? null : Number(prefix);
    const widest = family === 'ipv4' ? 32 : 128;
    if (
      !address ||
      !family ||
      extra !== undefined ||
      (bits !== null && (!Number.isInteger(bits) || bits < 0 || bits > widest))
    ) {
      throw new Error(
        `POS_TRUSTED_PROXIES: "${entry}" is not an IP address or a network such as 10.0.0.0/8`,
      );
    }
    if (bits === null) list.addAddress(address, family);
    else list.addSubnet(address, bits, family);
  }
  return { list, empty: entries.length === 0 };
}

function trusted(proxies: TrustedProxies, address: string): boolean {
  const family = familyOf(address);
  return family !== null && proxies.list.check(address, family);
}

/**
 * The client's address: the connection's peer, or, when the peer is a trusted proxy, the nearest
 * address in X-Forwarded-For that is not itself a trusted proxy (read from the right, where each
 * proxy appends; what the client wrote further left is not believed).
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  proxies: TrustedProxies,
): string {
  let client = plainAddress(peer ?? '') ?? 'unknown';
  if (proxies.empty || !trusted(proxies, client) || forwardedFor === undefined) return client;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainAddress(hops[i]!);
    // A malformed entry: the proxy that passed it on is the last address known for sure.
    if (!hop) return client;
    client = hop;
    if (!trusted(proxies, hop)) return hop;
  }
  return client;
}

export function requestAddress(req: IncomingMessage, proxies: TrustedProxies): string {
  return clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], proxies);
}

/**
 * The address a count is kept for: an IPv6 client is counted by its /64 network, which one
 * household or shop usually gets whole, so that stepping through it does not give fresh counts.
 */
export function throttledAddress(address: string): string {
  if (familyOf(address) !== 'ipv6') return address;
  const groups = expandIpv6(address.toLowerCase());
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : address;
}

function expandIpv6(address: string): string[] | null {
  const [head, tail, extra] = address.split('::');
  if (extra !== undefined) return null;
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  if (right.some((group) => group.includes('.')) || left.some((group) => group.includes('.')))
    return null; // an embedded IPv4 tail: counted as written
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  const groups = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
  return groups.map((group) => group.replace(/^0+(?=.)/, ''));
}
