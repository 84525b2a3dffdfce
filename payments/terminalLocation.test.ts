/*
 * Runs the location picker through a table of token, store and build values, expecting the first
 * that is not blank, trimmed: '  ', '\t' and '  tml_build ' give 'tml_build', and all blank gives
 * null.
 */
import { resolveTerminalLocationId } from './terminalLocation';

describe('resolveTerminalLocationId', () => {
  it.each([
    ['token wins over store and build', 'tml_token', 'tml_store', 'tml_build', 'tml_token'],
    ['store default when the token has none', null, 'tml_store', 'tml_build', 'tml_store'],
    ['build location after two blanks, trimmed', '  ', '\t', '  tml_build ', 'tml_build'],
    ['token value trimmed', ' tml_token\n', 'tml_store', '', 'tml_token'],
    ['none when all are blank or absent', undefined, '   ', '', null],
  ])('%s', (_case, token, store, build, expected) => {
    expect(resolveTerminalLocationId(token, store, build)).toBe(expected);
  });
});
