import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { resolveRegisterLayout, type RegisterLayout } from './registerLayout';

/** The register layout for the current window; follows rotation, folding and split screen. */
export function useRegisterLayout(): RegisterLayout {
  const { width, height } = useWindowDimensions();
  return useMemo(() => resolveRegisterLayout(width, height), [width, height]);
}
