import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '../../branding/theme';
import { ModalFrame } from '../../ui/ModalFrame';
import {
  DISABLED_OPACITY,
  MIN_TOUCH,
  PRESSED_OPACITY,
  radius,
  space,
  typeScale,
} from '../../ui/tokens';
import type { RegisterMenuEntry } from './registerMenuEntries';

export type RegisterOverflowMenuProps = {
  visible: boolean;
  title: string;
  colors: ThemeColors;
  onClose: () => void;
  items: readonly RegisterMenuEntry[];
};

/** Bottom action sheet; an entry closes the sheet before its action runs. */
export function RegisterOverflowMenu({
  visible,
  title,
  colors,
  onClose,
  items,
}: RegisterOverflowMenuProps) {
  return (
    <ModalFrame
      visible={visible}
      title={title}
      titleStyle="overline"
      onClose={onClose}
      colors={colors}
      showClose={false}
      onBackdropPress={onClose}
      backdropAccessibilityLabel="Close menu"
      testID="register-action-sheet"
    >
      <View style={styles.list}>
        {items.map((item) => (
          <MenuRow
            key={item.key}
            label={item.label}
            hint={item.hint}
            disabled={item.disabled === true}
            color={item.destructive ? colors.danger : colors.text}
            colors={colors}
            onPress={() => {
              onClose();
              item.onPress();
            }}
          />
        ))}
        <MenuRow
          label="Cancel"
          disabled={false}
          color={colors.textMuted}
          colors={colors}
          onPress={onClose}
        />
      </View>
    </ModalFrame>
  );
}

type MenuRowProps = {
  label: string;
  hint?: string;
  disabled: boolean;
  color: string;
  colors: ThemeColors;
  onPress: () => void;
};

function MenuRow({ label, hint, disabled, color, colors, onPress }: MenuRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { borderColor: colors.border, backgroundColor: colors.bgSoft },
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Text style={[styles.label, { color }]} numberOfLines={2}>
        {label}
      </Text>
      {hint ? (
        <Text style={[styles.hint, { color: colors.textMuted }]} numberOfLines={2}>
          {hint}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.sm },
  row: {
    minHeight: MIN_TOUCH + 4,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  label: { ...typeScale.label },
  hint: { ...typeScale.body, marginTop: 2 },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
});
