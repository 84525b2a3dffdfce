import type { PressableStateCallbackType, ViewStyle } from 'react-native';

import type { ThemeColors } from './theme';

/** Browsers also report keyboard focus to a pressable's style; devices report presses only. */
export type InteractionState = PressableStateCallbackType & { focused?: boolean };

/** A ring in the body text colour: it contrasts with the screen in both themes. */
export function focusRing(colors: ThemeColors, state: InteractionState): ViewStyle | null {
  return state.focused
    ? { outlineColor: colors.text, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 }
    : null;
}
