import type { DatabaseSync } from 'node:sqlite';

import type { ImageCodeReader } from '../vision/imageWorkerPool.ts';

/** Who is calling: from a verified bearer token, or the demo role header in demo mode. */
export type StaffIdentity = {
  userId: string | null; // null for the demo identity
  email: string | null;
  role: string; // "cashier", "manager", "admin", "owner", ...
  displayName: string;
  staffNumber: string | null;
  storeIds: string[];
  demo: boolean;
};

export type ServerSettings = {
  demoMode: boolean; // accepts "x-kestrio-role" without a token
  storageDir: string; // public objects served under /storage/v1/object/public/{bucket}/...
  uploadQuotaBytes: number; // what one store's uploads may take in all
  publicUrl: string; // the server's own origin, e.g. http://127.0.0.1:8787
  mail: MailTransport | null; // null: receipts are logged as not sent
  vision: VisionSettings;
  images: ImageCodeReader; // decodes frames and reads their codes off the request thread
};

export type MailTransport = {
  send(message: { to: string; subject: string; text: string }): Promise<void>;
};

export type VisionSettings = {
  // OpenAI-compatible endpoint; when baseUrl or apiKey is empty the offline recogniser is used.
  baseUrl: string;
  apiKey: string;
  model: string;
};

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

/** Thrown by handlers; the dispatcher answers it sealed as { error, code } with this status. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string | undefined;
  constructor(status: number, message: string, code?: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
  }
}
