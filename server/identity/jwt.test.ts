/*
 * Checks tokens against a fixed clock and secret, then password hashing with real scrypt runs. One
 * token signed up front is the base that most of the refused ones are cut or altered from.
 */
import { signJwt, verifyJwt } from './jwt.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

const NOW = 1_800_000_000_000;
const SECRET = 'test-secret';

describe('verifyJwt', () => {
  // The claim is in seconds and the clock in milliseconds, so this token lasts 60 seconds from
  // NOW.
  const token = signJwt({ sub: 'u1', exp: NOW / 1000 + 60 }, SECRET);

  it('accepts a token it signed until its expiry', () => {
    expect(verifyJwt(token, SECRET, NOW)).toEqual({
      ok: true,
      claims: { sub: 'u1', exp: NOW / 1000 + 60 },
    });
    // Exactly at the expiry the token is already refused, because the comparison includes
    // equality.
    expect(verifyJwt(token, SECRET, NOW + 60_000)).toEqual({ ok: false, reason: 'expired' });
  });

  // Each row expects the reason of the first check that fails: the payload that is not JSON also
  // breaks the signature, yet parsing comes earlier, so it is malformed.
  it.each([
    ['another secret', token, 'other', 'signature'],
    [
      'a changed payload',
      token.replace(
        /\.[^.]+\./,
        `.${Buffer.from('{"sub":"u2","exp":9999999999}').toString('base64url')}.`,
      ),
      SECRET,
      'signature',
    ],
    ['no exp', signJwt({ sub: 'u1' }, SECRET), SECRET, 'expired'],
    ['two parts', token.split('.').slice(0, 2).join('.'), SECRET, 'malformed'],
    [
      'alg none',
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${token.split('.')[1]}.x`,
      SECRET,
      'malformed',
    ],
    [
      'a payload that is not JSON',
      `${token.split('.')[0]}.${Buffer.from('nope').toString('base64url')}.${token.split('.')[2]}`,
      SECRET,
      'malformed',
    ],
  ])('refuses %s', (_case, candidate, secret, reason) => {
    expect(verifyJwt(candidate, secret, NOW)).toEqual({ ok: false, reason });
  });
});

describe('passwords', () => {
  it('hash with a random salt and verify only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('pw-1'), hashPassword('pw-1')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('pw-1');
    await expect(verifyPassword('pw-1', a)).resolves.toBe(true);
    await expect(verifyPassword('pw-2', a)).resolves.toBe(false);
    await expect(verifyPassword('pw-1', null)).resolves.toBe(false);
    // A string without the six parts is refused before any hashing.
    await expect(verifyPassword('pw-1', 'plain-text')).resolves.toBe(false);
  });
});
