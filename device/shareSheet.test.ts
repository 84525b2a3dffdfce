// The browser form; jest resolves the bare name to the native form, so name the file itself.
import { shareText } from './shareSheet.ts';

type ShareFn = (data: { title?: string; text?: string }) => Promise<void>;

/**
 * textContent starts as null, so a message written through innerHTML would be recorded as null and
 * fail the comparison in the print test.
 */
type FakePre = { textContent: string | null; innerHTML?: string; style: Record<string, string> };

/** Just enough of a browser page to see what the print frame would print. */
function installPage() {
  const printed: { text: string | null; title: string }[] = [];
  const frames: { removed: boolean }[] = [];
  const page = {
    body: {
      appendChild: (frame: ReturnType<typeof makeFrame>) => frame,
    },
    createElement: () => makeFrame(),
  };
  function makeFrame() {
    // Elements are recorded when they are created, because the fake body's appendChild keeps
    // nothing.
    const inner = { title: '', pres: [] as FakePre[] };
    const state = { removed: false };
    frames.push(state);
    return {
      style: {},
      title: '',
      setAttribute: () => undefined,
      remove: () => {
        state.removed = true;
      },
      contentDocument: {
        set title(value: string) {
          inner.title = value;
        },
        get title() {
          return inner.title;
        },
        createElement: (): FakePre => {
          const pre: FakePre = { textContent: null, style: {} };
          inner.pres.push(pre);
          return pre;
        },
        body: { appendChild: () => undefined },
      },
      contentWindow: {
        focus: () => undefined,
        // The listener is never called, so afterprint never fires here and only the timeout can
        // remove the frame.
        addEventListener: (_type: string, listener: () => void) => listener,
        // Reads each pre at the moment of printing, so shareText must have set the title and the
        // text before it calls print.
        print: () => {
          for (const pre of inner.pres) printed.push({ text: pre.textContent, title: inner.title });
        },
      },
    };
  }
  // Configurable, so that afterEach can delete the page again and the next test can define its
  // own.
  Object.defineProperty(globalThis, 'document', { configurable: true, value: page });
  return { printed, frames };
}

/**
 * Passing undefined leaves a navigator without a share function, which sends shareText straight to
 * printing.
 */
function installShare(share: ShareFn | undefined): void {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: share ? { share } : {},
  });
}

/**
 * Taken at load, before a test replaces navigator, and kept as a descriptor so that a getter comes
 * back as a getter.
 */
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  // Must be in place before shareText runs, since printing schedules the frame's removal with
  // setTimeout.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  // The last test needs document to be undefined, so no page may outlive its test.
  delete (globalThis as { document?: unknown }).document;
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
});

describe('shareText in the browser', () => {
  it('hands the text to the Web Share API when the browser has one', async () => {
    const { printed } = installPage();
    const share = jest.fn<Promise<void>, Parameters<ShareFn>>(async () => undefined);
    installShare(share);
    await expect(shareText({ title: 'Receipt 1042', message: 'Total $17.50' })).resolves.toBe(
      'shared',
    );
    expect(share).toHaveBeenCalledWith({ title: 'Receipt 1042', text: 'Total $17.50' });
    expect(printed).toEqual([]);
  });

  it('reports a cancelled share sheet as dismissed without printing', async () => {
    const { printed } = installPage();
    installShare(async () => {
      // Both parts count: the error must be an Error instance and carry this name to be taken as a
      // cancellation.
      throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    });
    await expect(shareText({ title: 'Receipt', message: 'x' })).resolves.toBe('dismissed');
    expect(printed).toEqual([]);
  });

  it.each([
    ['has no Web Share API', undefined],
    [
      'refuses to share',
      async () => {
        // A name other than AbortError falls through to the print path instead of ending as
        // dismissed.
        throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
      },
    ],
  ])('prints the text as plain text when the browser %s', async (_label, share) => {
    const { printed, frames } = installPage();
    installShare(share);
    // Double spaces, a line break and a tag show that the message arrives character for character,
    // with the tag as plain text.
    const message = 'Coffee beans  2 × $12.50  $25.00\n<b>Tax</b> $1.30';
    await expect(shareText({ title: 'Receipt 1042', message })).resolves.toBe('shared');
    expect(printed).toEqual([{ text: message, title: 'Receipt 1042' }]);
    // The frame does not linger in the page once printing is surely over.
    jest.advanceTimersByTime(60_000);
    expect(frames.every((frame) => frame.removed)).toBe(true);
  });

  it('fails with a readable message where there is no page to print from', async () => {
    // With neither a share function nor a document, printing throws before it builds a frame, and
    // the async function turns that into a rejection.
    installShare(undefined);
    await expect(shareText({ title: 'Receipt', message: 'x' })).rejects.toThrow(
      'Sharing is not available on this device',
    );
  });
});
