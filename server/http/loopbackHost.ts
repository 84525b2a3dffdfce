import dns from 'node:dns/promises';
import net from 'node:net';

export function isLoopbackAddress(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(plain)) return plain.startsWith('127.');
  if (net.isIPv6(plain)) return plain === '::1';
  return false;
}

/**
 * True when every address the host name stands for is a loopback one; "0.0.0.0", "::" and
 * names that cannot be resolved are not.
 */
export async function isLoopbackHost(host: string): Promise<boolean> {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (net.isIP(bare)) return isLoopbackAddress(bare);
  try {
    const found = await dns.lookup(bare, { all: true });
    return found.length > 0 && found.every((entry) => isLoopbackAddress(entry.address));
  } catch {
    return false;
  }
}
