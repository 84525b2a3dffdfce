import { formatMoney } from '../../sale/money';
import {
  formatCashierLabel,
  parseDisplayName,
  parseStaffNumber,
} from '../../identity/staffProfile';
import type { SessionUser } from '../../transport/contract/identity';
import type { PaymentProvider } from '../../transport/contract/payments';
import { sumTenderAmounts, type TenderLine } from '../../sale/tenders';

export const NO_PROVIDER_LABEL = 'Payments';

/** What the auth state knows of the staff member, used where the staff record is silent. */
export type AuthStaff = {
  displayName: string | null;
  staffNumber: number | null;
  email: string | null;
  role: string | null;
};

/** The staff record's fields first, each falling back to the auth state's. */
export function registerCashierLabel(
  record: SessionUser | null | undefined,
  auth: AuthStaff,
): string {
  const email = parseDisplayName(record?.email) ?? auth.email;
  return formatCashierLabel(
    parseDisplayName(record?.display_name) ?? auth.displayName,
    email,
    parseDisplayName(record?.role) ?? auth.role,
    parseStaffNumber(record?.staff_number) ?? auth.staffNumber,
  );
}

export function providerLabel(provider: PaymentProvider | null | undefined): string {
  const label = provider?.label?.trim();
  return label ? label : NO_PROVIDER_LABEL;
}

/** The staff member's name alone, as the header shows it; the staff number is for Settings. */
export function registerStaffName(record: SessionUser | null | undefined, auth: AuthStaff): string {
  return formatCashierLabel(
    parseDisplayName(record?.display_name) ?? auth.displayName,
    parseDisplayName(record?.email) ?? auth.email,
    parseDisplayName(record?.role) ?? auth.role,
    null,
  );
}

export type HeaderMetaInput = {
  registerNumber: number | null;
  demoMode: boolean;
  staffName: string;
};

/** "Lane 2 · Sam Reyes", or "Demo · Demo Cashier": who sells where, nothing internal. */
export function registerHeaderMeta({
  registerNumber,
  demoMode,
  staffName,
}: HeaderMetaInput): string {
  const place = registerNumber !== null ? `Lane ${registerNumber}` : demoMode ? 'Demo' : null;
  return place ? `${place} · ${staffName}` : staffName;
}

/** In split mode what the tenders leave of the total (never below 0); otherwise the total. */
export function giftCardAmountDue(
  total: number,
  splitMode: boolean,
  lines: readonly TenderLine[],
): number {
  if (!splitMode) return total;
  return Math.max(0, total - sumTenderAmounts(lines));
}

/** The question before a resume would park the ticket on the lane. */
export function resumeOverTicketQuestion(lineCount: number, total: number): string {
  const lines = lineCount === 1 ? '1 item' : `${lineCount} items`;
  return `The current sale (${lines}, ${formatMoney(total)}) will be held as pending.`;
}
