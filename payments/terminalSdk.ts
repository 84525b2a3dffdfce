import { createElement, Fragment } from 'react';

import type { TerminalSdkProviderProps, UseTerminalSdk } from './terminalSdkContract';

// Web form: there is no Terminal SDK in the browser, so collections take the simulated path.
export const TERMINAL_SDK_AVAILABLE = false;

export function TerminalSdkProvider({ children }: TerminalSdkProviderProps) {
  return createElement(Fragment, null, children);
}

export const useTerminalSdk: UseTerminalSdk = () => null;
