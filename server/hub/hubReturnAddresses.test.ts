/*
 * Checks how a setting string becomes a list of web origins, and how the addresses a sign-in code
 * may go to are built from the server's origin and the extra ones.
 */
import { parseOriginList } from '../http/webOrigins.ts';
import { hubReturnAddresses } from './hubReturnAddresses.ts';

describe('hub return addresses', () => {
  it('reads web origins from the setting and drops what is not one', () => {
    expect(
      parseOriginList(
        ' http://localhost:8081/ , junk, https://pos.example.com/some/path,ftp://x.test,',
      ),
    ).toEqual(['http://localhost:8081', 'https://pos.example.com']);
    expect(parseOriginList(undefined)).toEqual([]);
  });

  it('allows the deep link and "/login" on the server’s origin and each extra one, once each', () => {
    // The second extra repeats the public origin, so three origins give two "/login" addresses
    // after the deep link.
    expect(
      hubReturnAddresses('http://127.0.0.1:8787', [
        'http://localhost:8787',
        'http://127.0.0.1:8787',
      ]),
    ).toEqual([
      'kestrio-register://login',
      'http://127.0.0.1:8787/login',
      'http://localhost:8787/login',
    ]);
  });
});
