import type { Connection } from '../transport/reachability';
import type { OutboxStatus } from './outbox';

/** How long "All sales uploaded" stays up once the last waiting sale has gone. */
export const ALL_UPLOADED_SHOWN_MS = 6000;

export type OfflineBar = {
  text: string;
  /** "alert" while the lane cannot reach the POS API or sales cannot upload; "done" once drained. */
  tone: 'alert' | 'busy' | 'done';
};

function sales(count: number): string {
  return `${count} sale${count === 1 ? '' : 's'}`;
}

/** What the register's chrome says about the connection and the sales kept on the device. */
export function offlineBar(
  connection: Connection,
  status: OutboxStatus,
  now: number,
): OfflineBar | null {
  const waiting = status.waiting;
  if (connection === 'offline') {
    return { text: `Offline · ${sales(waiting)} waiting to upload`, tone: 'alert' };
  }
  if (waiting > 0 && status.importMissing) {
    return {
      text: `This POS API cannot take offline sales yet: ${sales(waiting)} ${waiting === 1 ? 'is' : 'are'} kept on this device`,
      tone: 'alert',
    };
  }
  if (waiting > status.refused && status.uploading) {
    return { text: `Uploading ${waiting - status.refused}…`, tone: 'busy' };
  }
  if (status.refused > 0) {
    return {
      text: `${sales(status.refused)} the POS API refused ${status.refused === 1 ? 'is' : 'are'} kept on this device for a manager`,
      tone: 'alert',
    };
  }
  if (waiting > 0) return { text: `${sales(waiting)} waiting to upload`, tone: 'busy' };
  if (status.drainedAt !== null && now - status.drainedAt < ALL_UPLOADED_SHOWN_MS) {
    return { text: 'All sales uploaded', tone: 'done' };
  }
  return null;
}
