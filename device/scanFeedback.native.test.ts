/*
 * Runs the native scan feedback against a fake expo-audio whose players are numbered in the order
 * they are made. Each call to play() logs its player's number, so the log shows which sound was
 * heard and whether a player was reused.
 */
import { createAudioPlayer } from 'expo-audio';

import { playScanFeedback } from './scanFeedback';

const played: number[] = [];
let players = 0;

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => {
    const player = (players += 1);
    // seekTo has to return a promise: playScanFeedback chains catch on it before it calls play.
    return {
      seekTo: jest.fn(async () => undefined),
      play: jest.fn(() => {
        played.push(player);
      }),
    };
  }),
}));

describe('scan feedback on a device', () => {
  it('plays one sound for a good scan and another for a refusal', () => {
    playScanFeedback('accepted');
    playScanFeedback('refused');
    playScanFeedback('accepted');
    // One player per sound, made once and replayed.
    expect(createAudioPlayer).toHaveBeenCalledTimes(2);
    expect(played).toHaveLength(3);
    // The three calls log players 1, 2, 1.
    expect(played[0]).toBe(played[2]);
    expect(played[0]).not.toBe(played[1]);
  });

  it('never fails a scan when the device has no audio', () => {
    jest.mocked(createAudioPlayer).mockImplementation(() => {
      throw new Error('no audio');
    });
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./scanFeedback') as typeof import('./scanFeedback');
      expect(() => fresh.playScanFeedback('refused')).not.toThrow();
    });
  });
});
