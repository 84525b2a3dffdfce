// The pending list's key lives in laneQueryKeys.ts, shared with the realtime feed.
export const PRODUCTS_QUERY_KEY = ['products'] as const;
export const SESSION_QUERY_KEY = ['session'] as const;
export const PAYMENT_PROVIDERS_QUERY_KEY = ['payments', 'providers'] as const;

/** Catalogue and pending list refresh while a lane is enabled. */
export const LANE_REFRESH_MS = 5000;
export const SESSION_STALE_MS = 60000;
