// One holder at a time across every tab of this browser, through the Web Locks API; where a page
// has none (a plain-HTTP address other than localhost), one holder within this tab. Work guarded
// this way must stay safe when two tabs do it at once, as idempotent uploads are.

type LockManagerLike = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

const inTab = new Map<string, Promise<unknown>>();

/** Runs `work` while holding the device-wide lock of this name, after any earlier holder. */
export function withDeviceLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (locks && typeof locks.request === 'function') return locks.request(name, work);
  const before = inTab.get(name) ?? Promise.resolve();
  const run = before.then(work, work);
  inTab.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}
