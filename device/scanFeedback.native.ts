import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import type { ScanFeedbackKind } from './scanFeedback';

export type { ScanFeedbackKind } from './scanFeedback';

// On a device the same two sounds play from short recordings; the lane adds its own haptics.
const SOUNDS: Record<ScanFeedbackKind, number> = {
  accepted: require('./sounds/scan-accepted.wav'),
  refused: require('./sounds/scan-refused.wav'),
};

const players = new Map<ScanFeedbackKind, AudioPlayer | null>();

function playerFor(kind: ScanFeedbackKind): AudioPlayer | null {
  if (!players.has(kind)) {
    try {
      players.set(kind, createAudioPlayer(SOUNDS[kind]));
    } catch {
      players.set(kind, null);
    }
  }
  return players.get(kind) ?? null;
}

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Feedback only: a device without audio output must never fail a sale.
  }
}

export function playScanFeedback(kind: ScanFeedbackKind): void {
  const player = playerFor(kind);
  if (!player) return;
  quietly(() => {
    // Rewinding restarts a tone still playing from the scan before.
    player.seekTo(0).catch(() => undefined);
    player.play();
  });
}
