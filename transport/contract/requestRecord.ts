/**
 * What every sealed request says about itself, sealed beside its body (as the query is): the
 * route and method it was made for, a random id and the device's time, and the identity headers
 * it was sent with. The server refuses it anywhere else, a second time, or outside the window.
 */
export type SealedRequestRecord = {
  route: string;
  method: string;
  /** 32 lowercase hexadecimal characters (16 random bytes), new for every attempt. */
  request_id: string;
  /** Milliseconds since the epoch by the device's clock, corrected by the server's once known. */
  sent_at: number;
  /** "x-kestrio-device-id" as sent, or null when not sent. */
  device_id: string | null;
  /** "x-kestrio-role" as sent, or null when not sent. */
  role: string | null;
};

/** The member of the sealed body that carries the record. */
export const REQUEST_RECORD_MEMBER = '__request';

/** How far a request's time may be from the server's clock, either way. */
export const REQUEST_TIME_WINDOW_MS = 5 * 60 * 1000;

/** A request already received, or sent too long ago (or too far ahead). */
export const E2EE_REPLAY = 'E2EE_REPLAY';
/** A request that arrived on another route or method, or with other identity headers, than it says. */
export const E2EE_MISMATCH = 'E2EE_MISMATCH';
