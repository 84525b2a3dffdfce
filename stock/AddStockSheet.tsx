/*
 * Renders the modal in which items are photographed, analysed, edited as drafts and saved. The
 * stores, drafts, photo, messages and busy flags come from useAddStockSheet, and presses and edits
 * go back to it as calls, so the component holds no workflow state of its own. The hook's
 * cameraOpen flag decides which of two bodies fills the frame: the camera pane or the form. In the
 * form, the photo enables the scan, and the draft list appears once loading has ended with at
 * least one store.
 */
import { useState, type Ref } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { BackCamera, useCameraPermission, type CameraCapture } from '../device/camera';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { ErrorText } from '../ui/ErrorText';
import { ModalFrame } from '../ui/ModalFrame';
import { Spinner } from '../ui/Spinner';
import { useTheme } from '../ui/ThemeProvider';
import { radius, space, typeScale } from '../ui/tokens';
import { AddStockDraftList } from './AddStockDraftList';
import { useAddStockSheet } from './useAddStockSheet';

/**
 * Visibility belongs to the parent: the sheet never hides itself, it only asks for that through
 * onClose.
 */
export type AddStockSheetProps = {
  visible: boolean;
  /**
   * Used twice: the modal frame calls it when dismissed, and the hook receives it as well.
   */
  onClose: () => void;
  onSaved: () => void;
};

/** Photograph items, let the server name and price them, check the drafts, save them. */
export function AddStockSheet({ visible, onClose, onSaved }: AddStockSheetProps) {
  const { colors } = useTheme();
  // Both callbacks have the same type, so the compiler would not notice if onSaved and onClose
  // were swapped here.
  const sheet = useAddStockSheet(visible, onSaved, onClose);
  // Only its ensure function is used, handed to openCamera at the moment "Take photo" is pressed.
  const permission = useCameraPermission();
  // Drives the save button's label only: 0 or 1 gives "Save to inventory", 3 gives "Save 3 items".
  // The button stays enabled at 0.
  const includedCount = sheet.drafts.filter((d) => d.included).length;
  // Waiting for loading to end keeps the still empty list from being shown as "Add a store in
  // admin". When true, it also disables saving.
  const noStores = !sheet.loading && sheet.stores.length === 0;

  // Scrolling is off while the camera is open because CameraPane sizes itself with flex: 1, which
  // needs a parent of bounded height to fill. The async actions are started with void, so a
  // rejection is not handled here; failures are shown only when they arrive in sheet.error.
  return (
    <ModalFrame
      visible={visible}
      title="Add stock with AI"
      onClose={onClose}
      closeLabel="Close"
      scrollable={!sheet.cameraOpen}
    >
      {sheet.cameraOpen ? (
        <CameraPane
          cameraRef={sheet.cameraRef}
          error={sheet.error}
          onCancel={sheet.closeCamera}
          onCapture={() => void sheet.capture()}
        />
      ) : (
        <View style={styles.form}>
          <Text style={[styles.intro, { color: colors.textMuted }]}>
            Snap items on the counter. AI names them, suggests a competitive price, and can flag
            sell-by-weight.
          </Text>
          <View style={styles.buttons}>
            <Button
              label="Take photo"
              variant="secondary"
              onPress={() => void sheet.openCamera(permission.ensure)}
              style={styles.grow}
            />
            <Button
              label={sheet.analysing ? 'Scanning…' : 'Scan with AI'}
              onPress={() => void sheet.analyse()}
              disabled={!sheet.photoDataUrl || sheet.analysing}
              style={styles.grow}
            />
          </View>
          {sheet.photoDataUrl ? (
            <Image
              source={{ uri: sheet.photoDataUrl }}
              accessibilityLabel="Captured product photo"
              style={[styles.photo, { backgroundColor: colors.bgSoft }]}
              resizeMode="contain"
            />
          ) : (
            <View style={[styles.photo, styles.emptyPhoto, { borderColor: colors.border }]}>
              <Text style={{ color: colors.textMuted }}>Photo preview</Text>
            </View>
          )}
          {sheet.stores.length > 1 ? (
            <View style={styles.section}>
              <Text style={[styles.label, { color: colors.textMuted }]}>Default store</Text>
              <View style={styles.chips}>
                {sheet.stores.map((store) => (
                  <Chip
                    key={store.id}
                    label={store.name}
                    selected={sheet.defaultStoreId === store.id}
                    onPress={() => sheet.chooseDefaultStore(store.id)}
                  />
                ))}
              </View>
            </View>
          ) : null}
          {sheet.sceneNotes ? (
            <Text style={[styles.message, { color: colors.textMuted }]}>{sheet.sceneNotes}</Text>
          ) : null}
          {sheet.status ? (
            <Text
              accessibilityLiveRegion="polite"
              style={[styles.message, { color: colors.success }]}
            >
              {sheet.status}
            </Text>
          ) : null}
          <ErrorText>{sheet.error}</ErrorText>
          {sheet.loading ? (
            <Spinner label="Loading stores and catalogue…" />
          ) : noStores ? (
            <Text style={[styles.message, { color: colors.danger }]}>
              Add a store in admin before creating products.
            </Text>
          ) : (
            <AddStockDraftList
              drafts={sheet.drafts}
              stores={sheet.stores}
              onChange={sheet.changeDraft}
              onRemove={sheet.removeDraft}
            />
          )}
          <Button
            label={
              sheet.saving
                ? 'Saving…'
                : includedCount <= 1
                  ? 'Save to inventory'
                  : `Save ${includedCount} items`
            }
            onPress={() => void sheet.save()}
            disabled={sheet.saving || noStores}
          />
        </View>
      )}
    </ModalFrame>
  );
}

