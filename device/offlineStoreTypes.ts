/** One queued sale as the device keeps it. */
export type StoredSale = {
  /** Order of arrival; never given twice on this device, also after sales have gone. */
  seq: number;
  /** The server ticket this sale settles, when it settles one. */
  ticket: string | null;
  /** The sale's record, as JSON text. */
  body: string;
};

export type StoredTicket = { id: string; body: string };

export type AppendSale = {
  ticket: string | null;
  /** The record for the sequence number this sale gets. */
  build: (seq: number) => string;
  /** A ticket kept on the device that this sale closes: it goes in the same write. */
  closesTicket?: string;
};

/**
 * Sales waiting to upload and tickets rung up while the POS API was out of reach, on the device
 * (IndexedDB in the browser, SQLite on Android). Every write is one transaction that is on disk
 * when it resolves; a refused write (storage full) rejects and changes nothing.
 */
export type OfflineStore = {
  appendSale(sale: AppendSale): Promise<number>;
  /** Oldest first, from after `afterSeq`. */
  firstSales(limit: number, afterSeq?: number): Promise<StoredSale[]>;
  countSales(): Promise<number>;
  replaceSale(seq: number, body: string): Promise<void>;
  removeSale(seq: number): Promise<void>;
  /** The server tickets that waiting sales settle. */
  ticketsSettled(): Promise<string[]>;
  putTicket(ticket: StoredTicket): Promise<void>;
  removeTicket(id: string): Promise<void>;
  allTickets(): Promise<StoredTicket[]>;
};

/** Raised by a write the device refused for want of space. */
export class DeviceStorageFullError extends Error {
  constructor(cause?: unknown) {
    super('Device storage is full');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'DeviceStorageFullError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}
