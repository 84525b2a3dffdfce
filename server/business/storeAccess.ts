import type { DatabaseSync } from 'node:sqlite';

import { HttpError, type RouteContext } from '../http/routeTypes.ts';

// Which roles may call a route is decided by routes/roleMatrix.ts before any handler runs.

/** The store a call acts on: the one named (which the caller must belong to), else the caller's first. */
export function callerStoreId(ctx: Pick<RouteContext, 'db' | 'staff'>, given?: string): string {
  const stores = ctx.staff.storeIds.map((id) => id.trim()).filter((id) => id !== '');
  const storeId = given ?? stores[0];
  if (storeId === undefined) {
    throw new HttpError(403, 'No store is assigned to this staff account', 'FORBIDDEN');
  }
  if (!stores.includes(storeId)) {
    throw new HttpError(403, 'You do not have access to this store', 'FORBIDDEN');
  }
  if (!storeExists(ctx.db, storeId)) throw new HttpError(404, 'Store not found', 'NOT_FOUND');
  return storeId;
}

export function storeExists(db: DatabaseSync, storeId: string): boolean {
  return db.prepare('SELECT 1 FROM stores WHERE id = ?').get(storeId) !== undefined;
}

export function storeName(db: DatabaseSync, storeId: string): string {
  const row = db.prepare('SELECT name FROM stores WHERE id = ?').get(storeId) as
    { name: string } | undefined;
  return row?.name ?? '';
}
