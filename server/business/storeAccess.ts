import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import type { RouteContext } from '../core/routeContext.ts';

// Which roles may call a route is decided by routes/roleMatrix.ts before any handler runs.

/** The store a call acts on: the one named (which the caller must belong to), else the caller's first. */
export async function callerStoreId(
  ctx: Pick<RouteContext, 'db' | 'staff'>,
  given?: string,
): Promise<string> {
  const stores = ctx.staff.storeIds.map((id) => id.trim()).filter((id) => id !== '');
  const storeId = given ?? stores[0];
  if (storeId === undefined) {
    throw new HttpError(403, 'No store is assigned to this staff account', 'FORBIDDEN');
  }
  if (!stores.includes(storeId)) {
    throw new HttpError(403, 'You do not have access to this store', 'FORBIDDEN');
  }
  if (!(await storeExists(ctx.db, storeId)))
    throw new HttpError(404, 'Store not found', 'NOT_FOUND');
  return storeId;
}

export async function storeExists(db: Db, storeId: string): Promise<boolean> {
  const row = await db.q
    .selectFrom('stores')
    .select('id')
    .where('id', '=', storeId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function storeName(db: Db, storeId: string): Promise<string> {
  const row = await db.q
    .selectFrom('stores')
    .select('name')
    .where('id', '=', storeId)
    .executeTakeFirst();
  return row?.name ?? '';
}

// A caller belongs to a handful of stores; more ids than this in a token are not looked up.
const MAX_STORES_LISTED = 200;

/** The named stores that exist, by name. */
export async function storesOf(
  db: Db,
  storeIds: string[],
): Promise<{ id: string; name: string; is_active: boolean }[]> {
  const ids = [...new Set(storeIds)].slice(0, MAX_STORES_LISTED);
  if (ids.length === 0) return [];
  const rows = await db.q
    .selectFrom('stores')
    .select(['id', 'name', 'is_active'])
    .where('id', 'in', ids)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, is_active: r.is_active === 1 }));
}
