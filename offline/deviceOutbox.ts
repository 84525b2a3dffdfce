import { withDeviceLock } from '../device/deviceLock';
import { createOfflineStore } from '../device/offlineStore';
import { openTabChannel } from '../device/tabChannel';
import { importOfflineSale } from '../transport/operations/offlineSaleOps';
import { completeSale } from '../transport/operations/transactionOps';
import { createLocalTicketKeeper } from './localTickets';
import { createOutbox } from './outbox';
import type { OutboxEntry } from './outboxEntry';

/** The device's own store of offline sales and tickets, shared by the outbox and the lanes. */
export const deviceOfflineStore = createOfflineStore();

async function upload(entry: OutboxEntry) {
  if (entry.kind === 'import') return (await importOfflineSale(entry.request)).transaction;
  return completeSale(entry.request);
}

/** This device's outbox: every lane queues into it, one uploader drains it. */
export const deviceOutbox = createOutbox({
  store: deviceOfflineStore,
  upload,
  lock: withDeviceLock,
  openChannel: (onMessage) => openTabChannel('lumvale-offline-sales', onMessage),
});

/** The device's open and held offline tickets. */
export const deviceLocalTickets = createLocalTicketKeeper(deviceOfflineStore);
