/*
 * Drives the scene-watching hook with a fake camera and a fake clock, while real JPEG decoding,
 * hashing and gate logic run on the pictures. Rendered counter photos and block patterns are built
 * as base64 strings, queued in the camera and taken one per capture, so a test's tick count
 * decides which picture the gate sees. Captures and handler calls are then counted. Expected
 * counts depend on the first frame being a silent baseline and on each tick's capture finishing
 * before the next tick fires.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { CameraCapture } from '../device/camera';
import { COUNTER_SCENES, captureCounter } from './testing/counterScenes';
import { flatBlockJpeg } from './testing/flatBlockJpeg';
import { SCENE_SAMPLE_MS, useSceneWatch, type SettledFrame } from './useSceneWatch';

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

// Counter photos, each scene captured several times with its own grain.
let seed = 1;
/**
 * The shared seed advances with each capture, so EMPTY uses 1 to 6 and ONE_ITEM 7 to 12: repeated
 * shots of one scene differ in grain and exposure, and the gate has to tolerate that.
 */
const shots = (items: (typeof COUNTER_SCENES)[keyof typeof COUNTER_SCENES], count: number) =>
  Array.from({ length: count }, () =>
    base64(captureCounter(items, { grainSeed: seed++, width: 480, height: 270 })),
  );
const EMPTY = shots(COUNTER_SCENES.empty, 6);
const ONE_ITEM = shots(COUNTER_SCENES.oneItem, 6);

/** Pictures unlike each other and the counter: a hand moving things around. */
function movingFrames(count: number): string[] {
  // The product stays below 2^53, so it is exact; >>> 24 keeps the top byte of its low 32 bits,
  // and subtracting 128 gives a DC value from -128 to 127. The 256 values fill 16 × 16 blocks, and
  // f changes the whole pattern from frame to frame.
  return Array.from({ length: count }, (_, f) => {
    const luma = Array.from(
      { length: 256 },
      (_, i) => (((i + 1) * (f + 7) * 2654435761) >>> 24) - 128,
    );
    return base64(flatBlockJpeg({ luma, blocksX: 16, blocksY: 16 }));
  });
}

/** A camera that shows the given pictures, one per capture, the last one from then on. */
function scriptedCamera(pictures: (string | null | Error)[]) {
  // Copied because show() appends to the queue and captures shift from it; the shared EMPTY and
  // ONE_ITEM arrays must stay intact for later tests.
  const queue = [...pictures];
  let last: string | null | Error = null;
  const takePicture = jest.fn(async (_options: { quality: number }) => {
    if (queue.length > 0) last = queue.shift()!;
    // Thrown inside an async function, so the hook sees a rejected capture.
    if (last instanceof Error) throw last;
    return last;
  });
  const camera: CameraCapture = { takePicture };
  return { ref: { current: camera }, takePicture, show: (more: string[]) => queue.push(...more) };
}

beforeEach(() => {
  // The clock must not start at 0: the gate and the hook both read a stored time of 0 as "no
  // motion yet" or "nothing sent yet".
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => jest.useRealTimers());

async function ticks(count: number) {
  // Advances one period at a time and lets pending promises run, so each capture is hashed and
  // judged before the next timer fires; otherwise that tick would be dropped as in flight.
  for (let i = 0; i < count; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(SCENE_SAMPLE_MS);
    });
  }
}

function mountWatch(camera: ReturnType<typeof scriptedCamera>, enabled = true) {
  const onSettledNew = jest.fn((_frame: SettledFrame) => {});
  return renderHook(
    (props: { enabled: boolean; onSettledNew: (frame: SettledFrame) => void }) =>
      useSceneWatch({ cameraRef: camera.ref, ...props }),
    { initialProps: { enabled, onSettledNew } },
  ).then((hook) => ({ ...hook, onSettledNew }));
}

