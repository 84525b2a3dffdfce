import { useContext, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { Button, type ButtonVariant } from './Button';
import { useTheme } from './ThemeProvider';
import { SCRIM, elevation, radius, space, typeScale } from './tokens';

export type ModalAction = {
  label: string;
  onPress: () => void;
  /** Defaults: the last action is primary, the others secondary. */
  variant?: ButtonVariant;
  disabled?: boolean;
  busy?: boolean;
  accessibilityLabel?: string;
  testID?: string;
};

export type ModalFrameProps = {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
  /** A sheet slides up from the bottom edge; a dialog fades in centred. */
  variant?: 'sheet' | 'dialog';
  /** When false, Escape and the system back action leave the frame open. */
  dismissable?: boolean;
  /** The header's close control; shown by default only when the frame is dismissable. */
  showClose?: boolean;
  closeLabel?: string;
  closeAccessibilityLabel?: string;
  /** Makes the dimmed area around the panel one button, e.g. "Dismiss receipt". */
  onBackdropPress?: () => void;
  backdropAccessibilityLabel?: string;
  /** Muted line under the title. */
  subtitle?: string;
  /** `overline` draws the title small, upper case and muted (action menus). */
  titleStyle?: 'title' | 'overline';
  /** Buttons in a row at the bottom, in reading order; the primary one goes last. */
  actions?: readonly ModalAction[];
  /** Content below the scrolling body, above the actions. */
  footer?: ReactNode;
  /** Turn off for bodies that scroll themselves (lists). */
  scrollable?: boolean;
  /** Panel width cap in dialog form. */
  maxWidth?: number;
  /**
   * Gone without fading out, and its focus trap with it: keys typed right after it closes (a
   * scanner's next code) reach the screen behind instead of a dialog on its way out.
   */
  closeAtOnce?: boolean;
  /** Called once the dialog has left the screen, e.g. to give a field behind it the focus. */
  onDismissed?: () => void;
  /** Called once the dialog is fully shown and holds the focus, e.g. to put it in its field. */
  onShown?: () => void;
  testID?: string;
};

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function ModalFrame({
  visible,
  title,
  onClose,
  children,
  variant = 'sheet',
  dismissable = true,
  showClose,
  closeLabel = 'Close',
  closeAccessibilityLabel,
  onBackdropPress,
  backdropAccessibilityLabel,
  subtitle,
  titleStyle = 'title',
  actions,
  footer,
  scrollable = true,
  maxWidth,
  closeAtOnce = false,
  onDismissed,
  onShown,
  testID,
}: ModalFrameProps) {
  const { colors } = useTheme();
  // Screens rendered outside a safe-area provider (tests, previews) get no insets instead of a crash.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const sheet = variant === 'sheet';
  const closeShown = showClose ?? dismissable;
  const overline = titleStyle === 'overline';

  return (
    <Modal
      aria-label={title}
      visible={visible}
      transparent
      animationType={closeAtOnce && !visible ? 'none' : sheet ? 'slide' : 'fade'}
      onDismiss={onDismissed}
      onShow={onShown}
      onRequestClose={dismissable ? onClose : ignore}
      statusBarTranslucent
      navigationBarTranslucent
    >
      {/* Modal for assistive tech at this level, so the scrim's dismiss button stays reachable.
          On the web the Modal's own root is the labelled aria-modal dialog. */}
      <View
        accessibilityViewIsModal
        style={[
          styles.backdrop,
          sheet ? styles.backdropSheet : styles.backdropDialog,
          {
            paddingTop: insets.top + space.xl,
            // A dialog keeps its side margin; the insets add to it rather than replace it.
            paddingLeft: insets.left + (sheet ? 0 : space.lg),
            paddingRight: insets.right + (sheet ? 0 : space.lg),
            paddingBottom: sheet ? 0 : insets.bottom + space.xl,
          },
        ]}
      >
        {onBackdropPress ? (
          // Keyboard users close with Escape; the scrim stays out of the Tab order.
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={backdropAccessibilityLabel ?? closeLabel}
            focusable={false}
            onPress={onBackdropPress}
            style={StyleSheet.absoluteFill}
            testID={testID ? `${testID}-backdrop` : undefined}
          />
        ) : null}
        <View
          testID={testID}
          style={[
            styles.panel,
            sheet ? styles.panelSheet : styles.panelDialog,
            !sheet && maxWidth ? { maxWidth } : null,
            {
              backgroundColor: colors.bgElevated,
              borderColor: colors.border,
              paddingBottom: (sheet ? insets.bottom : 0) + space.lg,
            },
          ]}
        >
          <View
            style={[
              styles.header,
              closeShown ? styles.headerWithClose : null,
              overline ? null : { borderBottomColor: colors.border },
              overline ? styles.headerPlain : null,
            ]}
          >
            <View style={styles.titleBlock}>
              <Text
                accessibilityRole="header"
                style={[
                  overline ? styles.overline : styles.title,
                  { color: overline ? colors.textMuted : colors.text },
                ]}
                numberOfLines={2}
              >
                {overline ? title.toUpperCase() : title}
              </Text>
              {subtitle ? (
                <Text style={[styles.subtitle, { color: colors.textMuted }]} numberOfLines={2}>
                  {subtitle}
                </Text>
              ) : null}
            </View>
            {closeShown ? (
              <Button
                label={closeLabel}
                accessibilityLabel={closeAccessibilityLabel ?? closeLabel}
                onPress={onClose}
                variant="ghost"
                compact
              />
            ) : null}
          </View>
          {scrollable ? (
            <ScrollView
              style={styles.body}
              contentContainerStyle={styles.bodyContent}
              keyboardShouldPersistTaps="handled"
            >
              {children}
            </ScrollView>
          ) : (
            <View style={[styles.body, styles.bodyContent]}>{children}</View>
          )}
          {footer ? <View style={styles.footer}>{footer}</View> : null}
          {actions && actions.length > 0 ? (
            <View style={styles.actions}>
              {actions.map((action, index) => (
                <Button
                  key={`${index}:${action.label}`}
                  label={action.label}
                  onPress={action.onPress}
                  variant={
                    action.variant ?? (index === actions.length - 1 ? 'primary' : 'secondary')
                  }
                  disabled={action.disabled}
                  busy={action.busy}
                  accessibilityLabel={action.accessibilityLabel}
                  testID={action.testID}
                  style={styles.action}
                />
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

function ignore(): void {}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: SCRIM },
  backdropSheet: { justifyContent: 'flex-end' },
  backdropDialog: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: space.lg },
  panel: { borderWidth: StyleSheet.hairlineWidth, maxHeight: '100%', ...elevation.overlay },
  panelSheet: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
  },
  panelDialog: { width: '100%', maxWidth: 520, borderRadius: radius.lg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    paddingHorizontal: space.xl - 4,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'transparent',
  },
  headerWithClose: { paddingRight: space.sm, paddingVertical: space.xs },
  headerPlain: { borderBottomWidth: 0, paddingBottom: 0 },
  titleBlock: { flex: 1, gap: 2 },
  title: { ...typeScale.title, fontSize: 18, lineHeight: 24 },
  overline: { ...typeScale.caption, fontWeight: '700', letterSpacing: 0.8 },
  subtitle: typeScale.body,
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: space.xl - 4, paddingTop: space.lg, gap: space.md },
  footer: { paddingHorizontal: space.xl - 4, paddingTop: space.md, gap: space.sm },
  // Buttons share the row by their natural width and wrap, primary last, before they truncate.
  action: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', minWidth: 96 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: space.sm,
    paddingHorizontal: space.xl - 4,
    paddingTop: space.lg,
  },
});
