import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { focusRing, type InteractionState } from './focusRing';
import { useTheme } from './ThemeProvider';
import { MIN_TOUCH, radius, space, typeScale } from './tokens';

export type ScrollingRowProps = {
  children: ReactNode;
  /** The colour behind the row, which its edges fade into. */
  fadeColor: string;
  /** Names the row's "more" button: "Show more categories". */
  moreLabel?: string;
  contentStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// Slices of the fade, from clear to the background colour.
const FADE_STEPS = [0.2, 0.45, 0.7, 0.92];
const FADE_WIDTH = 40;

/**
 * A row of chips that scrolls sideways and shows that it does: while more lies past an edge, that
 * edge fades out, and a "›" button on the right scrolls on.
 */
export function ScrollingRow({
  children,
  fadeColor,
  moreLabel = 'Show more',
  contentStyle,
  style,
  testID,
}: ScrollingRowProps) {
  const { colors } = useTheme();
  const ref = useRef<ScrollViewInstance>(null);
  const [sizes, setSizes] = useState({ view: 0, content: 0, offset: 0 });
  const moreRight = sizes.content - sizes.view - sizes.offset > 1;
  const moreLeft = sizes.offset > 1;

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const view = Math.round(event.nativeEvent.layout.width);
    setSizes((s) => (s.view === view ? s : { ...s, view }));
  }, []);
  const onContentSizeChange = useCallback((width: number) => {
    const content = Math.round(width);
    setSizes((s) => (s.content === content ? s : { ...s, content }));
  }, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = Math.round(event.nativeEvent.contentOffset.x);
    setSizes((s) => (s.offset === offset ? s : { ...s, offset }));
  }, []);
  const scrollOn = () => {
    const next = Math.min(sizes.content - sizes.view, sizes.offset + sizes.view * 0.8);
    ref.current?.scrollTo({ x: Math.max(0, next), animated: true });
  };

  return (
    <View style={[styles.root, style]} testID={testID}>
      <ScrollView
        ref={ref}
        horizontal
        showsHorizontalScrollIndicator={false}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={32}
        contentContainerStyle={[
          styles.content,
          moreRight && styles.contentBeforeMore,
          contentStyle,
        ]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      {moreLeft ? <Fade color={fadeColor} side="left" /> : null}
      {moreRight ? (
        <View style={styles.moreSide} pointerEvents="box-none">
          <Fade color={fadeColor} side="right" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={moreLabel}
            onPress={scrollOn}
            style={(state: InteractionState) => [
              styles.more,
              { backgroundColor: colors.bgElevated, borderColor: colors.border },
              focusRing(colors, state),
            ]}
            testID={testID ? `${testID}-more` : undefined}
          >
            <Text style={[styles.moreGlyph, { color: colors.text }]}>›</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

function Fade({ color, side }: { color: string; side: 'left' | 'right' }) {
  const steps = side === 'right' ? FADE_STEPS : [...FADE_STEPS].reverse();
  return (
    <View
      pointerEvents="none"
      style={[styles.fade, side === 'right' ? styles.fadeRight : styles.fadeLeft]}
      testID={`scroll-fade-${side}`}
    >
      {steps.map((opacity) => (
        <View key={opacity} style={[styles.fadeSlice, { backgroundColor: color, opacity }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { position: 'relative', minWidth: 0 },
  content: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  // Room at the end for the "more" button, so the last chip can be scrolled clear of it.
  contentBeforeMore: { paddingRight: MIN_TOUCH + space.sm },
  moreSide: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  fade: { position: 'absolute', top: 0, bottom: 0, width: FADE_WIDTH, flexDirection: 'row' },
  fadeRight: { right: MIN_TOUCH },
  fadeLeft: { left: 0 },
  fadeSlice: { flex: 1 },
  more: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: radius.pill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreGlyph: { ...typeScale.title, lineHeight: 24 },
});
