// An Android app has one JavaScript context: a holder at a time within it is one per device.

const held = new Map<string, Promise<unknown>>();

/** Runs `work` while holding the lock of this name, after any earlier holder. */
export function withDeviceLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const before = held.get(name) ?? Promise.resolve();
  const run = before.then(work, work);
  held.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}
