import type { CartLine } from '../transport/contract/saleRecords';
import type { Transaction } from '../transport/contract/transactions';

// Shared by the receipt dialog and the slots of the screens that show it.
export type PostSaleReceiptModalProps = {
  visible: boolean;
  /** The completed sale; with none the dialog shows nothing. */
  transaction: Transaction | null;
  items: CartLine[];
  /** Who sold it where, for the printed receipt. */
  cashier?: string | null;
  lane?: number | null;
  /** A sale taken while the POS API was out of reach, known by its local number until uploaded. */
  offline?: { localNumber: string } | null;
  /** The lane drops its receipt offer. */
  onClose: () => void;
};
