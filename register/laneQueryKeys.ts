// Cache keys of the lane's data feeds, shared by the lane controller and what refreshes its lists.

/** The pending list: parked tickets and online or marketplace orders waiting in the store. */
export const PENDING_TRANSACTIONS_QUERY_KEY = ['transactions', 'pending'] as const;
