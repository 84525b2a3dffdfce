/*
 * Draws the top row of the register: the store's brand, an optional slot for other content, and
 * the actions. The component holds no state; presses go straight to the callbacks it was given.
 * Two separate inputs shape it: the presence of inline content picks the one-line arrangement, and
 * the layout's compactChrome picks the compact one. When both apply, one-line wins for the
 * container, brand and name styles, while the hold button's short label still follows
 * compactChrome.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../ui/Button';
import { useTheme } from '../../ui/ThemeProvider';
import { radius, space, typeScale } from '../../ui/tokens';
import type { RegisterLayout } from './registerLayout';

export type RegisterHeaderProps = {
  layout: RegisterLayout;
  /**
   * With null or an empty string no image is drawn, and the name and meta text take the space.
   */
  logoUrl: string | null;
  displayName: string;
  meta: string;
  /**
   * Affects the hold button alone; Menu, Settings and Sign out stay usable whatever its value.
   */
  holdDisabled: boolean;
  showSignOut: boolean;
  onHoldNewSale: () => void;
  onSignOut: () => void;
  onOpenMenu: () => void;
  onOpenSettings: () => void;
  /**
   * Short, wide windows: one line of brand, this content (the pickup bar) and the actions, so the
   * grid keeps the height.
   */
  inline?: ReactNode;
};

export function RegisterHeader({
  layout,
  logoUrl,
  displayName,
  meta,
  holdDisabled,
  showSignOut,
  onHoldNewSale,
  onSignOut,
  onOpenMenu,
  onOpenSettings,
  inline,
}: RegisterHeaderProps) {
  const { colors } = useTheme();
  // The test is against undefined, not emptiness: passing null would still switch to the one-line
  // arrangement with an empty slot. A caller that wants the normal header must leave the prop out
  // or pass undefined.
  const oneLine = inline !== undefined;
  const compact = layout.compactChrome;
  // Compact is checked before the form, so a compact tablet layout gets the small name style, not
  // the tablet one. In the one-line arrangement this choice is bypassed and the small style is
  // used anyway.
  const nameStyle = compact
    ? styles.nameCompact
    : layout.form === 'tablet'
      ? styles.nameTablet
      : styles.name;

  // In each style list later entries override earlier ones. The actions may collect both the
  // compact and the one-line style; the gap then comes from the compact one, because the one-line
  // style sets none.
  return (
    <View
      style={[
        styles.header,
        oneLine ? styles.headerOneLine : compact ? styles.headerCompact : styles.headerWide,
        { backgroundColor: colors.bgElevated, borderBottomColor: colors.border },
      ]}
    >
      <View
        style={[
          styles.brand,
          oneLine ? styles.brandOneLine : compact ? styles.brandCompact : styles.brandWide,
        ]}
      >
        {logoUrl ? (
          <Image
            source={{ uri: logoUrl }}
            accessibilityLabel={`${displayName} logo`}
            style={[
              styles.logo,
              { width: layout.headerLogo, height: layout.headerLogo, borderColor: colors.border },
            ]}
          />
        ) : null}
        <View style={styles.brandText}>
          <Text
            accessibilityRole="header"
            style={[oneLine ? styles.nameCompact : nameStyle, { color: colors.text }]}
            numberOfLines={1}
          >
            {displayName}
          </Text>
          <Text style={[styles.meta, { color: colors.textMuted }]} numberOfLines={1}>
            {meta}
          </Text>
        </View>
      </View>
      {oneLine ? <View style={styles.inlineSlot}>{inline}</View> : null}
      <View
        style={[
          styles.actions,
          compact ? styles.actionsCompact : null,
          oneLine ? styles.actionsOneLine : null,
        ]}
      >
        <Button
          label="Menu"
          accessibilityHint="Opens the register menu"
          onPress={onOpenMenu}
          variant="secondary"
          compact
        />
        <Button
          label={compact ? 'Hold' : 'Hold sale'}
          accessibilityLabel="Hold sale"
          accessibilityHint="Parks this sale and starts a new one"
          onPress={onHoldNewSale}
          variant="secondary"
          disabled={holdDisabled}
          compact
        />
        <Button
          label="Settings"
          accessibilityHint="Opens the register settings"
          onPress={onOpenSettings}
          variant="secondary"
          compact
        />
        {showSignOut ? (
          <Button
            label="Sign out"
            onPress={onSignOut}
            variant="ghost"
            tone={{ label: colors.textMuted }}
            compact
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * In one line the actions do not shrink, so the brand and the slot absorb any shortage, each by
 * shrink factor times basis: 4 × 190 = 760 against 1 × 320. If 54 points are missing, the brand
 * loses 38 and becomes 152, and the slot loses 16 and becomes 304. The brand stops at 120; after
 * that the slot takes the rest. Spare width goes to the slot, since the brand does not grow.
 */
const styles = StyleSheet.create({
  header: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    gap: space.sm,
  },
  headerWide: { flexDirection: 'row', alignItems: 'center' },
  // A phone keeps the header to one row: the name gives way to the three actions.
  headerCompact: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  headerOneLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    gap: space.md,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space.md, minWidth: 0 },
  brandWide: { flex: 1 },
  brandCompact: { flex: 1, gap: space.sm },
  // The brand gives way first; the pickup search and the actions keep their size.
  brandOneLine: { flexGrow: 0, flexShrink: 4, flexBasis: 190, minWidth: 120 },
  // Clipped rather than drawn under the actions when the window is narrower still.
  inlineSlot: { flexGrow: 1, flexShrink: 1, flexBasis: 320, minWidth: 0, overflow: 'hidden' },
  brandText: { flex: 1, minWidth: 0 },
  logo: { borderRadius: radius.sm, borderWidth: StyleSheet.hairlineWidth },
  nameTablet: { ...typeScale.titleLarge },
  name: { ...typeScale.title },
  nameCompact: { ...typeScale.label, fontSize: 18, lineHeight: 22, fontWeight: '700' },
  meta: { ...typeScale.caption, fontSize: 13 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  actionsCompact: { flexWrap: 'nowrap', flexShrink: 0, gap: space.xs },
  actionsOneLine: { flexWrap: 'nowrap', flexShrink: 0 },
});
