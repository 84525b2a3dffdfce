import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  MAX_RELEASE_TOKEN_LENGTH,
  SEAT_CLOSE_RELEASE_PATH,
} from '../../transport/contract/lanes.ts';
import { releaseSeatByToken } from '../business/registerSeats.ts';
import type { Db } from '../core/database.ts';
import { readBody } from './httpIo.ts';

export { SEAT_CLOSE_RELEASE_PATH };

const TOKEN = /^[A-Za-z0-9_-]+$/;

/**
 * POST "/api/seat-release" with a claim's release token as its plain body: what a page that is
 * closing sends, since it has no time left to seal a request. The token alone frees the one seat it
 * was issued with, and nothing else; the answer says nothing about whether it did.
 */
export async function handleSeatCloseRelease(
  req: IncomingMessage,
  res: ServerResponse,
  db: Db,
): Promise<void> {
  let token = '';
  try {
    token = (await readBody(req, MAX_RELEASE_TOKEN_LENGTH)).toString('utf8').trim();
  } catch {
    token = '';
  }
  if (token !== '' && token.length <= MAX_RELEASE_TOKEN_LENGTH && TOKEN.test(token)) {
    await releaseSeatByToken(db, token);
  }
  if (res.headersSent || res.destroyed) return;
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
}
