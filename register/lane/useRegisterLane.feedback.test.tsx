/*
 * Checks what the cashier hears and reads when a product is scanned or a line is removed. The lane
 * shows each change before the server answers, so the cases look at its state twice: right after
 * the action, and again once the server has confirmed or refused it. Tones are read from a mocked
 * playScanFeedback through tones(), while the sound setting comes from a shared mutable object
 * that is reset before each case.
 */
import { act, waitFor } from '@testing-library/react-native';

import { playScanFeedback } from '../../device/scanFeedback';
import { REMOVE_UNDO_MS } from './laneCartFlow';
import {
  addConfirmed,
  bodies,
  counted,
  installClock,
  lineOf,
  pos,
  readyLane,
  withLaneServer,
} from './testing/registerLaneHarness';

jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);
jest.mock('../../device/scanFeedback', () => ({ playScanFeedback: jest.fn() }));
/**
 * The mock prefix is needed: the jest.mock factory below is lifted above this line, and the
 * hoisting plugin rejects other outside variables. The object is read when the hook is called, by
 * which time it is initialised, and the copy made there picks up a changed scanSounds on the next
 * render.
 */
const mockSettings = { theme: 'system', cameraCheckout: false, scanSounds: true };
jest.mock('../../branding/RegisterSettingsProvider', () => ({
  useRegisterSettings: () => ({ settings: { ...mockSettings } }),
}));

withLaneServer();

/**
 * Keeps the first argument of each call, in call order, so a case can compare the whole sequence
 * of tones.
 */
const tones = () => jest.mocked(playScanFeedback).mock.calls.map(([kind]) => kind);

beforeEach(() => {
  jest.mocked(playScanFeedback).mockClear();
  mockSettings.scanSounds = true;
});

describe('what the lane tells the cashier about each scan', () => {
  it('sounds a good scan as the line shows, before the server answers', async () => {
    const mounted = await readyLane();
    const product = counted(mounted.lane());
    // Holds back one scan answer for 300 ms, which leaves room to check the tone, the last change
    // and the status while the request is still open.
    pos.controls.delay('transactions/scan', 300, 1);
    await act(() => mounted.lane().addByBarcode(product.barcode));
    expect(tones()).toEqual(['accepted']);
    expect(mounted.lane().lastChange?.productId).toBe(product.id);
    expect(mounted.lane().status).toBe(`Added ${product.name}`);
    await waitFor(() => expect(mounted.lane().busy).toBe(false));
    // The same list after the answer shows that the confirmation does not sound a second tone.
    expect(tones()).toEqual(['accepted']);
  });

  it('sounds a refusal, shows the reason and drops the stale status when the server refuses', async () => {
    const mounted = await readyLane();
    const product = counted(mounted.lane());
    pos.controls.failNext('transactions/scan', 1, 422, 'BAD_REQUEST', 'Scanner backend down');
    await act(() => mounted.lane().addByBarcode(product.barcode));
    await waitFor(() => expect(mounted.lane().error).not.toBeNull());
    // Both tones are expected: the line was accepted on the device first, and the 422 then took it
    // back.
    expect(tones()).toEqual(['accepted', 'refused']);
    expect(mounted.lane().items).toEqual([]);
    expect(mounted.lane().status).toBeNull();
  });

  it('refuses an unknown code with its own tone and no status left behind', async () => {
    const mounted = await readyLane();
    await act(() => mounted.lane().addByBarcode('0000000000000'));
    // A code that matches no product has no line to show early, so a lookup status stands in until
    // the refusal arrives and no accepted tone is heard.
    expect(mounted.lane().status).toBe('Looking up 0000000000000…');
    await waitFor(() => expect(mounted.lane().error).not.toBeNull());
    expect(tones()).toEqual(['refused']);
    expect(mounted.lane().status).toBeNull();
  });

  it('stays silent with scan sounds off', async () => {
    mockSettings.scanSounds = false;
    const mounted = await readyLane();
    await act(() => mounted.lane().addByBarcode(counted(mounted.lane()).barcode));
    await act(() => mounted.lane().addByBarcode('0000000000000'));
    await waitFor(() => expect(mounted.lane().error).not.toBeNull());
    expect(tones()).toEqual([]);
  });
});

describe('removing a line', () => {
  it('says what was removed instead of a stale "Added", and puts it back on undo', async () => {
    const mounted = await readyLane();
    const product = counted(mounted.lane());
    await addConfirmed(mounted, product);
    // Scanning the same product twice gives one line of quantity 2, so the undo has to remember a
    // quantity as well as a product.
    await addConfirmed(mounted, product);
    const line = lineOf(mounted.lane(), product)!;

    await act(() => mounted.lane().onChangeQuantity(line.id, 0));
    expect(mounted.lane().items).toEqual([]);
    expect(mounted.lane().status).toBe(`Removed ${product.name}`);
    expect(mounted.lane().removedLine).toMatchObject({ name: product.name, quantity: 2 });

    await act(() => mounted.lane().undoRemove());
    expect(mounted.lane().removedLine).toBeNull();
    expect(lineOf(mounted.lane(), product)?.quantity).toBe(2);
    await waitFor(() => expect(mounted.lane().busy).toBe(false));
    // The undo sends a single scan carrying quantity 2 rather than replaying two scans.
    expect(bodies('transactions/scan').at(-1)).toMatchObject({
      barcode: product.barcode,
      quantity: 2,
    });
    // Checked again after the server's answer, since adding the confirmed quantity on top of the
    // restored one would show 4.
    expect(lineOf(mounted.lane(), product)?.quantity).toBe(2);
  });

  it('offers the undo for five seconds only', async () => {
    const mounted = await readyLane();
    const product = counted(mounted.lane());
    await addConfirmed(mounted, product);
    const line = lineOf(mounted.lane(), product)!;
    const clock = installClock();
    await act(() => mounted.lane().onChangeQuantity(line.id, 0));
    // One millisecond before REMOVE_UNDO_MS the offer still stands, and the next one ends it, so
    // the limit is tested from both sides.
    await clock.advance(REMOVE_UNDO_MS - 1);
    expect(mounted.lane().removedLine).not.toBeNull();
    await clock.advance(1);
    expect(mounted.lane().removedLine).toBeNull();
    clock.restore();
  });

  it('takes back its undo offer when the server refuses the removal', async () => {
    const mounted = await readyLane();
    const product = counted(mounted.lane());
    await addConfirmed(mounted, product);
    const line = lineOf(mounted.lane(), product)!;
    // The removal goes out through the items route. Its refusal must restore the line with
    // quantity 1 and also withdraw the undo, which would otherwise offer to add back a line that
    // is already there.
    pos.controls.failNext('transactions/items', 1, 422, 'BAD_REQUEST', 'Cart backend down');
    await act(() => mounted.lane().onChangeQuantity(line.id, 0));
    await waitFor(() => expect(mounted.lane().error).not.toBeNull());
    expect(lineOf(mounted.lane(), product)?.quantity).toBe(1);
    expect(mounted.lane().removedLine).toBeNull();
    expect(tones()).toContain('refused');
  });
});
