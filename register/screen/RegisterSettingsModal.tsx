/*
 * Draws the register's settings dialog: optional register details, a theme choice, two checkout
 * switches and an optional slot for the staff PIN. It keeps no state of its own. The current
 * values come from the settings provider, a press calls one of that provider's setters, and the
 * rows redraw when the provider's settings change. Colours are read from the theme on each render,
 * while sizes and spacing sit in the static styles at the end.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalFrame } from '../../ui/ModalFrame';
import { useTheme } from '../../ui/ThemeProvider';
import { focusRing, type InteractionState } from '../../ui/focusRing';
import { MIN_TOUCH, radius, space, typeScale } from '../../ui/tokens';
import { appVersionText } from '../../branding/appVersionText';
import type { RegisterTheme } from '../../branding/registerSettings';
import { useRegisterSettings } from '../../branding/RegisterSettingsProvider';

/** One line of what this register is: lane, staff, payments. */
export type RegisterDetail = { label: string; value: string };

type RegisterSettingsModalProps = {
  /**
   * The caller owns visibility: the dialog never hides itself, it only reports through onClose.
   */
  visible: boolean;
  /** Defaults to the running app's version. */
  versionText?: string;
  /** The register's own details, which the header leaves out. */
  details?: readonly RegisterDetail[];
  /** The store's kiosk staff PIN, shown as the last section. */
  kioskPin?: ReactNode;
  /**
   * Called for the Done button and for the system back action, once per request.
   */
  onClose: () => void;
};

/**
 * Rows appear in this order. Each value is both what is compared with the saved theme and what is
 * handed to the setter, and each hint is also part of the row's spoken name.
 */
const THEME_OPTIONS: { value: RegisterTheme; title: string; hint: string }[] = [
  { value: 'system', title: 'System', hint: 'Follow device light/dark mode' },
  { value: 'light', title: 'Light', hint: 'Always use light register theme' },
  { value: 'dark', title: 'Dark', hint: 'Always use dark register theme' },
];

/**
 * Details are keyed by their label, so two entries in one list must not share a label. Omitting
 * the list counts as an empty one, which leaves out the whole "This register" section, heading
 * included.
 */
export function RegisterSettingsModal({
  visible,
  versionText,
  details = [],
  kioskPin,
  onClose,
}: RegisterSettingsModalProps) {
  const { colors } = useTheme();
  // The setters' results are discarded with void, so nothing here waits for a change to finish. A
  // row shows its new state once the settings from this hook change, not at the moment of the
  // press.
  const { settings, setTheme, setCameraCheckout, setScanSounds } = useRegisterSettings();
  // Only a missing text falls back to the app's version; an empty string would be kept, since ??
  // tests for null and undefined.
  const version = versionText ?? appVersionText();

  return (
    <ModalFrame
      visible={visible}
      title="Register settings"
      onClose={onClose}
      closeLabel="Done"
      footer={
        <Text style={[styles.footer, { color: colors.textMuted }]}>
          {`Lumvale Register v${version}`}
        </Text>
      }
    >
      {details.length > 0 ? (
        <>
          <SectionTitle title="This register" />
          <View
            style={[styles.details, { backgroundColor: colors.bgSoft, borderColor: colors.border }]}
          >
            {details.map((detail) => (
              <View key={detail.label} style={styles.detailRow}>
                <Text style={[styles.hint, { color: colors.textMuted }]}>{detail.label}</Text>
                <Text style={[styles.detailValue, { color: colors.text }]}>{detail.value}</Text>
              </View>
            ))}
          </View>
        </>
      ) : null}

      <SectionTitle title="Appearance" />
      <View accessibilityRole="radiogroup" aria-label="Appearance" style={styles.options}>
        {THEME_OPTIONS.map((option) => {
          // Exactly one value can match, which makes the rows behave as a radio group. With theme
          // "light", the Light row gets the accent fill, white text, the dot and "In use", while
          // System and Dark keep the soft background.
          const selected = settings.theme === option.value;
          // The label joins title and hint so that a screen reader hears both as one name; the
          // tests find rows by the title and comma that open it. Pressing the selected row again
          // simply sets the same value. In the style list, the pressed and focus styles come last
          // so that they can override the fill and border before them.
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={`${option.title}, ${option.hint}`}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => void setTheme(option.value)}
              style={(state: InteractionState) => [
                styles.row,
                selected
                  ? { backgroundColor: colors.accentDark, borderColor: colors.accentDark }
                  : { backgroundColor: colors.bgSoft, borderColor: colors.border },
                state.pressed && styles.pressed,
                focusRing(colors, state),
              ]}
            >
              <View
                style={[styles.radio, { borderColor: selected ? colors.white : colors.textMuted }]}
              >
                {selected ? (
                  <View style={[styles.radioDot, { backgroundColor: colors.white }]} />
                ) : null}
              </View>
              <View style={styles.rowText}>
                <Text style={[styles.title, { color: selected ? colors.white : colors.text }]}>
                  {option.title}
                </Text>
                <Text style={[styles.hint, { color: selected ? colors.white : colors.textMuted }]}>
                  {option.hint}
                </Text>
              </View>
              {selected ? (
                <Text style={[styles.inUse, { color: colors.white }]}>In use</Text>
              ) : null}
            </Pressable>
          );
        })}
      </View>

      <SectionTitle title="Checkout" />
      <SwitchRow
        title="Camera checkout"
        hint="Show visual AI checkout on the register screen"
        on={settings.cameraCheckout}
        onToggle={() => void setCameraCheckout(!settings.cameraCheckout)}
      />
      <SwitchRow
        title="Scan sounds"
        hint="A short tone for each scan, a low one when a scan is refused"
        on={settings.scanSounds}
        onToggle={() => void setScanSounds(!settings.scanSounds)}
      />

      {kioskPin ? (
        <>
          <SectionTitle title="Kiosk staff PIN" />
          {kioskPin}
        </>
      ) : null}
    </ModalFrame>
  );
}

