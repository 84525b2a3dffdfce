import { useContext, type ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import type { ThemeColors } from '../branding/theme';
import { Button } from './Button';

type ModalFrameProps = {
  visible: boolean;
  title: string;
  onClose: () => void;
  colors: ThemeColors;
  children: ReactNode;
  /** A sheet slides up from the bottom edge; a dialog fades in centred. */
  variant?: 'sheet' | 'dialog';
  closeLabel?: string;
  closeAccessibilityLabel?: string;
  /** Content below the scrolling body, e.g. the dialog's actions. */
  footer?: ReactNode;
  /** Turn off for bodies that scroll themselves (lists). */
  scrollable?: boolean;
  testID?: string;
};

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function ModalFrame({
  visible,
  title,
  onClose,
  colors,
  children,
  variant = 'sheet',
  closeLabel = 'Close',
  closeAccessibilityLabel,
  footer,
  scrollable = true,
  testID,
}: ModalFrameProps) {
  // Screens rendered outside a safe-area provider (tests, previews) get no insets instead of a crash.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const sheet = variant === 'sheet';

  return (
    <Modal
      visible={visible}
      transparent
      animationType={sheet ? 'slide' : 'fade'}
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View
        style={[
          styles.backdrop,
          sheet ? styles.backdropSheet : styles.backdropDialog,
          {
            paddingTop: insets.top + 24,
            paddingLeft: insets.left,
            paddingRight: insets.right,
            paddingBottom: sheet ? 0 : insets.bottom + 24,
          },
        ]}
      >
        <View
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityViewIsModal
          testID={testID}
          style={[
            styles.panel,
            sheet ? styles.panelSheet : styles.panelDialog,
            {
              backgroundColor: colors.bgElevated,
              borderColor: colors.border,
              paddingBottom: (sheet ? insets.bottom : 0) + 16,
            },
          ]}
        >
          <View style={[styles.header, { borderBottomColor: colors.border }]}>
            <Text
              accessibilityRole="header"
              style={[styles.title, { color: colors.text }]}
              numberOfLines={2}
            >
              {title}
            </Text>
            <Button
              label={closeLabel}
              accessibilityLabel={closeAccessibilityLabel ?? closeLabel}
              onPress={onClose}
              colors={colors}
              variant="ghost"
              compact
            />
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  backdropSheet: { justifyContent: 'flex-end' },
  backdropDialog: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16 },
  panel: { borderWidth: StyleSheet.hairlineWidth, maxHeight: '100%' },
  panelSheet: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  panelDialog: { width: '100%', maxWidth: 520, borderRadius: 20 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingLeft: 20,
    paddingRight: 8,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, fontSize: 18, fontWeight: '700' },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 20, paddingTop: 16, gap: 12 },
  footer: { paddingHorizontal: 20, paddingTop: 12, gap: 8 },
});
