/*
 * Binds the kiosk PIN functions to their routes, each with an access rule and an answer schema.
 * Reading the status and checking a PIN are open to staff, while setting and clearing need a
 * manager, so two routes share a path but differ in method and access.
 */
import { STAFF, requires } from '../core/access.ts';
import {
  kioskPinCheckSchema,
  kioskPinStatusSchema,
} from '../../transport/contract/kioskStaffPin.ts';
import { defineRoute, type RouteDef } from '../core/routeContext.ts';
import {
  checkKioskPin,
  clearKioskPin,
  kioskPinStatus,
  setKioskPin,
} from '../identity/kioskStaffPin.ts';

/**
 * Setting and clearing share this one rule, so the role needed for them cannot drift apart.
 */
const CHANGE_PIN = requires('manager', 'change the kiosk staff PIN');

export const kioskStaffPinRoutes: RouteDef[] = [
  defineRoute({
    route: 'kiosk/staff-pin',
    method: 'GET',
    access: STAFF,
    answer: kioskPinStatusSchema,
    handler: kioskPinStatus,
  }),
  defineRoute({
    route: 'kiosk/staff-pin',
    method: 'POST',
    access: CHANGE_PIN,
    answer: kioskPinStatusSchema,
    handler: setKioskPin,
  }),
  defineRoute({
    route: 'kiosk/staff-pin/clear',
    method: 'POST',
    access: CHANGE_PIN,
    answer: kioskPinStatusSchema,
    handler: clearKioskPin,
  }),
  defineRoute({
    route: 'kiosk/staff-pin/check',
    method: 'POST',
    access: STAFF,
    answer: kioskPinCheckSchema,
    handler: checkKioskPin,
  }),
];
