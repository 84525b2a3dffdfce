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
  /** Names the row's "more" button: "Show more categories". */
  moreLabel?: string;
  contentStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A row of chips that scrolls sideways and shows that it does: while more lies past its end, a "›"
 * button beside the row scrolls on.
 */
export function ScrollingRow({
  children,
  moreLabel = 'Show more',
  contentStyle,
  style,
  testID,
}: ScrollingRowProps) {
  const { colors } = useTheme();
  const ref = useRef<ScrollViewInstance>(null);
  // `view` is the whole row's width, arrow included: measuring the scroller, which the arrow
  // narrows, would keep the arrow up for a chip that fits once it has gone.
  const [sizes, setSizes] = useState({ view: 0, content: 0, offset: 0 });
  const moreRight = sizes.view > 0 && sizes.content - sizes.view - sizes.offset > 1;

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
    const next = Math.min(sizes.content, sizes.offset + sizes.view * 0.7);
    ref.current?.scrollTo({ x: Math.max(0, next), animated: true });
  };

  return (
    <View style={[styles.root, style]} testID={testID} onLayout={onLayout}>
      <ScrollView
        ref={ref}
        horizontal
        showsHorizontalScrollIndicator={false}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={styles.scroller}
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps="handled"
        testID={testID ? `${testID}-scroller` : undefined}
      >
        {children}
      </ScrollView>
      {/* Beside the row, never over it: a chip that just fits is not hidden behind the button. */}
      {moreRight ? (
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
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flexDirection: 'row', alignItems: 'center', gap: space.xs, minWidth: 0 },
  scroller: { flex: 1, minWidth: 0 },
  content: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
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
