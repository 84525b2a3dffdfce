import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { ACTIVITY_CHANNEL } from '../business/activityLog.ts';
import type { Database } from '../core/database.ts';
import type { AccessCheck } from '../identity/authService.ts';
import { ACTIVITY_TABLE, createActivityReader, type ActivityChange } from './activityFeed.ts';
import {
  bindingMatches,
  parseRequestedBindings,
  parseRowFilter,
  type PostgresBinding,
} from './postgresChangesBindings.ts';
import {
  decodeFrame,
  encodeFrame,
  phoenixVersion,
  type PhoenixMessage,
  type PhoenixVersion,
} from './phoenixFrames.ts';

export const REALTIME_PATH = '/realtime/v1/websocket';

const MAX_FRAME_BYTES = 64 * 1024;
const MAX_CHANNELS_PER_SOCKET = 100;
// Notified rows read back per round, and at most waiting (a flood beyond it is not queued).
const BATCH_OF_IDS = 200;
const MAX_NOTIFIED_WAITING = 10_000;
const DEFAULT_POLL_MS = 1000;
// The client beats every 25 s; three missed beats mean the peer is gone.
const DEFAULT_IDLE_TIMEOUT_MS = 75_000;
const CLOSE_GRACE_MS = 1000;

const REFUSALS: Record<string, string> = {
  missing: 'Sign-in required',
  malformed: 'Invalid session token',
  signature: 'Invalid session token',
  expired: 'Session expired',
  revoked: 'Session has ended',
  account_gone: 'This staff account no longer exists',
};

export type RealtimeOptions = {
  /** The server's own access-token check (signature, expiry, session still active). */
  checkAccessToken(token: string): Promise<AccessCheck>;
  /** Demo mode admits joins that carry no staff token (a bad staff token is still refused). */
  demoMode: boolean;
  /** The stores a demo join (one without a staff token) sees. */
  demoStoreIds?: string[];
  /**
   * Browser pages of other origins may open sockets too (no CORS here): a socket whose Origin is
   * off the list is refused. Callers that send no Origin (the native app) are not browsers.
   */
  allowsOrigin?: (origin: string) => boolean;
  schema?: string; // default "kestrio"
  pollIntervalMs?: number;
  idleTimeoutMs?: number;
  now?: () => number;
};

export type RealtimeEndpoint = {
  /** Closes every socket; the HTTP server's own close waits for upgraded sockets otherwise. */
  close(): Promise<void>;
  socketCount(): number;
};

type Channel = {
  topic: string;
  joinRef: string | null;
  bindings: PostgresBinding[];
  token: string | null; // the staff token that admitted it, null for a demo join
  storeIds: Set<string>; // only activity of these stores reaches the channel
};

type Connection = {
  ws: WebSocket;
  vsn: PhoenixVersion;
  paramToken: string | null;
  channels: Map<string, Channel>;
  lastSeen: number;
};

type Admission =
  { ok: true; token: string | null; storeIds: Set<string> } | { ok: false; reason: string };

