import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeCamera } from '../../device/testing/fakeExpoCamera';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { KIOSK_SETTLE } from './kioskServer';

let shownClient: QueryClient | null = null;

export async function renderWithQueries(element: ReactElement) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  shownClient = client;
  return renderWithTheme(<QueryClientProvider client={client}>{element}</QueryClientProvider>);
}

/** Shows these pictures to the camera, one per watcher sample, until the watcher has taken them all. */
export async function showFrames(pictures: string[]): Promise<void> {
  fakeCamera.pictures.push(...pictures);
  const last = pictures[pictures.length - 1]!;
  fakeCamera.nextPicture = () => last;
  await waitFor(() => expect(fakeCamera.pictures).toHaveLength(0), KIOSK_SETTLE);
}

/** Lets the shown screen's queries answer, and their updates land inside act. */
export async function settleQueries(): Promise<void> {
  const client = shownClient;
  if (!client) return;
  await waitFor(() => expect(client.isFetching()).toBe(0), KIOSK_SETTLE);
  // Query results reach the screen on a zero-delay timer.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
