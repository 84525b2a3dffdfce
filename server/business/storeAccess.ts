import type { DatabaseSync } from 'node:sqlite';

import { HttpError, type RouteContext, type StaffIdentity } from '../http/routeTypes.ts';

export const MANAGER_ROLES = ['manager', 'admin', 'owner'];

export function hasManagerRights(staff: StaffIdentity): boolean {
  return MANAGER_ROLES.includes(staff.role);
}

export function requireManager(staff: StaffIdentity, action: string): void {
  if (!hasManagerRights(staff)) {
    throw new HttpError(403, `Manager access is required to ${action}`, 'FORBIDDEN');
  }
}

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
