/*
 * Drives createReachability with a clock moved by hand, then checks how single errors are sorted.
 * The first suite feeds in answers and failures, directly or through a fake probe, and reads back
 * the published changes, the probe times and the timers still pending. Time there moves only
 * through advance, so the 3 s and 30 s limits are checked exactly and without waiting. The second
 * suite is a table that says, for each error, whether it counts as an outage and whether it counts
 * as an answer.
 */
import { REQUEST_TIMED_OUT } from './fetchWithTimeout';
import { isAnsweredFailure, isOutageFailure } from './outage';
import { PosApiError } from './posApiError';
import {
  createReachability,
  PROBE_MAX_MS,
  type Connection,
  type ReachabilityTimers,
} from './reachability';
import { UnsealedAnswerError } from './unsealedAnswer';

/** A clock and timers the test moves by hand. */
function manualTimers() {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, { at: number; run: () => void }>();
  const timers: ReachabilityTimers = {
    now: () => now,
    set: (run, ms) => {
      const id = nextId++;
      pending.set(id, { at: now + ms, run });
      return id;
    },
    clear: (handle) => {
      pending.delete(handle as number);
    },
  };
  async function advance(ms: number) {
    const end = now + ms;
    for (;;) {
      // Read afresh on each pass, because the callback just run may have set or cleared timers.
      // Timers due at the same moment run in the order they were set.
      const due = [...pending.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, as a one-shot timer is; left in, it would be found due again and
      // the loop would not end.
      pending.delete(due[0]);
      // The clock stands at the timer's own time while it runs, so a delay set inside the callback
      // counts from there and not from the end of the advance.
      now = due[1].at;
      due[1].run();
      // Let a probe's promise settle before the next timer.
      await Promise.resolve();
      // A probe's promise passes through catch and then finally, one turn each, and only finally
      // schedules the next probe. After a single turn the loop could find nothing due and jump to
      // the end, skipping the remaining probes.
      await Promise.resolve();
    }
    now = end;
  }
  return { timers, advance, pendingCount: () => pending.size };
}

function setup(probeAnswers: () => boolean) {
  const clock = manualTimers();
  const probeTimes: number[] = [];
  const seen: Connection[] = [];
  // The probe reports through reach itself, since runProbe ignores its result. Using reach inside
  // its own initializer works because the probe first runs from a timer, after the assignment.
  const reach = createReachability(async () => {
    probeTimes.push(clock.timers.now());
    if (probeAnswers()) reach.reportAnswered();
    else reach.reportUnreachable();
  }, clock.timers);
  // Without a listener schedule sets no timers, and none of these tests would see a probe.
  const unsubscribe = reach.subscribe((connection) => seen.push(connection));
  return { reach, clock, probeTimes, seen, unsubscribe };
}

describe('judging whether the POS API can be reached', () => {
  it('keeps one failure an ordinary error when the next call answers', async () => {
    const { reach, clock, seen, probeTimes } = setup(() => true);
    reach.reportUnreachable();
    expect(reach.connection()).toBe('online');
    // The confirming probe answers: still online, and nothing keeps probing.
    await clock.advance(60_000);
    expect(probeTimes).toEqual([1000]);
    expect(seen).toEqual([]);
    expect(reach.connection()).toBe('online');
    expect(clock.pendingCount()).toBe(0);
  });

  it('goes offline at the second failure in a row, and back at the first answer', () => {
    const { reach, seen } = setup(() => false);
    reach.reportUnreachable();
    reach.reportUnreachable();
    expect(reach.connection()).toBe('offline');
    // Already offline, so this failure publishes nothing and seen holds 'offline' once.
    reach.reportUnreachable();
    reach.reportAnswered();
    expect(reach.connection()).toBe('online');
    expect(seen).toEqual(['offline', 'online']);
  });

  it('an answer between two failures starts the count again', () => {
    const { reach } = setup(() => false);
    reach.reportUnreachable();
    reach.reportAnswered();
    reach.reportUnreachable();
    expect(reach.connection()).toBe('online');
  });

  it('goes offline when a failure has had no answer for 3 s, even with no second call', async () => {
    let release: () => void = () => undefined;
    const clock = manualTimers();
    const seen: Connection[] = [];
    // A probe that hangs, as a call to a server that accepts and never answers.
    const reach = createReachability(
      () => new Promise<void>((resolve) => (release = resolve)),
      clock.timers,
    );
    reach.subscribe((connection) => seen.push(connection));
    reach.reportUnreachable();
    // The hanging probe started at 1000 and reports nothing, so only the watch set for 3000 can
    // change the state.
    await clock.advance(2999);
    expect(seen).toEqual([]);
    await clock.advance(1);
    expect(seen).toEqual(['offline']);
    release();
  });

  it('probes at growing intervals while out of reach, up to 30 s, and stops at the answer', async () => {
    let answering = false;
    const { reach, clock, probeTimes, seen } = setup(() => answering);
    reach.reportUnreachable();
    reach.reportUnreachable();
    await clock.advance(100_000);
    // The first gap is measured from 0, when the failures were reported. Probes run at 1000, 3000,
    // 7000, 15000, 31000, 61000 and 91000, so the last two gaps are both 30000.
    const gaps = probeTimes.map((at, i) => at - (probeTimes[i - 1] ?? 0));
    expect(gaps.slice(0, 6)).toEqual([1000, 2000, 4000, 8000, 16000, 30000]);
    expect(Math.max(...gaps)).toBe(PROBE_MAX_MS);
    answering = true;
    await clock.advance(30_000);
    expect(seen).toEqual(['offline', 'online']);
    const probes = probeTimes.length;
    await clock.advance(120_000);
    expect(probeTimes).toHaveLength(probes);
  });

  it('starts probing from 1 s again after an outage has ended', async () => {
    let answering = false;
    const { reach, clock, probeTimes } = setup(() => answering);
    reach.reportUnreachable();
    reach.reportUnreachable();
    await clock.advance(20_000);
    answering = true;
    reach.reportAnswered();
    answering = false;
    // Probes have run at 1000, 3000, 7000 and 15000 by now. Had the answer not reset the delay,
    // the next wait would be 30 s and not 1 s.
    const before = probeTimes.length;
    const start = clock.timers.now();
    reach.reportUnreachable();
    reach.reportUnreachable();
    await clock.advance(1000);
    expect(probeTimes.slice(before)).toEqual([start + 1000]);
  });

  it('runs no timer once nobody listens, and still judges an old streak when asked', async () => {
    const { reach, clock, unsubscribe } = setup(() => false);
    reach.reportUnreachable();
    unsubscribe();
    expect(clock.pendingCount()).toBe(0);
    // No timer is left to fire, so this only moves the clock; connection() finds the streak 3000
    // ms old and turns offline by itself.
    await clock.advance(3000);
    expect(reach.connection()).toBe('offline');
  });
});

describe('which failures are an outage', () => {
  const abort = Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
  // Columns are the name, the error, outage and answered. The same 503 falls on either side
  // depending on who sent it: a gateway means an outage, the POS API itself an answer. A cancelled
  // call says nothing about the server, so both are false.
  it.each<[string, unknown, boolean, boolean]>([
    ['the network client failing', new TypeError('Failed to fetch'), true, false],
    ['a request that ran out of time', new Error(REQUEST_TIMED_OUT), true, false],
    ['a gateway answering 502', new UnsealedAnswerError('proxy', 502), true, false],
    ['a gateway answering 503', new UnsealedAnswerError('proxy', 503), true, false],
    ['a gateway answering 504', new UnsealedAnswerError('proxy', 504), true, false],
    ['some other page answering 404', new UnsealedAnswerError('page', 404), false, true],
    ['the POS API answering 503 itself', new PosApiError('busy', { status: 503 }), false, true],
    ['the POS API refusing', new PosApiError('no', { status: 409 }), false, true],
    ['the caller cancelling', abort, false, false],
  ])('%s', (_what, failure, outage, answered) => {
    expect(isOutageFailure(failure)).toBe(outage);
    expect(isAnsweredFailure(failure)).toBe(answered);
  });
});
