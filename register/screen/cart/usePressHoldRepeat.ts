import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { HOLD_DELAY_MS, HOLD_REPEAT_MS } from './holdRepeatTiming';

export type PressHoldRepeat = {
  onPress: () => void;
  onLongPress: () => void;
  onPressOut: () => void;
  delayLongPress: number;
};

type Options = {
  enabled?: boolean;
  onFire: () => void;
};

/**
 * A tap fires once; a hold fires at the long press and then every repeat interval until release.
 * Always calls the latest `onFire`, so each repeat steps from the value shown at that moment.
 */
export function usePressHoldRepeat({ enabled = true, onFire }: Options): PressHoldRepeat {
  const fireRef = useRef(onFire);
  const enabledRef = useRef(enabled);
  useLayoutEffect(() => {
    fireRef.current = onFire;
    enabledRef.current = enabled;
  });
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timerRef.current != null) clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  useEffect(() => stop, [stop]);

  const onPress = useCallback(() => fireRef.current(), []);
  const onLongPress = useCallback(() => {
    if (!enabledRef.current) return;
    fireRef.current();
    stop();
    timerRef.current = setInterval(() => fireRef.current(), HOLD_REPEAT_MS);
  }, [stop]);

  return { onPress, onLongPress, onPressOut: stop, delayLongPress: HOLD_DELAY_MS };
}
