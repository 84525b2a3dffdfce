/*
 * Turns a list of readiness flags into a percentage that climbs smoothly, a label, and a settled
 * signal. The flags set a target, an interval moves the displayed number towards it, and a second
 * timer reports settled once 100 has been held for a moment.
 */
import { useEffect, useState } from 'react';

export type BootProgress = { percent: number; settled: boolean; label: string };

export const BOOT_TICK_MS = 45;
export const BOOT_SETTLE_MS = 180;
export const START_PERCENT = 4;

export function bootTarget(flags: readonly boolean[]): number {
  const readyCount = flags.filter(Boolean).length;
  if (flags.length > 0 && readyCount === flags.length) return 100;
  // An empty list counts as one unready flag, which avoids 0 / 0 and gives 8.
  const n = Math.max(1, flags.length);
  return Math.min(90, Math.floor(8 + (readyCount / n) * 82 + 0.5));
}

/** One 45 ms step of the displayed counter. */
export function nextBootValue(d: number, target: number, allReady: boolean): number {
  if (d >= target) {
    // A slow creep past the target shows life while something is still loading.
    return !allReady && d < target + 6 && d < 94 ? d + 1 : d;
  }
  // Steps shrink near the target: a gap of 13 moves 3, 12 moves 2, 4 moves 1.
  const gap = target - d;
  const step = gap > 12 ? 3 : gap > 4 ? 2 : 1;
  return Math.min(target, d + step);
}

export function bootLabel(flags: readonly boolean[]): string {
  if (flags.length > 0 && flags.every(Boolean)) return 'Almost ready…';
  // A missing first flag counts as loading, a missing second one as ready.
  const brandingReady = flags[0] ?? false;
  const authReady = flags[1] ?? true;
  if (brandingReady) return authReady ? 'Finishing up…' : 'Loading your account…';
  return 'Loading store settings…';
}

export function useBootProgress(flags: readonly boolean[]): BootProgress {
  const allReady = flags.length > 0 && flags.every(Boolean);
  const target = bootTarget(flags);
  const [displayed, setDisplayed] = useState(START_PERCENT);
  // Which (readiness, value) pair the settle timer last completed for; settled only while it still holds.
  const [settledFor, setSettledFor] = useState<string | null>(null);
  const canSettle = allReady && displayed >= 100;
  // If readiness or the number changes, the key no longer matches and an earlier settling stops
  // counting.
  const settleKey = `${allReady}:${displayed}`;

  useEffect(() => {
    const timer = setInterval(() => {
      setDisplayed((d) => nextBootValue(d, target, allReady));
    }, BOOT_TICK_MS);
    return () => clearInterval(timer);
  }, [target, allReady]);

  useEffect(() => {
    if (!canSettle) return;
    const timer = setTimeout(() => setSettledFor(settleKey), BOOT_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [canSettle, settleKey]);

  return {
    percent: Math.min(100, displayed),
    settled: canSettle && settledFor === settleKey,
    label: bootLabel(flags),
  };
}
