import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalFrame } from '../../ui/ModalFrame';
import { useTheme } from '../../ui/ThemeProvider';
import { appVersionText } from '../../branding/appVersionText';
import type { RegisterTheme } from '../../branding/registerSettings';
import { useRegisterSettings } from '../../branding/RegisterSettingsProvider';

type RegisterSettingsModalProps = {
  visible: boolean;
  /** Defaults to the running app's version. */
  versionText?: string;
  onClose: () => void;
};

const THEME_OPTIONS: { value: RegisterTheme; title: string; hint: string }[] = [
  { value: 'system', title: 'System', hint: 'Follow device light/dark mode' },
  { value: 'light', title: 'Light', hint: 'Always use light register theme' },
  { value: 'dark', title: 'Dark', hint: 'Always use dark register theme' },
];

export function RegisterSettingsModal({
  visible,
  versionText,
  onClose,
}: RegisterSettingsModalProps) {
  const { colors } = useTheme();
  const { settings, setTheme, setCameraCheckout } = useRegisterSettings();
  const cameraOn = settings.cameraCheckout;
  const version = versionText ?? appVersionText();

  return (
    <ModalFrame
      visible={visible}
      title="Register settings"
      onClose={onClose}
      closeLabel="Done"
      closeAccessibilityLabel="Close settings"
      footer={
        <Text style={[styles.footer, { color: colors.textMuted }]}>
          {`Lumvale Register v${version}`}
        </Text>
      }
    >
      <Text accessibilityRole="header" style={[styles.section, { color: colors.textMuted }]}>
        Appearance
      </Text>
      {THEME_OPTIONS.map((option) => {
        const selected = settings.theme === option.value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityLabel={option.title}
            accessibilityHint={option.hint}
            accessibilityState={{ selected }}
            onPress={() => void setTheme(option.value)}
            style={({ pressed }) => [
              styles.row,
              {
                backgroundColor: colors.bgSoft,
                borderColor: selected ? colors.accent : colors.border,
                borderWidth: selected ? 2 : 1,
              },
              pressed && styles.pressed,
            ]}
          >
            <View style={styles.rowText}>
              <Text style={[styles.title, { color: colors.text }]}>{option.title}</Text>
              <Text style={[styles.hint, { color: colors.textMuted }]}>{option.hint}</Text>
            </View>
          </Pressable>
        );
      })}

      <Text accessibilityRole="header" style={[styles.section, { color: colors.textMuted }]}>
        Checkout
      </Text>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel="Camera checkout"
        accessibilityHint="Show visual AI checkout on the register screen"
        accessibilityState={{ checked: cameraOn }}
        aria-checked={cameraOn}
        onPress={() => void setCameraCheckout(!cameraOn)}
        style={({ pressed }) => [
          styles.row,
          { backgroundColor: colors.bgSoft, borderColor: colors.border, borderWidth: 1 },
          pressed && styles.pressed,
        ]}
      >
        <View style={styles.rowText}>
          <Text style={[styles.title, { color: colors.text }]}>Camera checkout</Text>
          <Text style={[styles.hint, { color: colors.textMuted }]}>
            Show visual AI checkout on the register screen
          </Text>
        </View>
        <View
          style={[
            styles.pill,
            cameraOn
              ? { backgroundColor: colors.accentDark, borderColor: colors.accentDark }
              : { backgroundColor: colors.bgElevated, borderColor: colors.border },
          ]}
        >
          <Text style={[styles.pillText, { color: cameraOn ? colors.white : colors.textMuted }]}>
            {cameraOn ? 'On' : 'Off'}
          </Text>
        </View>
      </Pressable>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  section: {
    fontSize: 13,
    fontWeight: '700',
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginTop: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 14,
  },
  rowText: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '600' },
  hint: { fontSize: 13 },
  pill: {
    minWidth: 52,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
  },
  pillText: { fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  footer: { fontSize: 12, textAlign: 'center' },
});
