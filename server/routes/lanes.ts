import { inTransaction } from '../business/dbTransaction.ts';
import { optionalNumber, requiredChoice, requiredNumber } from '../business/fieldReaders.ts';
import {
  claimSeat,
  heartbeatSeat,
  registerSessions,
  releaseSeat,
} from '../business/registerSeats.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { HttpError, type RouteContext, type RouteDef } from '../http/routeTypes.ts';

function claim(ctx: RouteContext) {
  const registerNumber = requiredNumber(ctx.body, 'register_number', {
    integer: true,
    min: 1,
    max: 999,
  });
  const kind = requiredChoice(ctx.body, 'kind', ['register', 'kiosk'] as const);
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
  {
    route: 'registers/sessions',
    method: 'GET',
    handler: (ctx) => registerSessions(ctx.db, callerStoreId(ctx), ctx.now()),
  },
  { route: 'registers/claim', method: 'POST', handler: claim },
  {
    route: 'registers/heartbeat',
    method: 'POST',
    handler: (ctx) => {
      const storeId = callerStoreId(ctx);
      if (!ctx.deviceId) return { ok: false };
      return heartbeatSeat(ctx.db, storeId, ctx.deviceId, ctx.now());
    },
  },
  {
    route: 'registers/release',
    method: 'POST',
    handler: (ctx) => {
      const registerNumber = optionalNumber(ctx.body, 'register_number', {
        integer: true,
        min: 1,
        max: 999,
      });
      const storeId = callerStoreId(ctx);
      if (!ctx.deviceId) return { ok: true, released: 0 };
      return { ok: true, released: releaseSeat(ctx.db, storeId, ctx.deviceId, registerNumber) };
    },
  },
];
