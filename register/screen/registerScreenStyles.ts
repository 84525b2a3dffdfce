/*
 * Builds the register's style sheet from a theme and a compact flag. Colours come from the theme
 * argument, and the flag picks the smaller of two sizes for spacing and for the add-stock button.
 * The result depends on nothing but these inputs and the shared elevation token, so a change of
 * theme or window class takes another call.
 */
import { StyleSheet } from 'react-native';

import type { ThemeColors } from '../../ui/theme';
import { elevation } from '../../ui/tokens';

/**
 * Named styles of the register, shared by the screen, its chrome, the workspace and the catalogue
 * pane. Compact chrome tightens the catalogue and pay areas and narrows the add-stock button.
 */
export function createRegisterScreenStyles(colors: ThemeColors, compact: boolean) {
  // Serves as top padding and as the space between children, so the catalogue's rows and tools
  // keep one rhythm.
  const gap = compact ? 8 : 12;
  // Shared by the catalogue and the stacked pay area, which keeps their side insets equal; compact
  // mode gives each 12 points more width for content.
  const edge = compact ? 10 : 16;
  // The active, disabled and active-text entries hold only what differs from their base style, so
  // they must be applied after it. In the error banner the elevation token is spread last and wins
  // over any key set above it.
  return StyleSheet.create({
    root: {
      flex: 1,
      backgroundColor: colors.bg,
    },
    errorBanner: {
      paddingHorizontal: 16,
      paddingVertical: 10,
      backgroundColor: colors.bgElevated,
      borderBottomWidth: StyleSheet.hairlineWidth * 2,
      borderBottomColor: colors.danger,
      ...elevation.overlay,
    },
    errorBannerText: {
      color: colors.danger,
      fontSize: 14,
      fontWeight: '600',
    },
    splitBody: {
      flex: 1,
      flexDirection: 'row',
    },
    stackedBody: {
      flex: 1,
      flexDirection: 'column',
    },
    cartColumn: {
      borderRightWidth: StyleSheet.hairlineWidth,
      borderRightColor: colors.border,
      backgroundColor: colors.bgElevated,
    },
    stackedCart: {
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
      backgroundColor: colors.bgElevated,
    },
    catalogArea: {
      flex: 1,
      paddingHorizontal: edge,
      paddingTop: gap,
      gap,
    },
    stackedPayArea: {
      paddingHorizontal: edge,
      paddingTop: gap,
      paddingBottom: compact ? 8 : 14,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
      backgroundColor: colors.bg,
    },
    catalogTools: {
      flexDirection: 'row',
      alignItems: 'center',
      gap,
    },
    addStockButton: {
      minWidth: compact ? 44 : 120,
      minHeight: 44,
      paddingHorizontal: compact ? 10 : 16,
      borderRadius: 12,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.accentDark,
    },
    addStockButtonDisabled: {
      opacity: 0.5,
    },
    addStockButtonText: {
      color: colors.white,
      fontSize: 15,
      fontWeight: '700',
    },
    categoryRow: {
      flexDirection: 'row',
      gap: 8,
    },
    categoryChip: {
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: 999,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
      backgroundColor: colors.bgElevated,
    },
    // Filled with the accent's dark form: white text on the accent itself can be unreadable.
    categoryChipActive: {
      borderColor: colors.accent,
      backgroundColor: colors.accentDark,
    },
    categoryChipText: {
      color: colors.text,
      fontSize: 14,
      fontWeight: '600',
    },
    categoryChipTextActive: {
      color: colors.white,
    },
  });
}

/**
 * Derived from the function, so a style added or renamed above reaches its users' types without a
 * second declaration.
 */
export type RegisterScreenStyles = ReturnType<typeof createRegisterScreenStyles>;
