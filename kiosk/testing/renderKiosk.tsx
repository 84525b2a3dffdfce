import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeCamera } from '../../device/testing/fakeExpoCamera';
import { renderScreen } from '../../shell/testing/renderScreen';
import { KIOSK_SETTLE } from './kioskServer';

export async function renderWithQueries(element: ReactElement) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  return renderScreen(<QueryClientProvider client={client}>{element}</QueryClientProvider>);
}

/** Shows these pictures to the camera, one per watcher sample, until the watcher has taken them all. */
export async function showFrames(pictures: string[]): Promise<void> {
  fakeCamera.pictures.push(...pictures);
  const last = pictures[pictures.length - 1]!;
  fakeCamera.nextPicture = () => last;
  await waitFor(() => expect(fakeCamera.pictures).toHaveLength(0), KIOSK_SETTLE);
}

/** Waits for the camera view to come on and report ready, as it does once permission is granted. */
export async function cameraOn(): Promise<void> {
  await waitFor(() => expect(fakeCamera.mountedViews).toBeGreaterThan(0), KIOSK_SETTLE);
}
