// Whether the POS API can be reached, judged from the outcome of every call. One failed call is an
// ordinary error; two failures in a row, or failures for 3 s with nothing answering, mean the POS
// API is out of reach. While it is, a cheap call probes it at growing intervals, and the first
// answer of any call brings it back.

export type Connection = 'online' | 'offline';

/** Failures in a row that make an outage. */
export const OUTAGE_FAILURES = 2;
/** A failure streak this old, with no answer since, is an outage too. */
export const OUTAGE_AFTER_MS = 3000;
/** Waits between probes while out of reach: 1 s, doubling, at most 30 s. */
export const PROBE_FIRST_MS = 1000;
export const PROBE_MAX_MS = 30000;

export type ReachabilityTimers = {
  now(): number;
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

export type Reachability = {
  connection(): Connection;
  /** Something answered: the POS API is there. */
  reportAnswered(): void;
  /** A call could not reach the POS API. */
  reportUnreachable(): void;
  /**
   * Calls the listener on every change. Probes and the 3 s watch run only while someone listens,
   * so nothing keeps timers going for a screen that is gone.
   */
  subscribe(listener: (connection: Connection) => void): () => void;
};

const realTimers: ReachabilityTimers = {
  now: () => Date.now(),
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function nextProbeDelay(previous: number | null): number {
  return previous === null ? PROBE_FIRST_MS : Math.min(previous * 2, PROBE_MAX_MS);
}

export function createReachability(
  probe: () => Promise<unknown>,
  timers: ReachabilityTimers = realTimers,
): Reachability {
  let failures = 0;
  let streakStart = 0;
  let offline = false;
  let probeDelay: number | null = null;
  let probeTimer: unknown = null;
  let watchTimer: unknown = null;
  let probing = false;
  const listeners = new Set<(connection: Connection) => void>();

  const connection = (): Connection => (offline ? 'offline' : 'online');

  function publish(): void {
    const now = connection();
    for (const listener of [...listeners]) listener(now);
  }

  function stopTimers(): void {
    if (probeTimer !== null) timers.clear(probeTimer);
    if (watchTimer !== null) timers.clear(watchTimer);
    probeTimer = null;
    watchTimer = null;
  }

  function runProbe(): void {
    probeTimer = null;
    if (probing || listeners.size === 0) return;
    probing = true;
    // The probe's own outcome reaches us through the call's report; only its end matters here.
    probe()
      .catch(() => undefined)
      .finally(() => {
        probing = false;
        schedule();
      });
  }

  /** Keeps the right timers for the current state while someone listens. */
  function schedule(): void {
    if (listeners.size === 0) {
      stopTimers();
      return;
    }
    if (failures === 0) {
      stopTimers();
      return;
    }
    if (!offline && watchTimer === null) {
      const left = Math.max(0, streakStart + OUTAGE_AFTER_MS - timers.now());
      watchTimer = timers.set(() => {
        watchTimer = null;
        if (failures > 0 && !offline) goOffline();
      }, left);
    }
    if (probeTimer === null && !probing) {
      probeDelay = nextProbeDelay(probeDelay);
      probeTimer = timers.set(runProbe, probeDelay);
    }
  }

  function goOffline(): void {
    offline = true;
    if (watchTimer !== null) timers.clear(watchTimer);
    watchTimer = null;
    publish();
    schedule();
  }

  return {
    connection: () => {
      // Without listeners no watch runs: judge the streak's age when asked.
      if (!offline && failures > 0 && timers.now() - streakStart >= OUTAGE_AFTER_MS) {
        offline = true;
      }
      return connection();
    },
    reportAnswered() {
      const wasOffline = offline;
      failures = 0;
      offline = false;
      probeDelay = null;
      stopTimers();
      if (wasOffline) publish();
    },
    reportUnreachable() {
      failures += 1;
      if (failures === 1) streakStart = timers.now();
      const due = failures >= OUTAGE_FAILURES || timers.now() - streakStart >= OUTAGE_AFTER_MS;
      if (!offline && due) goOffline();
      else schedule();
    },
    subscribe(listener) {
      listeners.add(listener);
      schedule();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stopTimers();
      };
    },
  };
}
