import type { RecordedRequest } from './serverApi.ts';

export type AnswerFault =
  | { kind: 'fail'; status: number; code?: string; error?: string }
  | { kind: 'e2ee' }
  | { kind: 'plain'; status: number; body: string; contentType: string }
  | { kind: 'drop' };

type Pending<T> = { route: string; remaining: number | null; value: T };

function matches(pattern: string, route: string): boolean {
  return pattern === '*' || pattern === route;
}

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
  readonly recorded: RecordedRequest[] = [];

  queueAnswer(route: string, count: number, fault: AnswerFault): void {
    if (Number.isInteger(count) && count > 0)
      this.answers.push({ route, remaining: count, value: fault });
  }

  queueDelay(route: string, ms: number, count?: number): void {
    if (count !== undefined && !(Number.isInteger(count) && count > 0)) return;
    this.delays.push({ route, remaining: count ?? null, value: Math.max(0, ms) });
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
    this.recorded.length = 0;
  }
}
