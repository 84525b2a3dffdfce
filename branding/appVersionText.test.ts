/*
 * Checks the order of preference between the version sources, first with explicit sources and then
 * with the values of the mocked Expo modules.
 */
import { appVersionText } from './appVersionText';

// Jest hoists these mocks above the imports. The __esModule flag makes the default import resolve
// to the object under default.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '' } } }));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '4.5.6' }));

describe('appVersionText', () => {
  it.each([
    ['the manifest version first', { manifestVersion: '2.3.0', nativeVersion: '2.2.9' }, '2.3.0'],
    [
      'the native version without a manifest one',
      { manifestVersion: null, nativeVersion: '2.2.9' },
      '2.2.9',
    ],
    [
      'the native version over a blank manifest one',
      { manifestVersion: '  ', nativeVersion: '2.2.9' },
      '2.2.9',
    ],
    ['the built-in version when neither is known', {}, '1.0.6'],
    [
      'the built-in version when both are blank',
      { manifestVersion: '', nativeVersion: '' },
      '1.0.6',
    ],
  ])('gives %s', (_label, sources, expected) => {
    // Even the {} row replaces the default argument as a whole, so the mocked 4.5.6 cannot appear
    // in this table.
    expect(appVersionText(sources)).toBe(expected);
  });

  it('reads the manifest and the native version of the running app by default', () => {
    // The mocked manifest carries a blank version, so the native one wins.
    expect(appVersionText()).toBe('4.5.6');
  });
});