describe('useSceneWatch', () => {
  it('sends nothing for a still counter, one frame per item put down, one when it is taken away', async () => {
    const camera = scriptedCamera(EMPTY);
    const { onSettledNew } = await mountWatch(camera);
    await ticks(6);
    expect(onSettledNew).not.toHaveBeenCalled();
    expect(camera.takePicture).toHaveBeenCalledWith({ quality: 0.65 });

    // Put down at the 7th sample: motion, still but too soon (420 ms), settled at 840 ms.
    camera.show(ONE_ITEM);
    await ticks(2);
    expect(onSettledNew).not.toHaveBeenCalled();
    await ticks(1);
    expect(onSettledNew).toHaveBeenCalledTimes(1);
    const sent = onSettledNew.mock.calls[0]![0];
    expect(sent.dataUrl).toBe(`data:image/jpeg;base64,${ONE_ITEM[2]}`);
    expect(sent.hash).toHaveLength(32);
    await ticks(3);
    expect(onSettledNew).toHaveBeenCalledTimes(1);

    // Four samples cover the removal: motion, still at 420 ms, sent at 840 ms, then idle against
    // the frame just sent.
    camera.show(EMPTY.slice(0, 4));
    await ticks(4);
    expect(onSettledNew).toHaveBeenCalledTimes(2);
  });

  it('sends a frame after eight samples of motion, then waits 8000 ms before forcing another', async () => {
    const camera = scriptedCamera([EMPTY[0]!, ...movingFrames(40)]);
    const { onSettledNew } = await mountWatch(camera);
    await ticks(1); // baseline
    await ticks(7);
    expect(onSettledNew).not.toHaveBeenCalled();
    await ticks(1); // the eighth motion in a row
    expect(onSettledNew).toHaveBeenCalledTimes(1);
    // Eight more motions come after 3360 ms, too soon; the 20th sample is 8400 ms later.
    await ticks(19);
    expect(onSettledNew).toHaveBeenCalledTimes(1);
    await ticks(1);
    expect(onSettledNew).toHaveBeenCalledTimes(2);
  });

  it('does not sample while disabled, and scanNow sends the current frame whatever the gate says', async () => {
    const camera = scriptedCamera(EMPTY);
    const { result, onSettledNew } = await mountWatch(camera, false);
    await ticks(5);
    expect(camera.takePicture).not.toHaveBeenCalled();
    // The first scan only sets the gate's baseline and gets "idle", yet is still handed over
    // because it is manual.
    await act(() => result.current.scanNow());
    await act(() => result.current.scanNow());
    expect(onSettledNew).toHaveBeenCalledTimes(2);
    expect(onSettledNew.mock.calls[1]![0].dataUrl).toBe(`data:image/jpeg;base64,${EMPTY[1]}`);
  });

  it('keeps its gate across a pause, so a scene already sent stays sent', async () => {
    const camera = scriptedCamera(EMPTY.slice(0, 2));
    const { onSettledNew, rerender } = await mountWatch(camera);
    await ticks(2);
    camera.show(ONE_ITEM);
    await ticks(3);
    expect(onSettledNew).toHaveBeenCalledTimes(1);
    await rerender({ enabled: false, onSettledNew });
    await ticks(5);
    const calls = camera.takePicture.mock.calls.length;
    await ticks(3);
    expect(camera.takePicture).toHaveBeenCalledTimes(calls);
    // Back on with the item still in place: no new baseline, no second send.
    await rerender({ enabled: true, onSettledNew });
    await ticks(4);
    expect(onSettledNew).toHaveBeenCalledTimes(1);
  });

  it('starts from a new baseline after reset', async () => {
    const camera = scriptedCamera(EMPTY.slice(0, 2));
    const { result, onSettledNew } = await mountWatch(camera);
    await ticks(2);
    await act(async () => result.current.reset());
    // The first item picture becomes the baseline, so the rest are idle. Without the reset, the
    // third of these four samples would have been sent.
    camera.show(ONE_ITEM);
    await ticks(4);
    expect(onSettledNew).not.toHaveBeenCalled();
  });

  it('drops samples while a capture is out, and survives failed captures', async () => {
    let release: (value: string) => void = () => {};
    const takePicture = jest
      .fn<Promise<string | null>, [{ quality: number }]>()
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockRejectedValueOnce(new Error('camera busy'))
      .mockResolvedValueOnce(null)
      .mockResolvedValue(EMPTY[0]!);
    const onSettledNew = jest.fn();
    const cameraRef = { current: { takePicture } };
    await renderHook(() => useSceneWatch({ cameraRef, enabled: true, onSettledNew }));
    // The first tick's capture stays pending, so the next three ticks return before reaching the
    // camera.
    await ticks(4);
    expect(takePicture).toHaveBeenCalledTimes(1);
    await act(async () => release(EMPTY[0]!));
    // One tick each for the rejection, the null and a good picture. Reaching four calls shows that
    // neither failure left the in-flight flag set.
    await ticks(3);
    expect(takePicture).toHaveBeenCalledTimes(4);
    expect(onSettledNew).not.toHaveBeenCalled();
  });

  it('does nothing without a camera view', async () => {
    const onSettledNew = jest.fn();
    const { result } = await renderHook(() =>
      useSceneWatch({ cameraRef: { current: null }, enabled: true, onSettledNew }),
    );
    await ticks(3);
    await act(() => result.current.scanNow());
    expect(onSettledNew).not.toHaveBeenCalled();
  });

  it('hands frames to the latest handler', async () => {
    const camera = scriptedCamera(EMPTY);
    const { result, rerender, onSettledNew } = await mountWatch(camera, false);
    const newer = jest.fn();
    // The watch is disabled, so only scanNow can deliver; it reads the handler from a ref that an
    // effect updates after the rerender.
    await rerender({ enabled: false, onSettledNew: newer });
    await act(() => result.current.scanNow());
    expect(onSettledNew).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
  });
});
