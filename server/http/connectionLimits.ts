import fs from 'node:fs';
import type http from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  /** A request's headers must have arrived within this time of the connection opening. */
  headersTimeoutMs: number;
  /** The whole request, body included, within this; bodies are at most the route's size limit. */
  requestTimeoutMs: number;
  /** How often the two limits above are checked. */
  checkIntervalMs: number;
  /** Open connections from one peer address; more are closed as they arrive. */
  perAddress: number;
  /** Open connections in all, kept below the process's file-handle limit. */
  total: number;
};

const FALLBACK_FILE_LIMIT = 1024;

/** The soft limit on open files, from /proc where there is one. */
export function openFileLimit(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+)/m.exec(limits);
    if (match) return Number(match[1]);
  } catch {
    // No /proc here: assume the common default.
  }
  return FALLBACK_FILE_LIMIT;
}

/** Leaves room for the database, served files, image workers and the log. */
export function totalConnectionCap(fileLimit: number): number {
  const reserve = Math.max(128, Math.floor(fileLimit / 8));
  return Math.max(32, fileLimit - reserve);
}

function positiveInt(text: string | undefined): number | undefined {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isSafeInteger(value) && value > 0
    ? value
    : undefined;
}

export function connectionLimits(
  given: Partial<ConnectionLimits> = {},
  env: Record<string, string | undefined> = {},
): ConnectionLimits {
  const requestTimeoutMs = given.requestTimeoutMs ?? 30_000;
  return {
    // The headers are part of the request: their limit can be no longer than its.
    headersTimeoutMs: Math.min(given.headersTimeoutMs ?? 10_000, requestTimeoutMs),
    requestTimeoutMs,
    checkIntervalMs: given.checkIntervalMs ?? 1_000,
    perAddress: given.perAddress ?? positiveInt(env.POS_MAX_CONNECTIONS_PER_ADDRESS) ?? 128,
    total:
      given.total ?? positiveInt(env.POS_MAX_CONNECTIONS) ?? totalConnectionCap(openFileLimit()),
  };
}

/** The options of `http.createServer` that bound how long a request may take to arrive. */
export function requestTimeouts(limits: ConnectionLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

function peerKey(socket: Socket): string {
  const address = socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Caps open connections per peer address and in all, so that one client holding many slow
 * connections cannot take every file handle from the others.
 */
export function capConnections(server: http.Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = peerKey(socket);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
