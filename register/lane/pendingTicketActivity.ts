// Which rows of the activity log change the pending list, and for which store.

export const ACTIVITY_EVENTS_TABLE = 'activity_events';

const PENDING_ACTION_PREFIXES = ['online.order.', 'marketplace.'];
const PENDING_ACTIONS = new Set(['transaction.parked', 'transaction.resumed']);

export type ActivityRow = Record<string, unknown>;

export function isPendingTicketActivity(action: string): boolean {
  return PENDING_ACTIONS.has(action) || PENDING_ACTION_PREFIXES.some((p) => action.startsWith(p));
}

export function pendingTicketsChannelName(storeIds: readonly string[] | null | undefined): string {
  return `pending-tickets:${storeIds ? storeIds.join(',') : 'all'}`;
}

/** The stores to listen for, exactly as given; none (every store) for an absent or empty list. */
export function pendingStoreFilter(
  storeIds: readonly string[] | null | undefined,
): ReadonlySet<string> | null {
  return storeIds && storeIds.length > 0 ? new Set(storeIds) : null;
}

function actionOf(row: ActivityRow): string {
  const action = row.action;
  return action === null || action === undefined ? '' : String(action);
}

/** The row's own store, else the one its metadata names; empty when neither is known. */
export function activityStoreId(row: ActivityRow): string {
  const own = row.store_id;
  if (typeof own === 'string' && own.trim() !== '') return own.trim();
  const metadata = row.metadata;
  if (typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata)) {
    const named = (metadata as Record<string, unknown>).store_id;
    if (typeof named === 'string') return named.trim();
  }
  return '';
}

export function shouldRefreshPendingList(
  row: ActivityRow,
  storeFilter: ReadonlySet<string> | null,
): boolean {
  if (!isPendingTicketActivity(actionOf(row))) return false;
  if (storeFilter === null) return true;
  const store = activityStoreId(row);
  return store !== '' && storeFilter.has(store);
}
