// The browser form: a service worker keeps the app's own files, so a reload while the POS API
// server is down still opens the register. Only in release builds (a worker would shadow the
// development server) and only where the page may have one (HTTPS or localhost).

export const APP_SHELL_WORKER = '/app-shell-sw.js';

export function keepAppShellOnDevice(): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) return;
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav?.serviceWorker || !globalThis.isSecureContext) return;
  nav.serviceWorker.register(APP_SHELL_WORKER).catch(() => undefined);
}
