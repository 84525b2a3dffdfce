import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type LineFlashProps = {
  /** Each new value lights the flash once; null shows nothing. */
  seq: number | null;
  style: StyleProp<ViewStyle>;
  testID?: string;
};

// The web form: a CSS animation, so the browser fades it with no script running per frame.
// A new `seq` mounts a new element, which plays the animation again.
export function LineFlash({ seq, style, testID }: LineFlashProps) {
  if (seq == null) return null;
  return <View key={seq} pointerEvents="none" style={[style, styles.fade]} testID={testID} />;
}

const styles = StyleSheet.create({
  fade: {
    opacity: 0,
    // Read by the web renderer; devices use the native form of this component.
    ...({
      animationKeyframes: [
        { '0%': { opacity: 1 }, '60%': { opacity: 0.8 }, '100%': { opacity: 0 } },
      ],
      animationDuration: '900ms',
      animationTimingFunction: 'ease-out',
    } as ViewStyle),
  },
});
