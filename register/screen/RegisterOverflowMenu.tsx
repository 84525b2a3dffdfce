/*
 * Shows a titled sheet with one row per entry, followed by a Cancel row that is present even when
 * there are no entries. The parent owns visibility: the sheet just reports through onClose, and
 * stays up until visible changes. Entries and Cancel share one row component, so they look and
 * read alike.
 */
import { StyleSheet, View } from 'react-native';

import { ModalFrame } from '../../ui/ModalFrame';
import { ListRow } from '../../ui/ListRow';
import { useTheme } from '../../ui/ThemeProvider';
import { radius, space } from '../../ui/tokens';
import type { RegisterMenuEntry } from './registerMenuEntries';

export type RegisterOverflowMenuProps = {
  visible: boolean;
  title: string;
  onClose: () => void;
  items: readonly RegisterMenuEntry[];
};

/** Bottom action sheet; an entry closes the sheet before its action runs. */
export function RegisterOverflowMenu({
  visible,
  title,
  onClose,
  items,
}: RegisterOverflowMenuProps) {
  // The frame's own close button is turned off, so Cancel is the visible way out. The backdrop
  // gets the same onClose and a label of its own for screen readers.
  return (
    <ModalFrame
      visible={visible}
      title={title}
      titleStyle="overline"
      onClose={onClose}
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
            destructive={item.destructive}
            onPress={() => {
              // Keep this order: if the action made its parent show a sheet again, an onClose
              // running afterwards could shut it at once.
              onClose();
              item.onPress();
            }}
          />
        ))}
        <MenuRow label="Cancel" disabled={false} muted onPress={onClose} />
      </View>
    </ModalFrame>
  );
}

type MenuRowProps = {
  label: string;
  hint?: string;
  disabled: boolean;
  destructive?: boolean;
  /**
   * Changes the background and nothing else; it sets Cancel apart from the entries.
   */
  muted?: boolean;
  onPress: () => void;
};

function MenuRow({ label, hint, disabled, destructive, muted, onPress }: MenuRowProps) {
  const { colors } = useTheme();
  return (
    <ListRow
      title={label}
      subtitle={hint}
      // The name holds all the row shows, the label first.
      accessibilityLabel={hint ? `${label}, ${hint}` : label}
      disabled={disabled}
      destructive={destructive}
      onPress={onPress}
      style={[
        styles.row,
        { borderColor: colors.border, backgroundColor: muted ? colors.bg : colors.bgSoft },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  list: { gap: space.sm },
  row: { borderRadius: radius.md, borderWidth: StyleSheet.hairlineWidth },
});
