import type { BarcodeCameraScannerProps } from '../../camera/BarcodeCameraScanner';
import type { QuantityEntryModalProps } from '../cart/QuantityEntryModal';
import { lazySlot } from '../../../ui/lazySlot';

// The catalogue's dialogs open on a tap, never with the first screen: each loads on first use
// (the camera scanner brings the camera and the barcode reader with it).
export const CatalogueBarcodeScanner = lazySlot<BarcodeCameraScannerProps>(
  () => import('../../camera/BarcodeCameraScanner').then((m) => m.BarcodeCameraScanner),
  { shown: (p) => p.visible, title: 'Scan with camera', dismiss: (p) => p.onClose() },
);

export const CatalogueQuantityEntry = lazySlot<QuantityEntryModalProps>(
  () => import('../cart/QuantityEntryModal').then((m) => m.QuantityEntryModal),
  { shown: (p) => p.visible, title: 'Quantity', dismiss: (p) => p.onCancel() },
);

export async function prefetchCatalogueDialogs(): Promise<void> {
  await CatalogueQuantityEntry.preload();
  await CatalogueBarcodeScanner.preload();
}
