/*
 * Keeps queues of answer faults, delays and holds per route, along with a list of recorded
 * requests. Entries are queued under a route pattern, and the first one matching a concrete route
 * is used up by the take and wait methods. A hold pairs two promises: one tells the queuing side
 * that a call has arrived, the other keeps that call waiting until it is released.
 */
import type { HeldRequest, RecordedRequest } from './serverApi.ts';

export type AnswerFault =
  | { kind: 'fail'; status: number; code?: string; error?: string }
  | { kind: 'e2ee' }
  | { kind: 'plain'; status: number; body: string; contentType: string }
  | { kind: 'drop' };

/**
 * A null `remaining` never runs out: `take` does not count it down, so the entry applies until
 * `clear`.
 */
type Pending<T> = { route: string; remaining: number | null; value: T };

type Hold = { route: string; arrive: () => void; gate: Promise<void>; release: () => void };

function matches(pattern: string, route: string): boolean {
  return pattern === '*' || pattern === route;
}

/**
 * The oldest match wins, so '*' queued before 'a/b' is served first for 'a/b'. With `remaining` 2,
 * the first take leaves 1 and the second removes the entry.
 */
function take<T>(list: Pending<T>[], route: string): T | null {
  const index = list.findIndex((entry) => matches(entry.route, route));
  if (index < 0) return null;
  const entry = list[index]!;
  if (entry.remaining !== null) {
    entry.remaining -= 1;
    if (entry.remaining <= 0) list.splice(index, 1);
  }
  return entry.value;
}

/** Faults queued by the test controls, consumed in the order they were queued, and the request log. */
export class FaultInjection {
  private answers: Pending<AnswerFault>[] = [];
  private delays: Pending<number>[] = [];
  private holds: Hold[] = [];
  /**
   * Still lists holds that `waitIfHeld` has already taken out of `holds`, so `clear` can free
   * calls that are waiting.
   */
  private releases = new Set<() => void>();
  readonly recorded: RecordedRequest[] = [];

  queueAnswer(route: string, count: number, fault: AnswerFault): void {
    if (Number.isInteger(count) && count > 0)
      this.answers.push({ route, remaining: count, value: fault });
  }

  queueDelay(route: string, ms: number, count?: number): void {
    if (count !== undefined && !(Number.isInteger(count) && count > 0)) return;
    this.delays.push({ route, remaining: count ?? null, value: Math.max(0, ms) });
  }

  queueHold(route: string): HeldRequest {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const release = () => {
      this.releases.delete(release);
      open();
    };
    this.releases.add(release);
    this.holds.push({ route, arrive, gate, release });
    return { arrived, release };
  }

  /** Waits while the next queued hold for this route is in place; one hold stops one call. */
  async waitIfHeld(route: string): Promise<void> {
    const index = this.holds.findIndex((hold) => matches(hold.route, route));
    if (index < 0) return;
    const [hold] = this.holds.splice(index, 1);
    hold!.arrive();
    await hold!.gate;
  }

  takeAnswer(route: string): AnswerFault | null {
    return take(this.answers, route);
  }

  takeDelay(route: string): number {
    return take(this.delays, route) ?? 0;
  }

  clear(): void {
    this.answers = [];
    this.delays = [];
    this.holds = [];
    // Nothing stays stuck behind a test that ended without letting its request go.
    for (const release of [...this.releases]) release();
    // Emptied in place, so a caller holding this array sees it cleared too.
    this.recorded.length = 0;
  }
}
