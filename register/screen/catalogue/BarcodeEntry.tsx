import { useState, type Ref } from 'react';
import { StyleSheet, View, type TextInputInstance } from 'react-native';

import { Button } from '../../../ui/Button';
import { Field } from '../../../ui/Field';
import { IconButton } from '../../../ui/IconButton';
import { useTheme } from '../../../ui/ThemeProvider';
import { space } from '../../../ui/tokens';

export type BarcodeEntryProps = {
  disabled?: boolean;
  /** The trimmed text; answering false keeps it in the field (a search with several matches). */
  onSubmit: (barcode: string) => boolean | void;
  /** Every edit, for a search that narrows the grid as staff type. */
  onTextChange?: (text: string) => void;
  /** The text, when the caller keeps it (to clear a search once its product is added). */
  value?: string;
  placeholder?: string;
  /** Shown as a camera button beside the field when given. */
  onOpenCamera?: () => void;
  cameraAccessibilityLabel?: string;
  /** The field itself, for giving it the focus back once a dialog it opened has gone. */
  inputRef?: Ref<TextInputInstance>;
};

/**
 * The barcode line. A scanner that types the code and a line end submits it; the field keeps its
 * focus after a submit so the next scan lands in it too.
 */
export function BarcodeEntry({
  disabled = false,
  onSubmit,
  onTextChange,
  value,
  placeholder = 'Scan or type barcode',
  onOpenCamera,
  cameraAccessibilityLabel = 'Scan with camera',
  inputRef,
}: BarcodeEntryProps) {
  const { colors } = useTheme();
  const [own, setOwn] = useState('');
  const text = value ?? own;
  const trimmed = text.trim();
  const setText = (next: string) => {
    setOwn(next);
    onTextChange?.(next);
  };

  const submit = (typed?: string) => {
    // A fast scanner can outrun the last render: the submit event's own text is the freshest.
    const code = (typeof typed === 'string' ? typed : text).trim();
    if (code === '' || disabled) return;
    if (onSubmit(code) === false) return;
    setText('');
  };

  return (
    <View style={styles.root}>
      <Field
        label="Barcode"
        hideLabel
        value={text}
        onChangeText={setText}
        onSubmitEditing={(event) => submit(event?.nativeEvent?.text)}
        editable={!disabled}
        placeholder={placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType="done"
        submitBehavior="submit"
        blurOnSubmit={false}
        style={styles.field}
        inputRef={inputRef}
        testID="barcode-entry"
      />
      {onOpenCamera ? (
        <IconButton
          icon={<CameraGlyph color={colors.text} />}
          accessibilityLabel={cameraAccessibilityLabel}
          onPress={onOpenCamera}
          disabled={disabled}
        />
      ) : null}
      <Button
        label="Add"
        onPress={() => submit()}
        disabled={disabled || trimmed === ''}
        size="compact"
      />
    </View>
  );
}

// Drawn, not a font glyph: no emoji or symbol font is needed for it to show.
function CameraGlyph({ color }: { color: string }) {
  return (
    <View style={styles.cameraBody} accessibilityElementsHidden importantForAccessibility="no">
      <View style={[styles.cameraBump, { backgroundColor: color }]} />
      <View style={[styles.cameraFrame, { borderColor: color }]}>
        <View style={[styles.cameraLens, { borderColor: color }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cameraBody: { alignItems: 'center' },
  cameraBump: { width: 8, height: 3, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  cameraFrame: {
    width: 24,
    height: 17,
    borderWidth: 2,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraLens: { width: 9, height: 9, borderWidth: 2, borderRadius: 5 },
  // Room for a whole code; a narrower row wraps its other tools below instead.
  root: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 260,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
  },
  field: { flex: 1, minWidth: 0 },
});