/** The camera filling the sheet; "Capture" waits until the camera delivers pictures. */
function CameraPane({
  cameraRef,
  error,
  onCancel,
  onCapture,
}: {
  /**
   * Created by the hook and attached to BackCamera here, which ties the mounted camera to the hook
   * that captures from it.
   */
  cameraRef: Ref<CameraCapture | null>;
  /**
   * Shown under the buttons, so a failure can be read without leaving the camera.
   */
  error: string | null;
  onCancel: () => void;
  onCapture: () => void;
}) {
  const { colors } = useTheme();
  // Starts false on every mount. The pane is unmounted whenever the form is shown, so reopening
  // the camera disables "Capture" again until onReady fires.
  const [ready, setReady] = useState(false);
  return (
    <View style={styles.cameraPane}>
      <View style={[styles.camera, { backgroundColor: colors.bgSoft }]}>
        <BackCamera
          cameraRef={cameraRef}
          onReady={() => setReady(true)}
          accessibilityLabel="Camera view"
        />
      </View>
      <View style={styles.buttons}>
        <Button label="Cancel" variant="secondary" onPress={onCancel} style={styles.grow} />
        <Button label="Capture" onPress={onCapture} disabled={!ready} style={styles.grow} />
      </View>
      <ErrorText>{error}</ErrorText>
    </View>
  );
}

/**
 * Buttons have a basis of 140 and wrap, so two of them share a row only if it holds 280 plus the
 * gap. The preview and its empty placeholder both use the photo style, which keeps the layout from
 * jumping when a picture arrives: a width of 320 gives a height of 180, and the cap of 260 takes
 * over from a width of about 462.
 */
const styles = StyleSheet.create({
  form: { gap: space.md },
  cameraPane: { gap: space.md, flex: 1, minHeight: 320 },
  camera: { flex: 1, minHeight: 280, borderRadius: radius.md, overflow: 'hidden' },
  intro: { ...typeScale.body },
  buttons: { flexDirection: 'row', gap: space.md, flexWrap: 'wrap' },
  grow: { flexGrow: 1, flexBasis: 140 },
  photo: { width: '100%', aspectRatio: 16 / 9, maxHeight: 260, borderRadius: radius.md },
  emptyPhoto: {
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { gap: space.sm },
  label: { ...typeScale.caption, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  message: { ...typeScale.body },
});
