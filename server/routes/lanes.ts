import {
  claimedSeatSchema,
  claimSeatRequestSchema,
  registerSeatsSchema,
  releaseSeatRequestSchema,
  seatHeartbeatSchema,
  seatReleaseSchema,
} from '../../transport/contract/lanes.ts';
import { inTransaction } from '../business/dbTransaction.ts';
import {
  claimSeat,
  heartbeatSeat,
  registerSessions,
  releaseSeat,
} from '../business/registerSeats.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { readRequest } from '../http/readRequest.ts';
import { defineRoute, HttpError, type RouteContext, type RouteDef } from '../http/routeTypes.ts';

function claim(ctx: RouteContext) {
  const { register_number: registerNumber, kind } = readRequest(claimSeatRequestSchema, ctx.body);
  const storeId = callerStoreId(ctx);
  if (!ctx.deviceId)
    throw new HttpError(
      400,
      'This device sent no device id, so it cannot hold a register',
      'VALIDATION',
    );
  const deviceId = ctx.deviceId;
  return inTransaction(ctx.db, () => ({
    ok: true,
    ...claimSeat(ctx.db, { storeId, deviceId, registerNumber, kind, nowMs: ctx.now() }),
  }));
}

export const laneRoutes: RouteDef[] = [
  defineRoute({
    route: 'registers/sessions',
    method: 'GET',
    answer: registerSeatsSchema,
    handler: (ctx) => registerSessions(ctx.db, callerStoreId(ctx), ctx.now()),
  }),
  defineRoute({
    route: 'registers/claim',
    method: 'POST',
    answer: claimedSeatSchema,
    handler: claim,
  }),
  defineRoute({
    route: 'registers/heartbeat',
    method: 'POST',
    answer: seatHeartbeatSchema,
    handler: (ctx) => {
      const storeId = callerStoreId(ctx);
      if (!ctx.deviceId) return { ok: false };
      return heartbeatSeat(ctx.db, storeId, ctx.deviceId, ctx.now());
    },
  }),
  defineRoute({
    route: 'registers/release',
    method: 'POST',
    answer: seatReleaseSchema,
    handler: (ctx) => {
      const registerNumber = readRequest(releaseSeatRequestSchema, ctx.body).register_number;
      const storeId = callerStoreId(ctx);
      if (!ctx.deviceId) return { ok: true, released: 0 };
      return { ok: true, released: releaseSeat(ctx.db, storeId, ctx.deviceId, registerNumber) };
    },
  }),
];