function looksLikeJwt(token: string): boolean {
  return token.split('.').length === 3;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The store a row belongs to: its store_id, or the one its payload names when that is blank. */
function storeOfRow(record: Record<string, unknown>): string {
  const own = typeof record.store_id === 'string' ? record.store_id.trim() : '';
  if (own !== '') return own;
  const metadata = record.metadata;
  const named =
    typeof metadata === 'object' && metadata !== null
      ? (metadata as Record<string, unknown>).store_id
      : undefined;
  return typeof named === 'string' ? named.trim() : '';
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

/**
 * A Supabase-realtime-compatible endpoint for inserts into the activity log: Phoenix channels
 * over WebSocket at /realtime/v1/websocket, joins authenticated with the server's staff tokens.
 */
export function attachRealtime(
  httpServer: http.Server,
  db: Database,
  options: RealtimeOptions,
): RealtimeEndpoint {
  const now = options.now ?? Date.now;
  const schema = options.schema ?? 'kestrio';
  const pollMs = options.pollIntervalMs ?? DEFAULT_POLL_MS;
  const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  const reader = createActivityReader(db, now);
  let nextBindingId = 1;
  let closing: Promise<void> | null = null;
  let deliverySoon: NodeJS.Immediate | null = null;
  let pollTimer: NodeJS.Timeout | null = null;

  const send = (conn: Connection, message: PhoenixMessage): void => {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encodeFrame(conn.vsn, message));
  };
  const reply = (
    conn: Connection,
    request: PhoenixMessage,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
  ): void => {
    if (request.ref === null) return;
    send(conn, {
      joinRef: request.joinRef,
      ref: request.ref,
      topic: request.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  };

  const admit = async (token: string | null): Promise<Admission> => {
    if (token !== null && looksLikeJwt(token)) {
      const check = await options.checkAccessToken(token);
      if (check.ok) return { ok: true, token, storeIds: storesOf(check) };
      return { ok: false, reason: REFUSALS[check.reason] ?? REFUSALS.malformed! };
    }
    // Without a staff token (the anon key, or nothing) only demo mode lets the join in.
    return options.demoMode
      ? { ok: true, token: null, storeIds: new Set(options.demoStoreIds ?? []) }
      : { ok: false, reason: REFUSALS.missing! };
  };

  const subscribedBindings = (): number => {
    let count = 0;
    for (const conn of connections)
      for (const channel of conn.channels.values()) count += channel.bindings.length;
    return count;
  };

  const closeChannel = (conn: Connection, channel: Channel, reason: string): void => {
    conn.channels.delete(channel.topic);
    send(conn, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { status: 'error', message: reason, extension: 'system', channel: channel.topic },
    });
    send(conn, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  };

  const storesOf = (check: AccessCheck & { ok: true }): Set<string> =>
    new Set(check.staff.storeIds);

  const deliver = async (change: ActivityChange): Promise<void> => {
    const store = storeOfRow(change.record);
    const rowChange = {
      type: 'INSERT' as const,
      schema,
      table: ACTIVITY_TABLE,
      record: change.record,
    };
    for (const conn of connections) {
      for (const channel of [...conn.channels.values()]) {
        // Another store's activity (customer names, phones) never leaves for this channel.
        if (!channel.storeIds.has(store)) continue;
        const ids = channel.bindings.filter((b) => bindingMatches(b, rowChange)).map((b) => b.id);
        if (ids.length === 0) continue;
        // A token can expire or its session end after the join: such a channel is closed.
        if (channel.token !== null) {
          const check = await options.checkAccessToken(channel.token);
          if (!check.ok) {
            closeChannel(conn, channel, REFUSALS[check.reason] ?? REFUSALS.malformed!);
            continue;
          }
          channel.storeIds = storesOf(check);
          if (!channel.storeIds.has(store)) continue;
        }
        send(conn, {
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: {
            ids,
            data: {
              schema,
              table: ACTIVITY_TABLE,
              commit_timestamp: change.commitTimestamp,
              type: 'INSERT',
              columns: change.columns,
              record: change.record,
              errors: null,
            },
          },
        });
      }
    }
  };

  // PostgreSQL tells every process which rows were committed; on SQLite the log is read in the
  // order it was written, woken by this process's writes and by the poll (other processes).
  const byNotification = db.engine === 'postgres';
  const notified: string[] = [];
  let flushing = false;
  let flushAgain = false;
  const flush = async (): Promise<void> => {
    deliverySoon = null;
    if (closing) return;
    if (flushing) {
      flushAgain = true;
      return;
    }
    flushing = true;
    try {
      if (subscribedBindings() === 0) {
        notified.length = 0;
        await reader.skipToEnd();
        return;
      }
      const changes = byNotification
        ? await reader.readIds(notified.splice(0, BATCH_OF_IDS))
        : await reader.readNew();
      for (const change of changes) await deliver(change);
      if (byNotification ? notified.length > 0 : changes.length > 0) flushAgain = true;
    } finally {
      flushing = false;
      if (flushAgain) {
        flushAgain = false;
        scheduleFlush();
      }
    }
  };
  const scheduleFlush = (): void => {
    if (!closing) deliverySoon ??= setImmediate(() => void flush());
  };
  const listening = db.listen(ACTIVITY_CHANNEL, (eventId) => {
    if (byNotification && notified.length < MAX_NOTIFIED_WAITING) notified.push(eventId);
    scheduleFlush();
  });

  const sweep = (): void => {
    const limit = now() - idleMs;
    for (const conn of connections) if (conn.lastSeen < limit) conn.ws.terminate();
  };
  const updatePolling = (): void => {
    const wanted = connections.size > 0 && !closing;
    if (wanted && !pollTimer) {
      pollTimer = setInterval(() => {
        sweep();
        if (!byNotification) scheduleFlush();
      }, pollMs);
      pollTimer.unref();
    } else if (!wanted && pollTimer) {
      clearInterval(pollTimer);
      pollTimer = null;
    }
  };

  const join = async (conn: Connection, message: PhoenixMessage): Promise<void> => {
    if (!message.topic.startsWith('realtime:'))
      return reply(conn, message, 'error', { reason: 'unmatched topic' });
    const existing = conn.channels.get(message.topic);
    if (!existing && conn.channels.size >= MAX_CHANNELS_PER_SOCKET)
      return reply(conn, message, 'error', { reason: 'Too many channels' });
    const admission = await admit(textOf(message.payload.access_token) ?? conn.paramToken);
    if (!admission.ok) {
      if (existing) conn.channels.delete(message.topic);
      return reply(conn, message, 'error', { reason: admission.reason });
    }
    const config = message.payload.config;
    const requested = parseRequestedBindings(
      typeof config === 'object' && config !== null
        ? (config as Record<string, unknown>).postgres_changes
        : undefined,
    );
    if (!requested.ok) return reply(conn, message, 'error', { reason: requested.reason });
    const bindings = requested.bindings.map((b) => ({
      ...b,
      id: nextBindingId++,
      rowFilter: b.filter === undefined ? null : parseRowFilter(b.filter),
    }));
    // Starting from the rows stored now: a new subscriber gets no history.
    if (subscribedBindings() === 0) await reader.skipToEnd();
    // A second join of the same topic replaces the first, as Phoenix does.
    conn.channels.set(message.topic, {
      topic: message.topic,
      joinRef: message.joinRef ?? message.ref,
      bindings,
      token: admission.token,
      storeIds: admission.storeIds,
    });
    reply(conn, message, 'ok', {
      postgres_changes: bindings.map(({ id, event, schema: s, table, filter }) => ({
        id,
        event,
        schema: s,
        ...(table === undefined ? {} : { table }),
        ...(filter === undefined ? {} : { filter }),
      })),
    });
  };

  const handle = (conn: Connection, message: PhoenixMessage): void => {
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') reply(conn, message, 'ok', {});
      return;
    }
    if (message.event === 'phx_join') return void join(conn, message);
    const channel = conn.channels.get(message.topic);
    if (!channel) return reply(conn, message, 'error', { reason: 'unmatched topic' });
    switch (message.event) {
      case 'phx_leave':
        conn.channels.delete(message.topic);
        return reply(conn, message, 'ok', {});
      case 'access_token': {
        const token = textOf(message.payload.access_token);
        void admit(token).then((admission) => {
          if (!admission.ok) {
            reply(conn, message, 'error', { reason: admission.reason });
            return closeChannel(conn, channel, admission.reason);
          }
          channel.token = admission.token;
          channel.storeIds = admission.storeIds;
          reply(conn, message, 'ok', {});
        });
        return;
      }
      default:
        return reply(conn, message, 'error', { reason: 'Unsupported event' });
    }
  };

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (closing) return refuseUpgrade(socket, 503, 'Service Unavailable');
    const origin = req.headers.origin;
    if (typeof origin === 'string' && options.allowsOrigin && !options.allowsOrigin(origin))
      return refuseUpgrade(socket, 403, 'Forbidden');
    const vsn = phoenixVersion(url.searchParams.get('vsn'));
    if (!vsn) return refuseUpgrade(socket, 400, 'Unsupported protocol version');
    const paramToken = textOf(
      url.searchParams.get('access_token') ?? url.searchParams.get('apikey'),
    );
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = { ws, vsn, paramToken, channels: new Map(), lastSeen: now() };
      connections.add(conn);
      updatePolling();
      ws.on('message', (data: RawData, isBinary: boolean) => {
        conn.lastSeen = now();
        if (isBinary) return;
        const message = decodeFrame(vsn, data.toString());
        if (message) handle(conn, message);
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        connections.delete(conn);
        updatePolling();
      });
      if (closing) ws.close(1001, 'Server shutting down');
    });
  };
  httpServer.on('upgrade', onUpgrade);

  return {
    socketCount: () => connections.size,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        httpServer.off('upgrade', onUpgrade);
        void listening.then((unlisten) => unlisten()).catch(() => {});
        if (deliverySoon) clearImmediate(deliverySoon);
        deliverySoon = null;
        updatePolling();
        const open = [...connections].map((conn) => conn.ws);
        if (open.length === 0) {
          wss.close(() => resolve());
          return;
        }
        let left = open.length;
        const done = (): void => {
          left -= 1;
          if (left === 0) {
            clearTimeout(force);
            wss.close(() => resolve());
          }
        };
        // Peers that do not answer the close handshake in time are cut off.
        const force = setTimeout(() => {
          for (const ws of open) ws.terminate();
        }, CLOSE_GRACE_MS);
        for (const ws of open) {
          ws.once('close', done);
          ws.close(1001, 'Server shutting down');
        }
      });
      return closing;
    },
  };
}
