import type { RealtimeChannel } from '@supabase/supabase-js';

import type { AuthClient } from '../../identity/supabaseClient';

// Realtime channels are unique per name on a client: a second `channel(name)` hands back the
// first one, which refuses new listeners once joined. So every listener of one name shares one
// channel, removed when its last listener stops.

export type InsertTarget = { schema: string; table: string };
export type InsertListener = (row: Record<string, unknown>) => void;

type Feed = { listeners: Set<InsertListener>; channel: RealtimeChannel };

const feedsByClient = new WeakMap<AuthClient, Map<string, Feed>>();

function feedsOf(client: AuthClient): Map<string, Feed> {
  let feeds = feedsByClient.get(client);
  if (!feeds) {
    feeds = new Map();
    feedsByClient.set(client, feeds);
  }
  return feeds;
}

function openFeed(client: AuthClient, name: string, target: InsertTarget): Feed {
  const listeners = new Set<InsertListener>();
  const channel = client
    .channel(name)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: target.schema, table: target.table },
      (payload) => {
        for (const listener of [...listeners]) listener(payload.new);
      },
    )
    .subscribe();
  return { listeners, channel };
}

/** Listens to rows inserted into `target` on the channel `name`; the result stops listening. */
export function listenToInserts(
  client: AuthClient,
  name: string,
  target: InsertTarget,
  listener: InsertListener,
): () => void {
  const feeds = feedsOf(client);
  let feed = feeds.get(name);
  if (!feed) {
    feed = openFeed(client, name, target);
    feeds.set(name, feed);
  }
  const shared = feed;
  shared.listeners.add(listener);

  return () => {
    if (!shared.listeners.delete(listener) || shared.listeners.size > 0) return;
    if (feeds.get(name) === shared) feeds.delete(name);
    // A channel that cannot leave cleanly is dropped all the same; polling covers the gap.
    void client.removeChannel(shared.channel).catch(() => undefined);
  };
}
