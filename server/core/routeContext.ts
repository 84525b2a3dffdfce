import type { WireInput, WireSchema } from '../../transport/contract/wireCheck.ts';
import type { AccessRule } from './access.ts';
import type { Db } from './database.ts';
import type { ServerSettings } from './serverSettings.ts';
import type { StaffIdentity } from './staffIdentity.ts';

export type RouteContext = {
  db: Db;
  route: string; // path under /api/pos/, e.g. "transactions/scan"
  method: string; // from x-kestrio-method, upper case
  body: Record<string, unknown>; // decrypted body without __query
  query: Record<string, string>; // the body's __query, {} when absent
  staff: StaffIdentity;
  deviceId: string | null; // "x-kestrio-device-id" when well-formed
  settings: ServerSettings;
  now(): number; // ms since epoch; tests may steer it
};

/** A handler's answer already serialised (a cached listing): sealed as it stands. */
export class SerialisedAnswer<T = unknown> {
  readonly json: string;
  constructor(json: string) {
    this.json = json;
  }
  /** The record the text holds. */
  parse(): T {
    return JSON.parse(this.json) as T;
  }
}

export type RouteHandler = (ctx: RouteContext) => unknown | Promise<unknown>;

export type RouteMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export type RouteDef = {
  route: string; // exact path under /api/pos/, no leading slash
  method: RouteMethod;
  /** Who may call it, checked before the handler. */
  access: AccessRule;
  /** The record every answer of the route fits; servers started for tests check each one. */
  answer: WireSchema;
  handler: RouteHandler;
  /**
   * Its answers may be sealed compressed for a client that asks: they mix no secret with text
   * a caller chose, so their compressed length tells an onlooker nothing worth guessing at.
   */
  compressible?: boolean;
};

type Answer<S extends WireSchema> = WireInput<S> | SerialisedAnswer<WireInput<S>>;

/** A route whose handler's answer is checked, by type, against the route's answer record. */
export function defineRoute<S extends WireSchema>(def: {
  route: string;
  method: RouteMethod;
  access: AccessRule;
  answer: S;
  handler: (ctx: RouteContext) => Answer<S> | Promise<Answer<S>>;
  compressible?: boolean;
}): RouteDef {
  return def;
}
