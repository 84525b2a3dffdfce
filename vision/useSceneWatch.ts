import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import type { CameraCapture } from '../device/camera';
import { averageHashFromJpegBytes } from './averageHash';
import { jpegBytesFromBase64 } from './jpegBase64';
import { SceneChangeGate } from './sceneChangeGate';

/** Period of the sampling timer. */
export const SCENE_SAMPLE_MS = 420;
/** Consecutive "motion" verdicts after which a frame is sent anyway. */
export const SCENE_MOTION_STREAK_LIMIT = 8;
/** Least time since the last sent frame for such a forced send. */
export const SCENE_FORCED_SEND_GAP_MS = 8000;
export const SCENE_CAPTURE_QUALITY = 0.65;

export type SettledFrame = { dataUrl: string; hash: Uint8Array };

export type SceneWatchInput = {
  cameraRef: RefObject<CameraCapture | null>;
  enabled: boolean;
  onSettledNew: (frame: SettledFrame) => void;
};

export type SceneWatch = {
  /** Next frame becomes the new baseline. */
  reset: () => void;
  /** Captures at once and hands the frame over whatever the gate says. */
  scanNow: () => Promise<void>;
  markSent: (hash: Uint8Array) => void;
};

/**
 * Samples the camera while enabled and hands over one frame per new scene that has come to
 * rest. The gate outlives pauses, so watching resumes where it left off.
 */
export function useSceneWatch({ cameraRef, enabled, onSettledNew }: SceneWatchInput): SceneWatch {
  const [gate] = useState(() => new SceneChangeGate());
  const handler = useRef(onSettledNew);
  useEffect(() => {
    handler.current = onSettledNew;
  }, [onSettledNew]);
  const inFlight = useRef(false);
  const motionStreak = useRef(0);
  const lastSentAt = useRef(0);

  const tick = useCallback(
    async (manual: boolean) => {
      // Ticks are dropped, never queued, while a capture is out.
      if (inFlight.current) return;
      const camera = cameraRef.current;
      if (!camera) return;
      inFlight.current = true;
      try {
        const base64 = await camera.takePicture({ quality: SCENE_CAPTURE_QUALITY });
        if (!base64) return;
        const hash = averageHashFromJpegBytes(jpegBytesFromBase64(base64));
        const now = Date.now();
        const verdict = gate.observe(hash, now);
        motionStreak.current = verdict === 'motion' ? motionStreak.current + 1 : 0;
        const forced =
          motionStreak.current >= SCENE_MOTION_STREAK_LIMIT &&
          (lastSentAt.current === 0 || now - lastSentAt.current >= SCENE_FORCED_SEND_GAP_MS);
        if (!manual && verdict !== 'settled_new' && !forced) return;
        motionStreak.current = 0;
        lastSentAt.current = now;
        gate.markSent(hash);
        handler.current({ dataUrl: `data:image/jpeg;base64,${base64}`, hash });
      } catch {
        // A failed capture or hash: the next tick tries again.
      } finally {
        inFlight.current = false;
      }
    },
    [cameraRef, gate],
  );

  useEffect(() => {
    if (!enabled) return;
    const timer = setInterval(() => void tick(false), SCENE_SAMPLE_MS);
    return () => clearInterval(timer);
  }, [enabled, tick]);

  return useMemo(
    () => ({
      reset: () => {
        gate.reset();
        motionStreak.current = 0;
        lastSentAt.current = 0;
      },
      scanNow: () => tick(true),
      markSent: (hash: Uint8Array) => gate.markSent(hash),
    }),
    [gate, tick],
  );
}
