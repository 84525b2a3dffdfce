/*
 * Shows a row of welcome slides that can be swiped or stepped through with a button, and calls
 * `onComplete` when the user skips or reaches the end. The index in `current` decides which dot is
 * wide, which slide screen readers can reach and whether the footer offers Next or Sign in. Two
 * paths change it: a swipe that comes to rest, and the Next button. Both rely on the same page
 * width, which is the window's until the carousel has been laid out and its own from then on.
 */
import { useContext, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Button } from '../ui/Button';
import { useTheme } from '../ui/ThemeProvider';
import { radius, space, typeScale } from '../ui/tokens';
import { LoginBrandMark } from './LoginBrandMark';
import { slideAtOffset, WELCOME_SLIDES } from './welcomeSlideTexts';

/**
 * Both Skip and Sign in call `onComplete` without arguments, so the parent cannot tell which one
 * was pressed.
 */
export type WelcomeSlidesProps = {
  displayName: string;
  logoUrl: string | null;
  onComplete: () => void;
};

/**
 * Limits the text column only; the slide around it keeps the full page width, which paging depends
 * on.
 */
const SLIDE_MAX_WIDTH = 560;

export function WelcomeSlides({ displayName, logoUrl, onComplete }: WelcomeSlidesProps) {
  const { colors } = useTheme();
  // Stands in for the carousel's size on the first render, before `onLayout` has reported
  // anything.
  const window = useWindowDimensions();
  // The carousel's own width: safe-area insets make it narrower than the window.
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  // One page of the carousel. Slide width, scroll target and the offset-to-slide conversion must
  // share this value, or slides would come to rest out of line with the dots.
  const width = measured?.width ?? window.width;
  const [current, setCurrent] = useState(0);
  const scroller = useRef<ScrollViewInstance>(null);
  const count = WELCOME_SLIDES.length;
  // With three slides this holds at index 2. Using >= means that an empty list would count as
  // finished as well, leaving a button that leads on.
  const last = current >= count - 1;
  // Read from the context directly because it gives null without a provider, which the `?? 0`
  // fallbacks below turn into no padding; the library's `useSafeAreaInsets` hook would throw
  // instead.
  const insets = useContext(SafeAreaInsetsContext);

  // Runs when a swipe has settled, so the dots and the footer button follow the resting slide and
  // not each frame of the movement.
  const onRest = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    setCurrent(slideAtOffset(event.nativeEvent.contentOffset.x, width, count));
  };
  const next = (): void => {
    // Capped at the last index: with three slides, index 2 stays at 2 instead of becoming 3.
    const target = Math.min(count - 1, current + 1);
    // With pages 400 wide, going from slide 0 to slide 1 scrolls to x = 400.
    scroller.current?.scrollTo({ x: target * width, y: 0, animated: true });
    // Set at once instead of waiting for the scroll to settle, so the step does not depend on a
    // momentum event, and a quick second tap after the re-render counts from the new slide.
    setCurrent(target);
  };

  return (
    <View
      style={[
        styles.root,
        {
          backgroundColor: colors.bg,
          paddingTop: insets?.top ?? 0,
          paddingBottom: insets?.bottom ?? 0,
          paddingLeft: insets?.left ?? 0,
          paddingRight: insets?.right ?? 0,
        },
      ]}
    >
      <View style={styles.topBar}>
        <LoginBrandMark displayName={displayName} logoUrl={logoUrl} size={40} />
        <Text numberOfLines={1} style={[styles.name, { color: colors.text }]}>
          {displayName}
        </Text>
        <Button label="Skip" variant="ghost" onPress={onComplete} />
      </View>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        // Reachable from the keyboard, so arrow keys can page the slides on the web too.
        focusable
        accessibilityLabel="Welcome slides"
        onMomentumScrollEnd={onRest}
        onLayout={(event) => {
          // Layout is reported again when the carousel changes size, for example on rotation, so
          // the page width follows.
          const { width: w, height: h } = event.nativeEvent.layout;
          // The height becomes each slide's `minHeight`, which gives `justifyContent` room to
          // centre the text vertically. Until the first report it is undefined and a slide is as
          // tall as its content asks.
          setMeasured({ width: w, height: h });
        }}
        style={styles.carousel}
      >
        {WELCOME_SLIDES.map((slide, index) => (
          <View
            key={slide.badge}
            style={[styles.slide, { width, minHeight: measured?.height }]}
            accessibilityElementsHidden={index !== current}
            importantForAccessibility={index === current ? 'auto' : 'no-hide-descendants'}
          >
            <View style={styles.slideBody}>
              <View style={[styles.badge, { backgroundColor: colors.bgSoft }]}>
                <Text style={[styles.badgeText, { color: colors.accent }]}>{slide.badge}</Text>
              </View>
              <Text style={[styles.eyebrow, { color: colors.accent }]}>{slide.eyebrow}</Text>
              <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
                {slide.title}
              </Text>
              <Text style={[styles.body, { color: colors.textMuted }]}>{slide.body}</Text>
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Slide ${current + 1} of ${count}`}
          style={styles.dots}
        >
          {WELCOME_SLIDES.map((slide, index) => (
            <View
              key={slide.badge}
              style={[
                styles.dot,
                index === current
                  ? { width: 28, backgroundColor: colors.accent }
                  : { backgroundColor: colors.border },
              ]}
            />
          ))}
        </View>
        {last ? (
          <Button
            label="Sign in"
            accessibilityLabel="Continue to sign in"
            size="large"
            onPress={onComplete}
          />
        ) : (
          <Button label="Next" accessibilityLabel="Next slide" size="large" onPress={next} />
        )}
      </View>
    </View>
  );
}

/**
 * The current dot gets width 28 from an inline style placed after `dot`, which overrides the 10
 * set here; the height stays 10, so it turns into a pill.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  name: { ...typeScale.label, flex: 1 },
  carousel: { flex: 1 },
  slide: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: space.xl },
  slideBody: { width: '100%', maxWidth: SLIDE_MAX_WIDTH, gap: space.md },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
  },
  badgeText: { ...typeScale.label, fontVariant: ['tabular-nums'] },
  eyebrow: { ...typeScale.caption, fontWeight: '700', letterSpacing: 1.5 },
  title: { ...typeScale.titleLarge, fontSize: 32, lineHeight: 38 },
  body: { ...typeScale.bodyLarge },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.lg,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
  },
  dots: { flexDirection: 'row', gap: space.sm, alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: radius.pill },
});
