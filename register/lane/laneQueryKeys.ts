// Cache keys and refresh intervals of the lane's data feeds, shared by the lane controller
// and what refreshes its lists (the realtime feed).

export const PRODUCTS_QUERY_KEY = ['products'] as const;
export const SESSION_QUERY_KEY = ['session'] as const;
export const PAYMENT_PROVIDERS_QUERY_KEY = ['payments', 'providers'] as const;

/** The pending list: parked tickets and online or marketplace orders waiting in the store. */
export const PENDING_TRANSACTIONS_QUERY_KEY = ['transactions', 'pending'] as const;

/** Catalogue and pending list refresh while a lane is enabled. */
export const LANE_REFRESH_MS = 5000;
export const SESSION_STALE_MS = 60000;
