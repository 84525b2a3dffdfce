// Messages between the tabs of this browser that share the device's storage.

import type { TabChannel } from './tabChannelTypes';

export type { TabChannel } from './tabChannelTypes';

/** A channel to this app's other tabs; a page without BroadcastChannel reaches none. */
export function openTabChannel(name: string, onMessage: (message: unknown) => void): TabChannel {
  const Channel = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (typeof Channel !== 'function') return { post: () => undefined, close: () => undefined };
  const channel = new Channel(name);
  channel.onmessage = (event: MessageEvent) => onMessage(event.data);
  return {
    post: (message) => {
      try {
        channel.postMessage(message);
      } catch {
        // A closed channel: the other tabs catch up at their next look.
      }
    },
    close: () => channel.close(),
  };
}
