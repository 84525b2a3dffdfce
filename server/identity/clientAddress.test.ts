/*
 * Runs the address functions on plain strings, with no server or socket involved. The table for
 * clientAddress shares one parsed proxy list, while the later blocks parse their own setting or
 * need none.
 */
import { clientAddress, parseTrustedProxies, throttledAddress } from './clientAddress.ts';

describe('the client address', () => {
  const proxies = parseTrustedProxies('10.0.0.1, 10.1.0.0/16, fd00::/8');

  it.each([
    ['a direct client', '198.51.100.7', undefined, '198.51.100.7'],
    ['a client that writes its own header', '198.51.100.7', '203.0.113.9', '198.51.100.7'],
    ['an IPv4 peer on a dual-stack socket', '::ffff:198.51.100.7', '203.0.113.9', '198.51.100.7'],
    ['a client behind a listed proxy', '10.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a listed proxy behind another', '10.0.0.1', '203.0.113.9, 10.1.4.4', '203.0.113.9'],
    [
      'a made-up address left of the real client',
      '10.0.0.1',
      '1.1.1.1, 203.0.113.9',
      '203.0.113.9',
    ],
    ['a header repeated', '10.0.0.1', ['1.1.1.1', '203.0.113.9'], '203.0.113.9'],
    ['an address with its port', '10.0.0.1', '203.0.113.9:4711', '203.0.113.9'],
    ['an IPv6 client in brackets', 'fd12::1', '[2001:db8::5]:443', '2001:db8::5'],
    ['a malformed entry', '10.0.0.1', 'not-an-address', '10.0.0.1'],
    [
      'a malformed entry behind a listed proxy',
      '10.0.0.1',
      '203.0.113.9, junk, 10.1.0.3',
      '10.1.0.3',
    ],
    ['only listed proxies', '10.0.0.1', '10.1.0.9', '10.1.0.9'],
  ])('is right for %s', (_, peer, header, expected) => {
    expect(clientAddress(peer, header, proxies)).toBe(expected);
  });

  it('believes no header when no proxy is listed', () => {
    expect(clientAddress('10.0.0.1', '203.0.113.9', parseTrustedProxies(undefined))).toBe(
      '10.0.0.1',
    );
  });

  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/2', '::1/129'])(
    'refuses to start with the proxy setting %s',
    (entry) => {
      expect(() => parseTrustedProxies(entry)).toThrow(/POS_TRUSTED_PROXIES: ".*" is not an IP/);
    },
  );

  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, counted) => {
    // 2001:db8:1:2::9 has five written groups, so three zeros fill the gap before the first four
    // are kept.
    expect(throttledAddress(address)).toBe(counted);
  });
});
