import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  ALL_UPLOADED_SHOWN_MS,
  offlineBar,
  type OfflineBar as Bar,
} from '../../offline/offlineBar';
import { useOutboxStatus } from '../../offline/useOfflineUploads';
import type { Connection } from '../../transport/reachability';
import { space, typeScale } from '../../ui/tokens';

// Fixed, saturated fills in every theme, light or dark: a cashier must not miss being offline.
// Each holds white text above 4.5:1.
export const OFFLINE_BAR_COLORS: Record<Bar['tone'], string> = {
  alert: '#B42318',
  busy: '#1E3A8A',
  done: '#166534',
};

export type OfflineBarProps = {
  connection: Connection;
};

/** The band above the register that says when the lane is offline and how its sales upload. */
export function OfflineBar({ connection }: OfflineBarProps) {
  const status = useOutboxStatus();
  const drainedAt = status.drainedAt;
  // "All sales uploaded" shows for a while after the last upload, then the band goes.
  const [expiredFor, setExpiredFor] = useState<number | null>(null);
  useEffect(() => {
    if (drainedAt === null) return;
    const left = drainedAt + ALL_UPLOADED_SHOWN_MS - Date.now();
    const timer = setTimeout(() => setExpiredFor(drainedAt), Math.max(0, left));
    return () => clearTimeout(timer);
  }, [drainedAt]);
  const fresh = drainedAt !== null && expiredFor !== drainedAt;

  const bar = offlineBar(
    connection,
    { ...status, drainedAt: fresh ? drainedAt : null },
    drainedAt ?? 0,
  );
  if (!bar) return null;
  return (
    <View
      style={[styles.bar, { backgroundColor: OFFLINE_BAR_COLORS[bar.tone] }]}
      accessibilityRole={bar.tone === 'alert' ? 'alert' : 'summary'}
      accessibilityLiveRegion="polite"
      testID="offline-bar"
    >
      <Text style={styles.text} numberOfLines={2}>
        {bar.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    minHeight: 40,
    justifyContent: 'center',
  },
  text: { ...typeScale.label, color: '#FFFFFF', fontWeight: '700', textAlign: 'center' },
});
