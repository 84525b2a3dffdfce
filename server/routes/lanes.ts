import { optionalNumber, requiredChoice, requiredNumber } from '../business/fieldReaders.ts';
import {
  claimSeat,
  heartbeatSeat,
  registerSessions,
  releaseSeat,
} from '../business/registerSeats.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { HttpError } from '../core/httpError.ts';
import { STAFF } from '../core/access.ts';
import type { RouteContext, RouteDef } from '../core/routeContext.ts';

async function claim(ctx: RouteContext) {
  const registerNumber = requiredNumber(ctx.body, 'register_number', {
    integer: true,
    min: 1,
    max: 999,
  });
  const kind = requiredChoice(ctx.body, 'kind', ['register', 'kiosk'] as const);
  const storeId = await callerStoreId(ctx);
  if (!ctx.deviceId)
    throw new HttpError(
      400,
      'This device sent no device id, so it cannot hold a register',
      'VALIDATION',
    );
  const deviceId = ctx.deviceId;
  return {
    ok: true,
    ...(await claimSeat(ctx.db, { storeId, deviceId, registerNumber, kind, nowMs: ctx.now() })),
  };
}

export const laneRoutes: RouteDef[] = [
  {
    route: 'registers/sessions',
    method: 'GET',
    access: STAFF,
    handler: async (ctx) => registerSessions(ctx.db, await callerStoreId(ctx), ctx.now()),
  },
  { route: 'registers/claim', method: 'POST', access: STAFF, handler: claim },
  {
    route: 'registers/heartbeat',
    method: 'POST',
    access: STAFF,
    handler: async (ctx) => {
      const storeId = await callerStoreId(ctx);
      if (!ctx.deviceId) return { ok: false };
      return heartbeatSeat(ctx.db, storeId, ctx.deviceId, ctx.now());
    },
  },
  {
    route: 'registers/release',
    method: 'POST',
    access: STAFF,
    handler: async (ctx) => {
      const registerNumber = optionalNumber(ctx.body, 'register_number', {
        integer: true,
        min: 1,
        max: 999,
      });
      const storeId = await callerStoreId(ctx);
      if (!ctx.deviceId) return { ok: true, released: 0 };
      return {
        ok: true,
        released: await releaseSeat(ctx.db, storeId, ctx.deviceId, registerNumber),
      };
    },
  },
];
