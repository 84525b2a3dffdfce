import type { DatabaseSync } from 'node:sqlite';

import type { ServerSettings } from '../core/serverSettings.ts';
import type { StaffIdentity } from '../core/staffIdentity.ts';

export { HttpError } from '../core/httpError.ts';
export type { MailTransport, ServerSettings, VisionSettings } from '../core/serverSettings.ts';
export type { StaffIdentity } from '../core/staffIdentity.ts';

export type RouteContext = {
  db: DatabaseSync;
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
export class SerialisedAnswer {
  readonly json: string;
  constructor(json: string) {
    this.json = json;
  }
}

export type RouteHandler = (ctx: RouteContext) => unknown | Promise<unknown>;

export type RouteDef = {
  route: string; // exact path under /api/pos/, no leading slash
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  handler: RouteHandler;
};
