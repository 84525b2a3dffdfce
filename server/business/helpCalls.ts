import {
  clearHelpRequestSchema,
  raiseHelpRequestSchema,
  type helpCallSchema,
  type HelpLane,
} from '../../transport/contract/helpCalls.ts';
import type { WireInput } from '../../transport/contract/wireCheck.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import { readRequest } from '../core/readRequest.ts';
import type { RouteContext } from '../core/routeContext.ts';
import { callerStoreId } from './storeAccess.ts';

/** The longest list a register is sent; `open` still counts every open call. */
export const HELP_CALLS_SHOWN = 20;
/** Open calls one store may hold: a lane stuck re-raising cannot fill the table. */
export const MAX_OPEN_HELP_CALLS = 200;

const LANE_NAMES: Record<HelpLane, string> = {
  self_checkout: 'Self-checkout',
  smart_cart: 'Smart cart',
};

type HelpCallRow = {
  id: string;
  lane: string;
  lane_label: string;
  transaction_id: string | null;
  raised_at: number;
  cleared_at: number | null;
};

type HelpCall = WireInput<typeof helpCallSchema>;

const COLUMNS = ['id', 'lane', 'lane_label', 'transaction_id', 'raised_at', 'cleared_at'] as const;

function callOf(row: HelpCallRow): HelpCall {
  return {
    id: row.id,
    lane: row.lane as HelpLane,
    lane_label: row.lane_label,
    transaction_id: row.transaction_id,
    raised_at: Number(row.raised_at),
    cleared_at: row.cleared_at === null ? null : Number(row.cleared_at),
  };
}

function findCall(db: Db, storeId: string, callId: string) {
  return db.q
    .selectFrom('help_calls')
    .select(COLUMNS)
    .where('store_id', '=', storeId)
    .where('id', '=', callId)
    .executeTakeFirst();
}

async function countOpen(db: Db, storeId: string): Promise<number> {
  const row = await db.q
    .selectFrom('help_calls')
    .select((eb) => eb.fn.countAll<number | string>().as('open'))
    .where('store_id', '=', storeId)
    .where('cleared_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.open ?? 0);
}

/** Raises a call; the same call id sent again (a retry) answers the call it made, cleared or not. */
export async function raiseHelpCall(ctx: RouteContext): Promise<{ call: HelpCall }> {
  const request = readRequest(raiseHelpRequestSchema, ctx.body);
  const storeId = await callerStoreId(ctx);
  const { db } = ctx;
  return db.transaction(async () => {
    await db.serialise(`help:${storeId}`);
    const existing = await findCall(db, storeId, request.call_id);
    if (existing) return { call: callOf(existing) };
    if ((await countOpen(db, storeId)) >= MAX_OPEN_HELP_CALLS) {
      throw new HttpError(
        429,
        'Too many open help calls; clear some on a register',
        'RATE_LIMITED',
      );
    }
    const row: HelpCallRow = {
      id: request.call_id,
      lane: request.lane,
      lane_label: request.lane_label ?? LANE_NAMES[request.lane],
      transaction_id: request.transaction_id ?? null,
      raised_at: ctx.now(),
      cleared_at: null,
    };
    await db.q
      .insertInto('help_calls')
      .values({ store_id: storeId, ...row })
      .execute();
    return { call: callOf(row) };
  });
}

/** The store's open calls, oldest first: the shopper waiting longest is seen first. */
export async function openHelpCalls(ctx: RouteContext) {
  const storeId = await callerStoreId(ctx);
  const rows = await ctx.db.q
    .selectFrom('help_calls')
    .select(COLUMNS)
    .where('store_id', '=', storeId)
    .where('cleared_at', 'is', null)
    .orderBy('raised_at')
    .orderBy('id')
    .limit(HELP_CALLS_SHOWN)
    .execute();
  const open = rows.length < HELP_CALLS_SHOWN ? rows.length : await countOpen(ctx.db, storeId);
  return { calls: rows.map(callOf), open };
}

/** Clears a call once; clearing it again, or a call that is not there, changes nothing. */
export async function clearHelpCall(ctx: RouteContext): Promise<{ call: HelpCall | null }> {
  const { call_id: callId } = readRequest(clearHelpRequestSchema, ctx.body);
  const storeId = await callerStoreId(ctx);
  await ctx.db.q
    .updateTable('help_calls')
    .set({ cleared_at: ctx.now() })
    .where('store_id', '=', storeId)
    .where('id', '=', callId)
    .where('cleared_at', 'is', null)
    .execute();
  const row = await findCall(ctx.db, storeId, callId);
  return { call: row ? callOf(row) : null };
}
