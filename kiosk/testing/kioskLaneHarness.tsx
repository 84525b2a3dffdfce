// Mounts a kiosk lane hook against the in-process reference server, with frames that the
// server's offline recogniser reads (EAN-13 codes of catalogue products).
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { FIXTURE_PRODUCT_IDS, demoProduct } from '../../server/seed/demoCatalogue';
import { ean13FrameJpeg, jpegDataUrl } from '../../server/vision/renderEan13';

export const { milk, cola, bananas } = FIXTURE_PRODUCT_IDS;

/** A camera frame showing the barcodes of these catalogue products. */
export function frameOf(...productIds: string[]): string {
  return jpegDataUrl(ean13FrameJpeg(productIds.map((id) => demoProduct(id).barcode)));
}

/** A frame with nothing the recogniser can read. */
export function emptyFrame(): string {
  return jpegDataUrl(ean13FrameJpeg([]));
}

export async function mountKioskLane<T>(useLane: () => T) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const hook = await renderHook(useLane, { wrapper });
  return {
    lane: () => hook.result.current,
    unmount: () => hook.unmount(),
    client,
  };
}
