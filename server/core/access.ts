import { HttpError } from './httpError.ts';
import type { RouteContext } from './routeContext.ts';

// Who may call a route is part of its definition: the dispatcher checks the route's rule before
// the handler runs, and a route without one is refused for everyone. Reading, selling and taking
// payment are open to any staff member; what moves value or changes the catalogue for everyone
// names the role it needs. Store membership is checked by the handlers.

export const STAFF_ROLES = ['cashier', 'supervisor', 'manager', 'admin', 'owner'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}

/** A requirement above the route's lowest role that depends on the request itself. */
export type Raise = { role: StaffRole; action: string };

export type AccessRule = {
  /** "public": no sign-in; otherwise the lowest role that may call the route. */
  min: 'public' | StaffRole;
  /** What the refusal says the caller may not do, for a route that needs more than any staff. */
  action?: string;
  /** The lowest role for this particular request, when it needs more than `min`. */
  raise?: (ctx: RouteContext) => Raise | null | Promise<Raise | null>;
};

export const PUBLIC: AccessRule = { min: 'public' };
/** Any of the five staff roles. */
export const STAFF: AccessRule = { min: 'cashier' };

export function requires(role: StaffRole, action: string): AccessRule {
  return { min: role, action };
}

const RANK = new Map<string, number>(STAFF_ROLES.map((r, i) => [r, i]));

function forbidden(message: string): HttpError {
  return new HttpError(403, message, 'FORBIDDEN');
}

// "Manager access is required to …": the role named is the lowest that may.
function needs(role: StaffRole, action: string): HttpError {
  return forbidden(`${role[0]!.toUpperCase()}${role.slice(1)} access is required to ${action}`);
}

/** Throws the sealed 403 for a caller the rule does not let through; returns otherwise. */
export async function authorise(ctx: RouteContext, rule: AccessRule | undefined): Promise<void> {
  if (!rule) throw forbidden('This route is not open to any role');
  if (rule.min === 'public') return;
  const rank = RANK.get(ctx.staff.role) ?? -1;
  if (rank < 0) throw forbidden('This account has no staff role in this store');
  if (rank < RANK.get(rule.min)!) throw needs(rule.min, rule.action ?? 'use this');
  const raised = await rule.raise?.(ctx);
  if (raised && rank < RANK.get(raised.role)!) throw needs(raised.role, raised.action);
}
