import type { TabChannel } from './tabChannelTypes';

export type { TabChannel } from './tabChannelTypes';

/** An Android app is one tab: there is nobody else to tell. */
export function openTabChannel(_name: string, _onMessage: (message: unknown) => void): TabChannel {
  return { post: () => undefined, close: () => undefined };
}
