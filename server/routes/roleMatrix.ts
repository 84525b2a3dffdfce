import { storeBranding } from '../business/branding.ts';
import { formatMoney } from '../business/money.ts';
import { HttpError, type RouteContext } from '../http/routeTypes.ts';
import { STAFF_ROLES, type StaffRole } from '../identity/staffRoles.ts';

// Who may call each POS route, in one table that the dispatcher consults before any handler runs.
// Reading, selling and taking payment are open to any staff member; what moves value or changes the
// catalogue for everyone needs the role named here. Store membership is checked by the handlers
// (a store the caller does not belong to is refused there, also with a sealed 403).

/** A requirement above "any staff" that depends on the request itself. */
export type Raise = { role: StaffRole; action: string };

export type AccessRule = {
  /** "public": no sign-in; otherwise the lowest role that may call the route. */
  min: 'public' | StaffRole;
  /** What the refusal says the caller may not do, for a route that needs more than any staff. */
  action?: string;
  /** The lowest role for this particular request, when it needs more than `min`. */
  raise?: (ctx: RouteContext) => Raise | null;
};

/** What a cashier may put on one gift card, unless the store's settings say otherwise. */
export const DEFAULT_CASHIER_GIFT_CARD_LIMIT = 500;
export const CASHIER_GIFT_CARD_LIMIT_SETTING = 'cashier_gift_card_limit_dollars';

const RANK: Record<StaffRole, number> = Object.fromEntries(
  STAFF_ROLES.map((r, i) => [r, i]),
) as Record<StaffRole, number>;

function rankOf(role: string): number {
  return Object.hasOwn(RANK, role) ? RANK[role as StaffRole] : -1;
}

// The store a request acts on, as the handlers pick it; only for reading the store's own rules.
function actingStore(ctx: RouteContext): string | undefined {
  const named = ctx.body.store_id;
  if (typeof named === 'string' && ctx.staff.storeIds.includes(named)) return named;
  return ctx.staff.storeIds[0];
}

export function cashierGiftCardLimit(ctx: RouteContext): number {
  const storeId = actingStore(ctx);
  const settings = storeId
    ? (storeBranding(ctx.db, storeId) as Record<string, unknown> | null)
    : null;
  const value = settings?.[CASHIER_GIFT_CARD_LIMIT_SETTING];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? value
    : DEFAULT_CASHIER_GIFT_CARD_LIMIT;
}

function giftCardValue(ctx: RouteContext): Raise | null {
  const amount = ctx.body.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  const limit = cashierGiftCardLimit(ctx);
  if (Math.round(amount * 100) <= Math.round(limit * 100)) return null;
  return { role: 'supervisor', action: `put more than ${formatMoney(limit)} on a gift card` };
}

function productImageReplacement(ctx: RouteContext): Raise | null {
  const productId = ctx.body.product_id;
  const storeId = ctx.staff.storeIds[0];
  if (typeof productId !== 'string' || storeId === undefined) return null;
  const row = ctx.db
    .prepare('SELECT image_path FROM products WHERE id = ? AND store_id = ?')
    .get(productId, storeId) as { image_path: string | null } | undefined;
  if (!row?.image_path) return null; // a new product's first image
  return { role: 'manager', action: "replace a product's image" };
}

function brandingUpload(ctx: RouteContext): Raise | null {
  return ctx.body.bucket === 'store-branding'
    ? { role: 'manager', action: 'upload store branding' }
    : null;
}

const PUBLIC: AccessRule = { min: 'public' };
const STAFF: AccessRule = { min: 'cashier' };

/** Every POS route, keyed "METHOD route". A route missing here is refused for everyone. */
export const ROLE_MATRIX: Record<string, AccessRule> = {
  'POST auth/hub-login': PUBLIC,
  'GET session': STAFF,
  'GET stores': STAFF,
  'GET sync/semantics': STAFF,
  'GET branding': STAFF,
  'GET products': STAFF,
  'POST products': STAFF,
  // Any staff for a product's first image; replacing an image: manager.
  'PATCH products/image': { min: 'cashier', raise: productImageReplacement },
  'POST products/analyze': STAFF,
  'POST transactions': STAFF,
  'GET transactions/pending': STAFF,
  'GET transactions/lookup': STAFF,
  'POST transactions/park': STAFF,
  'POST transactions/resume': STAFF,
  'POST transactions/autosave': STAFF,
  'POST transactions/scan': STAFF,
  'PATCH transactions/items': STAFF,
  'POST transactions/visual-scan': STAFF,
  'POST transactions/complete': STAFF,
  'GET sales': { min: 'manager', action: 'look up completed sales' },
  'GET payments/providers': STAFF,
  'POST payments/intent': STAFF,
  'POST payments/terminal/connection-token': STAFF,
  'POST payments/terminal/collect': STAFF,
  'POST payments/terminal/helcim/collect': STAFF,
  'POST payments/terminal/moneris/collect': STAFF,
  'POST receipts/deliver': STAFF,
  'POST exchanges': { min: 'manager', action: 'process an exchange' },
  // Any staff up to the store's cashier limit per card; above it: supervisor.
  'POST gift-cards/issue': { min: 'cashier', raise: giftCardValue },
  // Any staff up to the store's cashier limit per reload; above it: supervisor.
  'POST gift-cards/reload': { min: 'cashier', raise: giftCardValue },
  'GET gift-cards/balance': STAFF,
  'GET registers/sessions': STAFF,
  'POST registers/claim': STAFF,
  'POST registers/heartbeat': STAFF,
  'POST registers/release': STAFF,
  'POST smart-cart/session': STAFF,
  'POST smart-cart/hold-intent': STAFF,
  'POST smart-cart/hold-authorized': STAFF,
  'POST smart-cart/exit': STAFF,
  // Any staff into "product-images" (always a new object); "store-branding": manager.
  'POST media/upload': { min: 'cashier', raise: brandingUpload },
};

/** Routes that run before anyone is signed in. */
export function publicRoutes(): string[] {
  return Object.entries(ROLE_MATRIX)
    .filter(([, rule]) => rule.min === 'public')
    .map(([key]) => key.slice(key.indexOf(' ') + 1));
}

function forbidden(message: string): HttpError {
  return new HttpError(403, message, 'FORBIDDEN');
}

// "Manager access is required to …": the role named is the lowest that may.
function needs(role: StaffRole, action: string): HttpError {
  return forbidden(`${role[0]!.toUpperCase()}${role.slice(1)} access is required to ${action}`);
}

/** Throws the sealed 403 for a caller the matrix does not let through; returns otherwise. */
export function authorise(ctx: RouteContext): void {
  const rule = ROLE_MATRIX[`${ctx.method} ${ctx.route}`];
  if (!rule) throw forbidden('This route is not open to any role');
  if (rule.min === 'public') return;
  const rank = rankOf(ctx.staff.role);
  if (rank < 0) throw forbidden('This account has no staff role in this store');
  if (rank < RANK[rule.min]) throw needs(rule.min, rule.action ?? 'use this');
  const raised = rule.raise?.(ctx);
  if (raised && rank < RANK[raised.role]) throw needs(raised.role, raised.action);
}