/**
 * Carries the header role so that screen reader users can move from section to section. The
 * capitals come from the style, which leaves the text itself in normal case for lookups.
 */
function SectionTitle({ title }: { title: string }) {
  const { colors } = useTheme();
  return (
    <Text accessibilityRole="header" style={[styles.section, { color: colors.textMuted }]}>
      {title}
    </Text>
  );
}

/**
 * The row is controlled: it shows the given state, and onToggle takes no argument because the
 * parent works out the opposite value.
 */
type SwitchRowProps = { title: string; hint: string; on: boolean; onToggle: () => void };

/**
 * The whole row is the switch, and the pill at its end is only a picture of the state with no
 * press handler of its own. The state is also written out as On or Off, so it does not depend on
 * colour alone.
 */
function SwitchRow({ title, hint, on, onToggle }: SwitchRowProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={`${title}, ${hint}`}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={onToggle}
      style={(state: InteractionState) => [
        styles.row,
        { backgroundColor: colors.bgSoft, borderColor: colors.border },
        state.pressed && styles.pressed,
        focusRing(colors, state),
      ]}
    >
      <View style={styles.rowText}>
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.hint, { color: colors.textMuted }]}>{hint}</Text>
      </View>
      <View
        style={[
          styles.pill,
          on
            ? { backgroundColor: colors.accentDark, borderColor: colors.accentDark }
            : { backgroundColor: colors.bgElevated, borderColor: colors.border },
        ]}
      >
        <Text style={[styles.pillText, { color: on ? colors.white : colors.textMuted }]}>
          {on ? 'On' : 'Off'}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Nothing here depends on the theme; colours are added inline where the styles are used. Rows are
 * taller than the minimum touch size by one small space. The radio ring is 22 wide with a border
 * of 2, leaving 18 inside, so the centred dot of 10 has 4 on each side. The row text takes the
 * free width, which pushes the pill or "In use" to the far edge.
 */
const styles = StyleSheet.create({
  section: {
    ...typeScale.caption,
    fontWeight: '700',
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginTop: space.xs,
  },
  details: {
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    gap: space.xs,
  },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md },
  detailValue: { ...typeScale.body, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  options: { gap: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: MIN_TOUCH + space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  rowText: { flex: 1, gap: 2 },
  title: { ...typeScale.label },
  hint: { ...typeScale.caption, fontSize: 13 },
  inUse: { ...typeScale.caption, fontWeight: '700' },
  pill: {
    minWidth: 52,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
    alignItems: 'center',
  },
  pillText: { ...typeScale.caption, fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  footer: { ...typeScale.caption, textAlign: 'center' },
});
