import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { LineFlashProps } from './LineFlash';

// On a device the native driver fades it on the UI thread: nothing re-renders while it runs.
export function LineFlash({ seq, style, testID }: LineFlashProps) {
  const [light] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (seq == null) return;
    light.setValue(1);
    const fade = Animated.timing(light, { toValue: 0, duration: 900, useNativeDriver: true });
    fade.start();
    return () => fade.stop();
  }, [seq, light]);
  if (seq == null) return null;
  return <Animated.View pointerEvents="none" style={[style, { opacity: light }]} testID={testID} />;
}
