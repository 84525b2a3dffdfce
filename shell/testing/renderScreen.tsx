import type { ReactElement, ReactNode } from 'react';

import { ScreenPartsProvider } from '../../register/screenParts';
import { renderWithTheme, type ThemedRenderOptions } from '../../ui/testing/renderWithTheme';
import { appScreenParts } from '../appScreenParts';
import { prefetchAllParts } from '../prefetchAfterBoot';

/**
 * `renderWithTheme` with the slots the shell fills, as the app draws its selling screens once its
 * parts have been fetched ahead (the first-use loading has tests of its own).
 */
export async function renderScreen(
  ui: ReactElement,
  { wrapper: Outer, ...options }: ThemedRenderOptions = {},
) {
  function WithScreenParts({ children }: { children: ReactNode }) {
    const filled = <ScreenPartsProvider value={appScreenParts}>{children}</ScreenPartsProvider>;
    return Outer ? <Outer>{filled}</Outer> : filled;
  }
  await prefetchAllParts();
  return renderWithTheme(ui, { ...options, wrapper: WithScreenParts });
}
