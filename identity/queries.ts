import { queryOptions } from '@tanstack/react-query';

import { fetchSession } from '../transport/operations/identityOps';
import { fetchKioskPinStatus } from '../transport/operations/kioskStaffPinOps';
import { fetchRegisterSessions } from '../transport/operations/laneOps';

export const SESSION_QUERY_KEY = ['session'] as const;
/** The POS API's view of the signed-in staff member changes only with the sign-in. */
export const SESSION_STALE_MS = 60000;

export const REGISTER_SEATS_QUERY_KEY = ['registers', 'sessions'] as const;
export const SEATS_REFRESH_MS = 15000;

export function staffSessionQuery(enabled: boolean) {
  return queryOptions({
    queryKey: SESSION_QUERY_KEY,
    queryFn: fetchSession,
    enabled,
    staleTime: SESSION_STALE_MS,
  });
}

/** The store's lanes and which are held, refreshed while a screen needs a lane. */
export function registerSeatsQuery(enabled: boolean) {
  return queryOptions({
    queryKey: REGISTER_SEATS_QUERY_KEY,
    queryFn: fetchRegisterSessions,
    enabled,
    refetchInterval: enabled ? SEATS_REFRESH_MS : false,
  });
}

export const KIOSK_PIN_QUERY_KEY = ['kiosk', 'staff-pin'] as const;

/** Whether the store has a kiosk staff PIN; asked afresh each time a screen needs to know. */
export function kioskPinStatusQuery(enabled: boolean) {
  return queryOptions({
    queryKey: KIOSK_PIN_QUERY_KEY,
    queryFn: fetchKioskPinStatus,
    enabled,
    staleTime: 0,
  });
}
