/*
 * Lays out the tender buttons and the line of text beneath them. Cart, payment and offline state
 * are turned into a disabled flag, an amount and a caption for each button, and a press calls the
 * matching callback directly. Nothing is remembered between renders, so the parent must keep
 * paying and offline up to date.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '../../sale/money';
import { useTheme } from '../../ui/ThemeProvider';
import { TABULAR, space, typeScale } from '../../ui/tokens';
import { PayButton } from './PayButton';
import { CARD_BUTTON_COLOR, TAP_BUTTON_COLOR } from './payDockColors';
import type { RegisterLayout } from './registerLayout';

/** While the lane sells on the device: cash, and a card only through a stand-alone terminal. */
export type PayDockOffline = { cardOnTerminal: boolean };

/**
 * Shown in place of the amount, and also joined to the button's accessible name, as in "Card,
 * Needs a connection".
 */
export const NEEDS_CONNECTION_CAPTION = 'Needs a connection';

export type RegisterPayDockProps = {
  layout: RegisterLayout;
  total: number;
  itemsEmpty: boolean;
  paying: boolean;
  /**
   * Null or left out means normal selling. Any object, even with cardOnTerminal false, counts as
   * offline.
   */
  offline?: PayDockOffline | null;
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
  offline = null,
  onCash,
  onCard,
  onTap,
  onMore,
  dense = false,
}: RegisterPayDockProps) {
  const { colors } = useTheme();
  // This shared part blocks all the buttons, More included. The connection checks below are added
  // for Card and Tap alone, so Cash and More stay usable offline.
  const disabled = itemsEmpty || paying;
  // Dense can lower the height but never raise it: 64 becomes 52, while 48 stays 48. PayButton
  // then lifts anything below its minimum touch size.
  const minHeight = dense ? Math.min(52, layout.payMinHeight) : layout.payMinHeight;
  // Each tender shows what it will take; an empty ticket has nothing to take.
  const amount = itemsEmpty ? null : formatMoney(total);
  // Offline with cardOnTerminal true, Card stays enabled and shows its amount, while Tap is
  // blocked. With false, both are blocked.
  const cardNeedsConnection = offline !== null && !offline.cardOnTerminal;
  const tapNeedsConnection = offline !== null;
  // Ends the total line, for example "Total $18.40 · Offline: cash". That line prints the total
  // even for an empty ticket, unlike the buttons.
  const ways = offline
    ? offline.cardOnTerminal
      ? 'Offline: cash or the card terminal'
      : 'Offline: cash'
    : 'Cash, keyed card, or contactless tap';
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
          caption={cardNeedsConnection ? NEEDS_CONNECTION_CAPTION : undefined}
          background={CARD_BUTTON_COLOR}
          textColor={colors.white}
          disabled={disabled || cardNeedsConnection}
          onPress={onCard}
          minHeight={minHeight}
          fill
        />
        <PayButton
          label={layout.compactChrome ? 'Tap' : 'Tap to Pay'}
          amount={amount}
          caption={tapNeedsConnection ? NEEDS_CONNECTION_CAPTION : undefined}
          background={TAP_BUTTON_COLOR}
          textColor={colors.white}
          disabled={disabled || tapNeedsConnection}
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
      {/* On a phone the buttons carry the amount: the line stays only to say what works offline. */}
      {(layout.compactChrome || dense) && !offline ? null : (
        <Text style={[styles.total, { color: colors.textMuted }]} numberOfLines={2}>
          {`Total ${formatMoney(total)} · ${ways}`}
        </Text>
      )}
    </View>
  );
}

/**
 * The row stretches its buttons to equal height, so a two-line tender and the one-line More button
 * match. More neither grows nor shrinks, which leaves the remaining width to the three tenders.
 */
const styles = StyleSheet.create({
  dock: { gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'stretch' },
  more: { flexGrow: 0, flexShrink: 0 },
  total: { ...typeScale.body, ...TABULAR, textAlign: 'center' },
});
