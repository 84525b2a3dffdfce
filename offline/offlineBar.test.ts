/*
 * Checks the text `offlineBar` gives for a table of connection and outbox states, with the clock
 * passed in as a plain number so no timers are needed. The rows also pin which message wins when
 * several states hold at once, but the tone is not compared.
 */
import { ALL_UPLOADED_SHOWN_MS, offlineBar } from './offlineBar';
import type { OutboxStatus } from './outbox';

/**
 * An idle outbox; each row overrides just the fields it is about.
 */
const base: OutboxStatus = {
  loaded: true,
  waiting: 0,
  refused: 0,
  uploading: false,
  importMissing: false,
  drainedAt: null,
};

describe('what the chrome says about sales kept on the device', () => {
  it.each<[string, 'online' | 'offline', Partial<OutboxStatus>, string | null]>([
    ['offline with nothing kept yet', 'offline', {}, 'Offline · 0 sales waiting to upload'],
    ['offline with one sale', 'offline', { waiting: 1 }, 'Offline · 1 sale waiting to upload'],
    [
      'offline, even while an upload was cut off',
      'offline',
      { waiting: 4, uploading: true },
      'Offline · 4 sales waiting to upload',
    ],
    [
      'uploading, refused ones left out',
      'online',
      { waiting: 5, refused: 1, uploading: true },
      'Uploading 4…',
    ],
    [
      'a POS API without the import route',
      'online',
      { waiting: 3, importMissing: true, uploading: true },
      'This POS API cannot take offline sales yet: 3 sales are kept on this device',
    ],
    [
      'sales refused by the POS API',
      'online',
      { waiting: 1, refused: 1 },
      '1 sale the POS API refused is kept on this device for a manager',
    ],
    ['online, sales waiting between passes', 'online', { waiting: 2 }, '2 sales waiting to upload'],
    ['just drained', 'online', { drainedAt: 1000 }, 'All sales uploaded'],
    ['drained a while ago', 'online', { drainedAt: 1000 - ALL_UPLOADED_SHOWN_MS }, null],
    ['online with nothing kept', 'online', {}, null],
  ])('%s', (_case, connection, status, text) => {
    // Now is fixed at 1000. "Drained a while ago" gives 1000 - (-5000) = 6000, which is not below
    // the 6000 limit, so the bar is gone exactly at the limit.
    expect(offlineBar(connection, { ...base, ...status }, 1000)?.text ?? null).toBe(text);
  });
});
