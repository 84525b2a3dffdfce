export type ShareOutcome = 'shared' | 'dismissed';

export type ShareTextRequest = { title: string; message: string };

// Long enough for any print dialog; the frame is only garbage once printing ends.
const PRINT_FRAME_LIFETIME_MS = 60_000;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser form: the Web Share API where the browser has it, otherwise the print dialog
 * with the text laid out as-is, so a receipt can still reach paper or a PDF.
 */
export async function shareText({ title, message }: ShareTextRequest): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title, text: message });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      // Refused (no user gesture left, blocked by policy): printing still works.
    }
  }
  printText(title, message);
  return 'shared';
}

function printText(title: string, message: string): void {
  if (typeof document === 'undefined' || !document.body) {
    throw new Error('Sharing is not available on this device');
  }
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.title = title;
  Object.assign(frame.style, {
    position: 'fixed',
    width: '0',
    height: '0',
    border: '0',
    right: '0',
    bottom: '0',
  });
  document.body.appendChild(frame);

  const remove = () => frame.remove();
  const view = frame.contentWindow;
  const page = frame.contentDocument;
  if (!view || !page) {
    remove();
    throw new Error('Unable to open the print dialog');
  }
  // Text nodes only: the receipt is data, never markup.
  page.title = title;
  const pre = page.createElement('pre');
  pre.style.font = '12px/1.4 ui-monospace, Menlo, Consolas, monospace';
  pre.style.whiteSpace = 'pre-wrap';
  pre.textContent = message;
  page.body.appendChild(pre);

  view.addEventListener('afterprint', remove, { once: true });
  setTimeout(remove, PRINT_FRAME_LIFETIME_MS);
  view.focus();
  view.print();
}
