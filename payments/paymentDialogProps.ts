import type { TenderLine } from '../sale/tenders';
import type { TapSheetPhase } from './terminalCollector';

// Props of the payment dialogs that other subsystems show through slots: declared once, for the
// dialogs and the slots alike.

export type CashTenderModalProps = {
  visible: boolean;
  amountDue: number;
  /** A payment is being completed: the dialog is frozen. */
  busy?: boolean;
  onCancel: () => void;
  /** The accepted cash in dollars, rounded to cents. The dialog does not close itself. */
  onConfirm: (cashReceived: number) => void;
  /** Why the last confirmation did not complete the sale, shown in the dialog. */
  error?: string | null;
};

export type TapToPaySheetProps = {
  visible: boolean;
  phase: TapSheetPhase;
  message: string;
  amountLabel: string;
  onCancel: () => void;
};

/** What staff read off the terminal's slip; each left out when not entered. */
export type ApprovalDetails = {
  auth_code?: string;
  reference_no?: string;
  last4?: string;
};

export type MonerisConfirmModalProps = {
  visible: boolean;
  /** Defaults to the Moneris wording. */
  title?: string;
  /** Body used when the server sent no instruction. */
  defaultMessage?: string;
  amountLabel: string;
  message?: string | null;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (details: ApprovalDetails) => void;
};

export type SplitTenderModalProps = {
  visible: boolean;
  totalAmount: number;
  lines: TenderLine[];
  busy?: boolean;
  /** False hides the tap button (the active provider cannot take card-present payments). */
  supportsTap: boolean;
  /** The lane sells on the device: gift cards and tap need the POS API, and say so. */
  offline?: boolean;
  onCancel: () => void;
  onLinesChange: (lines: TenderLine[]) => void;
  onAddCash: (amount: number, amountTendered: number) => void;
  /** Without it the dialog offers no gift card tender. */
  onAddGiftCard?: () => void;
  onCollectTap: (amount: number) => void;
  onComplete: () => void;
  /** Why the last completion failed, shown in the dialog. */
  error?: string | null;
};
