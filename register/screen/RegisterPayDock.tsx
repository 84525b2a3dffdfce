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
}: RegisterPayDockProps) {
  const { colors } = useTheme();
  const disabled = itemsEmpty || paying;
  const minHeight = layout.payMinHeight;
  return (
    <View style={styles.dock}>
      <View style={styles.row}>
        <PayButton
          label="Cash"
          background={colors.accentDark}
          textColor={colors.white}
          disabled={disabled}
          onPress={onCash}
          minHeight={minHeight}
          fill
        />
        <PayButton
          label="Card"
          background={CARD_BUTTON_COLOR}
          textColor={colors.white}
          disabled={disabled}
          onPress={onCard}
          minHeight={minHeight}
          fill
        />
        <PayButton
          label={layout.compactChrome ? 'Tap' : 'Tap to Pay'}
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
      <Text style={[styles.total, { color: colors.textMuted }]} numberOfLines={2}>
        {`Total ${formatMoney(total)} · Cash, keyed card, or contactless tap`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'stretch' },
  more: { flexGrow: 0, flexShrink: 0 },
  total: { ...typeScale.body, ...TABULAR, textAlign: 'center' },
});
