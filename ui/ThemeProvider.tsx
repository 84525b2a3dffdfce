import { createContext, useContext, type ReactNode } from 'react';

import type { Theme } from './theme';

const ThemeContext = createContext<Theme | null>(null);

/** Publishes the theme to everything below; branding renders it with the store's palette. */
export function ThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The current theme. A component drawn outside the provider is a wiring fault, not a default. */
export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme() needs a ThemeProvider above it');
  return theme;
}
