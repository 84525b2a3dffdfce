/*
 * Checks the device form of the haptics against a mocked expo-haptics: each kind of feedback
 * reaches its own call, and a failing module never disturbs the caller.
 */
import * as Haptics from 'expo-haptics';

import { haptics } from './haptics';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success' },
  impactAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
}));

describe('haptics on a device', () => {
  it('plays the three kinds of feedback', () => {
    haptics.light();
    haptics.selection();
    haptics.success();
    expect(Haptics.impactAsync).toHaveBeenCalledWith('light');
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
  });

  // The two failures take different paths: a rejected promise is caught by `.catch`, while a
  // synchronous throw happens before there is a promise and needs the surrounding `try`.
  it.each([
    ['rejects', () => Promise.reject(new Error('no vibrator'))],
    [
      'throws',
      () => {
        throw new Error('native module missing');
      },
    ],
  ])('stays quiet when the haptics module %s', async (_label, failure) => {
    jest.mocked(Haptics.impactAsync).mockImplementationOnce(failure);
    expect(() => haptics.light()).not.toThrow();
    // A rejection left unhandled would fail the test run here.
    await Promise.resolve();
  });
});
