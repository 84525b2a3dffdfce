import type { User } from '@supabase/supabase-js';

export type StaffRole = 'admin' | 'manager' | 'cashier';

export type StaffProfile = {
  displayName: string | null;
  staffNumber: number | null;
};

type MetadataUser = Pick<User, 'email' | 'app_metadata'>;

const STAFF_ROLES: readonly StaffRole[] = ['admin', 'manager', 'cashier'];

function capitalise(piece: string): string {
  return piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase();
}

/** "front.desk_two-b@…" → "Front Desk Two B"; nothing before the at sign → "Staff". */
export function displayNameFromEmail(email: string | null | undefined): string {
  const text = email ?? '';
  const at = text.indexOf('@');
  const local = (at === -1 ? text : text.slice(0, at)).trim();
  if (local === '') return 'Staff';
  return local
    .replace(/[._-]+/g, ' ')
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .map(capitalise)
    .join(' ');
}

// A whole decimal number with optional fraction or exponent, nothing else around it.
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

export function parseStaffNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '' || !DECIMAL_NUMBER.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : null;
}

export function parseDisplayName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export function formatStaffNumber(value: unknown): string | null {
  return typeof value === 'number' && Number.isFinite(value) ? `#${Math.trunc(value)}` : null;
}

/** The role from the back office's metadata, only when it is exactly one the app knows. */
export function roleFromUser(user: MetadataUser | null | undefined): StaffRole | null {
  const role: unknown = user?.app_metadata?.role;
  return STAFF_ROLES.find((known) => known === role) ?? null;
}

export function profileFromUser(user: MetadataUser | null | undefined): StaffProfile {
  if (!user) return { displayName: null, staffNumber: null };
  const metadata = (user.app_metadata ?? {}) as Record<string, unknown>;
  return {
    displayName: parseDisplayName(metadata.display_name) ?? displayNameFromEmail(user.email),
    staffNumber: parseStaffNumber(metadata.staff_number),
  };
}

/** The register header's cashier line: name, then " · #n" when the staff number is known. */
export function formatCashierLabel(
  displayName: string | null | undefined,
  email: string | null | undefined,
  role: string | null | undefined,
  staffNumber: number | null | undefined,
): string {
  const trimmed = (displayName ?? '').trim();
  const name = trimmed || displayNameFromEmail(email) || (role ?? '') || 'Staff';
  const number = formatStaffNumber(staffNumber);
  return number === null ? name : `${name} · ${number}`;
}

// Roles below a manager, which the POS API refuses earlier sales and exchanges.
const BELOW_MANAGER = new Set(['cashier', 'supervisor']);

/**
 * Whether the staff member may make exchanges. Only the roles known to be refused are turned away
 * here; any other (or none) is left to the POS API, so a back office's own roles are not locked out.
 */
export function mayExchange(role: string | null | undefined): boolean {
  return !BELOW_MANAGER.has((role ?? '').trim().toLowerCase());
}

/** Whether the staff member may set the kiosks' staff PIN; as with exchanges, the POS API decides. */
export function mayChangeKioskPin(role: string | null | undefined): boolean {
  return mayExchange(role);
}
