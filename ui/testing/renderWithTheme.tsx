import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';

import { colors as defaultColors, isLightBackground } from '../../branding/theme';
import { createTheme, type ThemeColors } from '../theme';
import { ThemeProvider } from '../ThemeProvider';

/** A wrapper that provides the given palette (the default store's unless told), inside `Outer` if given. */
export function themeWrapper(
  colors: ThemeColors = defaultColors,
  Outer?: ComponentType<{ children: ReactNode }>,
) {
  const theme = createTheme(colors, isLightBackground(colors.bg));
  return function ThemeWrapper({ children }: { children: ReactNode }) {
    const themed = <ThemeProvider theme={theme}>{children}</ThemeProvider>;
    return Outer ? <Outer>{themed}</Outer> : themed;
  };
}

export type ThemedRenderOptions = RenderOptions & { colors?: ThemeColors };

/** `render` under a theme provider; rerenders keep it. */
export function renderWithTheme(
  ui: ReactElement,
  { colors, wrapper, ...options }: ThemedRenderOptions = {},
) {
  return render(ui, { ...options, wrapper: themeWrapper(colors, wrapper) });
}
