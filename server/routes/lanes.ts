/*
 * Routes for listing, claiming, keeping and releasing register lanes. Each handler works out the
 * caller's store and passes it on with the database to the seat functions, adding the device id
 * where a seat is held or given up. The caller cannot name another device in the body: the id
 * comes from the request context. Time comes from ctx.now(), so silence is measured by the
 * server's clock and not the device's.
 */
import { STAFF } from '../core/access.ts';
import {
  claimedSeatSchema,
  claimSeatRequestSchema,
  registerSeatsSchema,
  releaseSeatRequestSchema,
  seatHeartbeatSchema,
  seatReleaseSchema,
} from '../../transport/contract/lanes.ts';
import {
  claimSeat,
  heartbeatSeat,
  registerSessions,
  releaseSeat,
} from '../business/registerSeats.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { readRequest } from '../core/readRequest.ts';
import { HttpError } from '../core/httpError.ts';
import { defineRoute, type RouteContext, type RouteDef } from '../core/routeContext.ts';

async function claim(ctx: RouteContext) {
  const {
    register_number: registerNumber,
    kind,
    take_over: takeOver,
  } = readRequest(claimSeatRequestSchema, ctx.body);
  const storeId = await callerStoreId(ctx);
  // A seat belongs to a device, so a claim without an id is refused outright, while heartbeat and
  // release below answer it quietly.
  if (!ctx.deviceId)
    throw new HttpError(
      400,
      'This device sent no device id, so it cannot hold a register',
      'VALIDATION',
    );
  const deviceId = ctx.deviceId;
  return {
    ok: true,
    ...(await claimSeat(ctx.db, {
      storeId,
      deviceId,
      registerNumber,
      kind,
      nowMs: ctx.now(),
      takeOver,
    })),
  };
}

export const laneRoutes: RouteDef[] = [
  defineRoute({
    route: 'registers/sessions',
    method: 'GET',
    access: STAFF,
    answer: registerSeatsSchema,
    handler: async (ctx) => registerSessions(ctx.db, await callerStoreId(ctx), ctx.now()),
  }),
  defineRoute({
    route: 'registers/claim',
    method: 'POST',
    access: STAFF,
    answer: claimedSeatSchema,
    handler: claim,
  }),
  defineRoute({
    route: 'registers/heartbeat',
    method: 'POST',
    access: STAFF,
    answer: seatHeartbeatSchema,
    handler: async (ctx) => {
      const storeId = await callerStoreId(ctx);
      // Without a device id there can be no seat, so the answer is the same ok false that a device
      // gets after losing its lane.
      if (!ctx.deviceId) return { ok: false };
      return await heartbeatSeat(ctx.db, storeId, ctx.deviceId, ctx.now());
    },
  }),
  defineRoute({
    route: 'registers/release',
    method: 'POST',
    access: STAFF,
    answer: seatReleaseSchema,
    handler: async (ctx) => {
      // The lane number may be left out, as in a release with an empty body; the device then gives
      // up the lane it holds.
      const registerNumber = readRequest(releaseSeatRequestSchema, ctx.body).register_number;
      const storeId = await callerStoreId(ctx);
      // A caller without an id holds nothing, so the release succeeds with a count of zero.
      if (!ctx.deviceId) return { ok: true, released: 0 };
      return {
        ok: true,
        released: await releaseSeat(ctx.db, storeId, ctx.deviceId, registerNumber),
      };
    },
  }),
];
