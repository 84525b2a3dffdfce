import type { KeptTicket, LocalTicket, LocalTicketKeeper } from '../../offline/localTickets';
import type { Outbox } from '../../offline/outbox';
import type { TenderLine } from '../../sale/tenders';
import type { OfflineSaleStaff } from '../../transport/contract/offlineSales';
import type { Connection } from '../../transport/reachability';
import type { TapSheetPhase } from '../../payments/terminalCollector';
import type { PaymentProviders } from '../../transport/contract/payments';
import type { PendingSale, Transaction } from '../../transport/contract/transactions';
import type { CartLine, Product } from '../../transport/contract/saleRecords';
import type { StripeCheckout } from './checkoutRules';

export type TapPhase = TapSheetPhase;

/** An external terminal payment waiting for staff to confirm it on the terminal. */
export type TerminalConfirm = {
  provider: 'helcim' | 'moneris';
  providerPaymentId: string;
  amountLabel: string;
  message: string;
  paymentMethod: string;
};

/** A completed sale and the lines it had, for the receipt dialog. */
export type ReceiptOffer = {
  transaction: Transaction;
  items: CartLine[];
  /** Set for a sale taken while the POS API was out of reach: it waits on the device to upload. */
  offline?: { localNumber: string };
};

/** A line taken off the ticket that staff may still put back. */
export type RemovedLine = {
  name: string;
  barcode: string;
  quantity: number;
  /** Counts removals, so a later one replaces the offer of an earlier one. */
  seq: number;
};

/** The product whose line changed last, for the ticket to show and bring into view. */
export type LineChange = { productId: string; seq: number };

export type LaneState = {
  transactionId: string | null;
  items: CartLine[];
  category: string;
  pendingBarcode: string | null;
  busy: boolean;
  paying: boolean;
  status: string | null;
  /** The product a status such as "Added …" speaks of; the status goes when its line goes. */
  statusProductId: string | null;
  error: string | null;
  lastChange: LineChange | null;
  removedLine: RemovedLine | null;
  quantityProduct: Product | null;
  receiptOffer: ReceiptOffer | null;
  terminalConfirm: TerminalConfirm | null;
  stripeCheckout: StripeCheckout | null;
  splitTenderLines: TenderLine[];
  tapVisible: boolean;
  tapPhase: TapPhase;
  tapMessage: string;
  tapChargeAmount: number | null;
  /** Park and open calls in flight. */
  parkOrOpenCalls: number;
  resumeCalls: number;
  /** Whether the POS API can be reached, as the lane last heard. */
  connection: Connection;
  /** Set while the open ticket is kept on the device (its id is the transaction id). */
  local: LocalTicket | null;
  /** Tickets held on the device, newest first. */
  heldLocal: KeptTicket[];
  /** A ticket kept on the device is being moved to the POS API. */
  returning: boolean;
};

export const INITIAL_LANE_STATE: LaneState = {
  transactionId: null,
  items: [],
  category: 'All',
  pendingBarcode: null,
  busy: false,
  paying: false,
  status: null,
  statusProductId: null,
  error: null,
  lastChange: null,
  removedLine: null,
  quantityProduct: null,
  receiptOffer: null,
  terminalConfirm: null,
  stripeCheckout: null,
  splitTenderLines: [],
  tapVisible: false,
  tapPhase: 'idle',
  tapMessage: '',
  tapChargeAmount: null,
  parkOrOpenCalls: 0,
  resumeCalls: 0,
  connection: 'online',
  local: null,
  heldLocal: [],
  returning: false,
};

/** What a lane needs to keep selling through an outage; lanes without it show ordinary errors. */
export type OfflineLane = {
  /** The lane number offline receipts carry; none in demo mode. */
  laneNumber: number | null;
  staff: OfflineSaleStaff | null;
  outbox: Outbox;
  tickets: LocalTicketKeeper;
};

/**
 * What the lane's flows see of the controller. Reads always give the latest state, also after an
 * await, so a late answer never works on a cart that has changed since it was sent.
 */
export type LaneAccess = {
  read(): LaneState;
  update(change: (state: LaneState) => Partial<LaneState>): void;
  isEnabled(): boolean;
  products(): readonly Product[];
  paymentSettings(): PaymentProviders | null;
  sessionStoreIds(): readonly string[] | undefined;
  invalidate(queryKey: readonly unknown[]): void;
  /** Shows a park or resume in the pending list at once; the list is fetched again after. */
  editPending(change: (list: readonly PendingSale[]) => PendingSale[]): void;
  /** The scan tone, when the register's sounds are on. */
  scanFeedback(kind: 'accepted' | 'refused'): void;
  /** A timer the controller clears when it goes away. */
  later(run: () => void, ms: number): void;
  connection(): Connection;
  /** Null for a lane that does not sell offline. */
  offline(): OfflineLane | null;
};
