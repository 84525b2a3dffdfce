/*
 * Drives `lazySlot` with a loader whose promises the test settles itself, so the states before,
 * during and after a fetch can each be looked at. The cases follow a slot through first showing,
 * failure, retry and an early `preload`, counting loader calls to prove when a fetch starts. Each
 * test builds its own loader and slot, so no fetch carries over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LAZY_LOADING_TEXT, lazyLoadFailedText, lazySlot } from './lazySlot';
import { renderWithTheme } from './testing/renderWithTheme';

type Props = { visible: boolean; label: string; onCancel: () => void };

/**
 * Draws text even when hidden, so a test can tell a loaded but hidden part from a slot that has
 * drawn nothing.
 */
function Part({ visible, label }: Props) {
  return visible ? <Text>{`part ${label}`}</Text> : <Text>{`part ${label} hidden`}</Text>;
}

/** A loader whose every call the test settles by hand. */
function heldLoader() {
  // One entry per load, in call order, so `calls[1]` exists only after a second fetch has started.
  const calls: { resolve: () => void; reject: () => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Part>((resolve, reject) => {
        // A promise's executor runs at once, so the entry is there as soon as `load` returns.
        calls.push({ resolve: () => resolve(Part), reject: () => reject(new Error('offline')) });
      }),
  );
  return { load, calls };
}

const FAILED = lazyLoadFailedText('Cash payment');

/** A dialog's slot: shown by `visible`, closed by its own cancel. */
const cashDialog = (load: () => Promise<typeof Part>) =>
  lazySlot(load, {
    shown: (p: Props) => p.visible,
    title: 'Cash payment',
    // Gives the failure frame its Close button, which ends up here.
    dismiss: (p) => p.onCancel(),
  });

describe('lazySlot', () => {
  it('fetches nothing until shown, then draws a loading frame and the part with its props', async () => {
    const { load, calls } = heldLoader();
    const Slot = cashDialog(load);
    const onCancel = jest.fn();
    const view = await renderWithTheme(<Slot visible={false} label="a" onCancel={onCancel} />);
    expect(load).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();

    await view.rerender(<Slot visible label="a" onCancel={onCancel} />);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText(LAZY_LOADING_TEXT)).toBeOnTheScreen();
    // `act` lets the promise settle and React redraw before the next line looks.
    await act(async () => calls[0]!.resolve());
    expect(screen.getByText('part a')).toBeOnTheScreen();

    // Once fetched it is the part itself, hidden or shown, and never fetched again.
    await view.rerender(<Slot visible={false} label="b" onCancel={onCancel} />);
    expect(screen.getByText('part b hidden')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed fetch with Close and Try again, and draws the part once a retry loads', async () => {
    const { load, calls } = heldLoader();
    const Slot = cashDialog(load);
    const onCancel = jest.fn();
    await renderWithTheme(<Slot visible label="a" onCancel={onCancel} />);
    await act(async () => calls[0]!.reject());
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);

    // Close only tells the owner. `visible` stays true here, so the failure is still drawn and Try
    // again can be pressed next.
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onCancel).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText(LAZY_LOADING_TEXT)).toBeOnTheScreen();
    await act(async () => calls[1]!.resolve());
    expect(screen.getByText('part a')).toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('keeps a failed fetch ahead quiet and fetches again when first shown', async () => {
    const { load, calls } = heldLoader();
    const Slot = lazySlot(load, { shown: (p: Props) => p.visible, title: 'Cash payment' });
    const preloaded = Slot.preload();
    calls[0]!.reject();
    // The load has already been rejected, with nothing rendered. This await would throw if
    // `preload` passed the failure on, so it also checks that the failure is kept quiet.
    await preloaded;

    const view = await renderWithTheme(<Slot visible={false} label="a" onCancel={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
    await view.rerender(<Slot visible label="a" onCancel={jest.fn()} />);
    // One call from the preload and one from being shown: a failed fetch is not kept as the
    // answer.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByText('part a')).toBeOnTheScreen();
  });

  it('draws a part without a dialog of its own in place, with Try again beside its failure', async () => {
    const { load, calls } = heldLoader();
    const Slot = lazySlot(load, { shown: (p: Props) => p.visible, title: 'Camera checkout' });
    await renderWithTheme(<Slot visible label="a" onCancel={jest.fn()} />);
    await act(async () => calls[0]!.reject());
    expect(screen.getByRole('alert')).toHaveTextContent(lazyLoadFailedText('Camera checkout'));
    // This slot was given no `dismiss`, so only Try again is offered.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => calls[1]!.resolve());
    expect(screen.getByText('part a')).toBeOnTheScreen();
  });
});
