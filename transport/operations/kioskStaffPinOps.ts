/*
 * Reads, sets, clears and checks the kiosk staff PIN on one base route and two sub-routes.
 * Reading, setting and clearing share the status schema; a check has its own answer shape.
 */
import {
  kioskPinCheckSchema,
  kioskPinStatusSchema,
  type KioskPinCheck,
  type KioskPinStatus,
} from '../contract/kioskStaffPin';
import { decodeAnswer, posGet, posSend } from './posRequest';

/**
 * A GET here reads the status and a POST sets the PIN, so changing it moves the four operations
 * together.
 */
const ROUTE = 'kiosk/staff-pin';

export async function fetchKioskPinStatus(): Promise<KioskPinStatus> {
  return decodeAnswer(ROUTE, kioskPinStatusSchema, await posGet(ROUTE));
}

/** Sets or replaces the store's kiosk staff PIN; the answer never carries it back. */
export async function setKioskPin(pin: string): Promise<KioskPinStatus> {
  return decodeAnswer(ROUTE, kioskPinStatusSchema, await posSend(ROUTE, 'POST', { pin }));
}

export async function clearKioskPin(): Promise<KioskPinStatus> {
  const route = `${ROUTE}/clear`;
  return decodeAnswer(route, kioskPinStatusSchema, await posSend(route, 'POST', {}));
}

export async function checkKioskPin(pin: string): Promise<KioskPinCheck> {
  const route = `${ROUTE}/check`;
  return decodeAnswer(route, kioskPinCheckSchema, await posSend(route, 'POST', { pin }));
}
