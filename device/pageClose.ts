/**
 * Runs `handler` as the page is closed, reloaded or navigated away from ("pagehide", which also
 * fires when the browser keeps the page to restore later); returns the undo.
 */
export function onPageClose(handler: () => void): () => void {
  const target = typeof window === 'undefined' ? undefined : window;
  if (!target || typeof target.addEventListener !== 'function') return () => {};
  target.addEventListener('pagehide', handler);
  return () => target.removeEventListener('pagehide', handler);
}

/**
 * Sends a short text that must outlive the page: a keep-alive request, which the browser delivers
 * after the page has gone. Its answer is never read, so it needs no cross-origin permission.
 */
export function sendAsPageCloses(url: string, text: string): void {
  try {
    fetch(url, {
      method: 'POST',
      body: text,
      keepalive: true,
      mode: 'no-cors',
      credentials: 'omit',
      headers: { 'content-type': 'text/plain' },
    }).catch(() => {});
  } catch {
    // A page that is going away has nobody left to tell.
  }
}
