import { StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '../../sale/money';
import { useTheme } from '../../ui/ThemeProvider';
import { TABULAR, space, typeScale } from '../../ui/tokens';
import { PayButton } from './PayButton';
import { CARD_BUTTON_COLOR, TAP_BUTTON_COLOR } from './payDockColors';
import type { RegisterLayout } from './registerLayout';

export type RegisterPayDockProps = {
  layout: RegisterLayout;
  total: number;
  itemsEmpty: boolean;
  paying: boolean;
  onCash: () => void;
  onCard: () => void;
  onTap: () => void;
  onMore: () => void;
  /** A short window: lower buttons and no total line, so the grid keeps its rows. */
  dense?: boolean;
};

export function RegisterPayDock({
  layout,
  total,
  itemsEmpty,
  paying,
  onCash,
  onCard,
  onTap,
  onMore,
  dense = false,
}: RegisterPayDockProps) {
  const { colors } = useTheme();
  const disabled = itemsEmpty || paying;
  const minHeight = dense ? Math.min(52, layout.payMinHeight) : layout.payMinHeight;
  // Each tender shows what it will take; an empty ticket has nothing to take.
  const amount = itemsEmpty ? null : formatMoney(total);
  return (
    <View style={styles.dock}>
      <View style={styles.row}>
        <PayButton
          label="Cash"
          amount={amount}
          background={colors.accentDark}
          textColor={colors.white}
          disabled={disabled}
          onPress={onCash}
          minHeight={minHeight}
          fill
        />
        <PayButton
          label="Card"
          amount={amount}
          background={CARD_BUTTON_COLOR}
          textColor={colors.white}
          disabled={disabled}
          onPress={onCard}
          minHeight={minHeight}
          fill
        />
        <PayButton
          label={layout.compactChrome ? 'Tap' : 'Tap to Pay'}
          amount={amount}
          background={TAP_BUTTON_COLOR}
          textColor={colors.white}
          disabled={disabled}
          onPress={onTap}
          minHeight={minHeight}
          fill
        />
        <PayButton
          label="More"
          background={colors.bgElevated}
          textColor={colors.text}
          disabled={disabled}
          onPress={onMore}
          minHeight={minHeight}
          accessibilityLabel="More payment options"
          style={[styles.more, { minWidth: minHeight, borderColor: colors.border }]}
        />
      </View>
      {/* On a phone the buttons carry the amount; the line would only take the grid's room. */}
      {layout.compactChrome || dense ? null : (
        <Text style={[styles.total, { color: colors.textMuted }]} numberOfLines={1}>
          {`Total ${formatMoney(total)} · Cash, keyed card, or contactless tap`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'stretch' },
  more: { flexGrow: 0, flexShrink: 0 },
  total: { ...typeScale.body, ...TABULAR, textAlign: 'center' },
});
