import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenParts } from '../register/screenParts';
import { useTheme } from '../ui/ThemeProvider';
import { KioskHeader } from './KioskHeader';
import type { KioskProps } from './KioskRoute';
import type { KioskTexts } from './kioskShopperTexts';
import type { KioskLaneSurface } from './useKioskLane';

export type KioskScreenProps = {
  kiosk: KioskProps;
  texts: KioskTexts;
  /** The lane's weight prompt and tap sheet, shown over every phase. */
  lane: Pick<
    KioskLaneSurface,
    | 'weightProduct'
    | 'cancelWeight'
    | 'confirmWeight'
    | 'tapVisible'
    | 'tapPhase'
    | 'tapMessage'
    | 'cancelTap'
  >;
  tapAmountLabel: string;
  /** The phase's own screen. */
  children: ReactNode;
  /** Dialogs of this kiosk alone, between the weight prompt and the tap sheet. */
  dialogs?: ReactNode;
};

/** A kiosk's frame: the header, the phase's screen, and the lane's dialogs over it. */
export function KioskScreen({
  kiosk,
  texts,
  lane,
  tapAmountLabel,
  children,
  dialogs,
}: KioskScreenProps) {
  const { colors } = useTheme();
  const { QuantityEntryModal, TapToPaySheet } = useScreenParts().dialogs;
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <KioskHeader
        displayName={kiosk.displayName}
        subtitle={texts.subtitle}
        onStaffPos={kiosk.onStaffPos}
        onCloseKiosk={kiosk.onCloseKiosk}
        closeLabel={texts.close.label}
        closeAccessibilityLabel={texts.close.accessibilityLabel}
      />
      {children}
      <QuantityEntryModal
        product={lane.weightProduct}
        visible={lane.weightProduct !== null}
        onCancel={lane.cancelWeight}
        onConfirm={(quantity) => void lane.confirmWeight(quantity)}
      />
      {dialogs}
      <TapToPaySheet
        visible={lane.tapVisible}
        phase={lane.tapPhase}
        message={lane.tapMessage}
        amountLabel={tapAmountLabel}
        onCancel={lane.cancelTap}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
