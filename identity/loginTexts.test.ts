/*
 * Checks the sign-in card's subtitle, made from the store's tagline, and its error text, made from
 * a failure and the typed password. Both trim before testing for blank text and then fall back to
 * a fixed sentence.
 */
import {
  BLANK_TAGLINE_SUBTITLE,
  loginSubtitle,
  signInErrorText,
  SIGN_IN_FAILED,
} from './loginTexts';

describe('sign-in card texts', () => {
  it.each<[string | null | undefined, string]>([
    ['Fresh goods, friendly checkout.', 'Fresh goods, friendly checkout.'],
    ['  Open late  ', 'Open late'],
    ['   ', BLANK_TAGLINE_SUBTITLE],
    ['', BLANK_TAGLINE_SUBTITLE],
    [null, BLANK_TAGLINE_SUBTITLE],
  ])('tagline %p gives the subtitle %p', (tagline, subtitle) => {
    expect(loginSubtitle(tagline)).toBe(subtitle);
  });

  // The columns are label, failure, password and shown text. A message is hidden when, once
  // trimmed, it equals the password, or when the password stands between matching quotes, straight
  // or curly. In 'Invalid login credentials' the word 'login' has no quotes around it, so the
  // message stays readable.
  it.each<[string, unknown, string, string]>([
    [
      'the service’s message',
      new Error('Invalid login credentials'),
      'hunter22',
      'Invalid login credentials',
    ],
    [
      'a message that quotes the password',
      new Error("Password 'hunter22' is wrong"),
      'hunter22',
      SIGN_IN_FAILED,
    ],
    ['the password alone', new Error(' hunter22 '), 'hunter22', SIGN_IN_FAILED],
    ['the password in “quotes”', new Error('Bad “hunter22”'), 'hunter22', SIGN_IN_FAILED],
    ...['in', 'login', 'Invalid', 'credentials'].map<[string, unknown, string, string]>(
      (password) => [
        `a password (${password}) that is part of the service's words`,
        new Error('Invalid login credentials'),
        password,
        'Invalid login credentials',
      ],
    ),
    ['a failure without text', {}, 'hunter22', SIGN_IN_FAILED],
    ['a blank message', new Error('  '), 'hunter22', SIGN_IN_FAILED],
    [
      'an empty password with a message',
      new Error('Invalid login credentials'),
      '',
      'Invalid login credentials',
    ],
  ])('%s', (_label, failure, password, shown) => {
    expect(signInErrorText(failure, password)).toBe(shown);
  });
});
