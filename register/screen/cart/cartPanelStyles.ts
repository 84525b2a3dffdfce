import { StyleSheet } from 'react-native';

import type { ThemeColors } from '../../../ui/theme';
import { MIN_TOUCH, PRESSED_OPACITY, TABULAR, radius, space, typeScale } from '../../../ui/tokens';

/**
 * The cart panel's style set. Compact tightens type and spacing for the stacked phone layout;
 * stacked drops the right-hand divider because the catalogue sits below, not beside.
 */
export function createCartPanelStyles(colors: ThemeColors, compact: boolean, stacked: boolean) {
  const edge = compact ? space.md : space.lg;
  return StyleSheet.create({
    // Stacked, the ticket is as tall as its lines, up to the room it is given; beside the
    // catalogue it takes the column.
    root: {
      ...(stacked ? { flexGrow: 0, flexShrink: 1 } : { flex: 1 }),
      minHeight: 0,
      backgroundColor: colors.bgElevated,
      borderRightWidth: stacked ? 0 : StyleSheet.hairlineWidth,
      borderRightColor: colors.border,
    },
    header: {
      flexDirection: compact ? 'row' : 'column',
      alignItems: compact ? 'center' : 'stretch',
      gap: compact ? space.sm : 2,
      paddingHorizontal: edge,
      paddingTop: compact ? space.xs : space.md,
      paddingBottom: compact ? space.xs : space.sm,
      // Lines scroll beneath the header: the rule keeps a half-scrolled line from reading as part of it.
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
    title: {
      ...(compact ? typeScale.label : typeScale.title),
      ...TABULAR,
      color: colors.text,
      flexShrink: 0,
    },
    // Always its full height, so a status or an Undo appearing never moves the lines.
    statusRow: {
      flex: compact ? 1 : undefined,
      minWidth: 0,
      minHeight: MIN_TOUCH,
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
    },
    status: {
      ...typeScale.body,
      color: colors.textMuted,
      flex: 1,
      minWidth: 0,
    },
    list: {
      ...(stacked ? { flexGrow: 0, flexShrink: 1 } : { flex: 1 }),
      minHeight: 0,
    },
    // No padding below the last line: following the newest line scrolls to the very end, and
    // padding there would cut the top of a ticket that just fits.
    listContent: {
      paddingHorizontal: edge,
      flexGrow: stacked ? 0 : 1,
    },
    empty: {
      flex: stacked ? undefined : 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: space.lg,
    },
    emptyText: {
      ...typeScale.body,
      color: colors.textMuted,
      textAlign: 'center',
    },
    line: {
      position: 'relative',
      paddingVertical: compact ? space.sm : space.md,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
      gap: space.xs,
    },
    lineTop: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: space.sm,
    },
    lineName: {
      ...(compact ? typeScale.body : typeScale.bodyLarge),
      fontWeight: '600',
      color: colors.text,
      flex: 1,
      minWidth: 0,
    },
    lineTotal: {
      ...(compact ? typeScale.body : typeScale.bodyLarge),
      ...TABULAR,
      fontWeight: '700',
      color: colors.text,
      flexShrink: 0,
    },
    // In a narrow cart column the controls drop below the meta line rather than squeezing it.
    lineBottom: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: space.sm,
    },
    // Behind the line's content: lit when the line changes, then fading out.
    flash: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: -edge,
      right: -edge,
      backgroundColor: colors.bgSoft,
      borderLeftWidth: 4,
      borderLeftColor: colors.accent,
    },
    quantity: {
      minWidth: 56,
      minHeight: MIN_TOUCH,
      paddingHorizontal: space.sm,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.bg,
      alignItems: 'center',
      justifyContent: 'center',
    },
    quantityPressed: { opacity: PRESSED_OPACITY },
    quantityText: {
      ...typeScale.title,
      ...TABULAR,
      color: colors.text,
    },
    lineMeta: {
      ...typeScale.caption,
      ...TABULAR,
      color: colors.textMuted,
      flexGrow: 1,
      flexShrink: 1,
      flexBasis: 110,
      minWidth: 0,
    },
    lineControls: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      flexShrink: 0,
      marginLeft: 'auto',
    },
    removeButton: {
      borderColor: colors.danger,
      borderRadius: radius.md,
    },
    totals: {
      paddingHorizontal: edge,
      paddingTop: compact ? space.xs : space.sm,
      paddingBottom: compact ? space.sm : space.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
      gap: compact ? 0 : 2,
    },
    totalsRow: {
      flexDirection: 'row',
      alignItems: 'baseline',
      justifyContent: 'space-between',
      gap: space.md,
    },
    totalsLabel: {
      ...(compact ? typeScale.caption : typeScale.body),
      color: colors.textMuted,
    },
    totalsValue: {
      ...(compact ? typeScale.caption : typeScale.body),
      ...TABULAR,
      color: colors.text,
    },
    totalsLabelStrong: {
      ...(compact ? typeScale.label : typeScale.title),
      color: colors.text,
    },
    totalsValueStrong: {
      ...(compact ? typeScale.title : typeScale.titleLarge),
      ...TABULAR,
      color: colors.accent,
    },
  });
}

export type CartPanelStyles = ReturnType<typeof createCartPanelStyles>;
