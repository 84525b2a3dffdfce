import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeCamera } from '../../device/testing/fakeExpoCamera';
import { SCENE_SAMPLE_MS } from '../../vision/useSceneWatch';
import { renderScreen } from '../../shell/testing/renderScreen';

export async function renderWithQueries(element: ReactElement) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  return renderScreen(<QueryClientProvider client={client}>{element}</QueryClientProvider>);
}

/** Shows these pictures to the camera, one per watcher sample, and lets the samples run. */
export async function showFrames(pictures: string[]): Promise<void> {
  fakeCamera.pictures.push(...pictures);
  const last = pictures[pictures.length - 1]!;
  fakeCamera.nextPicture = () => last;
  for (let i = 0; i < pictures.length; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, SCENE_SAMPLE_MS + 20));
    });
  }
}
