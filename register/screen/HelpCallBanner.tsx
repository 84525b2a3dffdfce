import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';

import type { HelpCall } from '../../transport/contract/helpCalls';
import { clearHelpCall, fetchOpenHelpCalls } from '../../transport/operations/helpCallOps';
import { Banner } from '../../ui/Banner';

/** How often a staff screen asks for shoppers' calls; a call waits at most this long to show. */
export const HELP_CALLS_POLL_MS = 4000;

export const HELP_CALLS_QUERY_KEY = ['help', 'calls'] as const;

/** The banner's sentence for the open calls, the longest-waiting first. */
export function helpCallsMessage(calls: readonly HelpCall[], open: number): string | null {
  const first = calls[0];
  if (!first) return null;
  if (open <= 1) return `Help needed at ${first.lane_label}`;
  const lanes = [...new Set(calls.map((call) => call.lane_label))];
  return `Help needed at ${open} lanes: ${lanes.join(', ')}`;
}

/** Shoppers' calls for staff from the store's kiosks, until someone goes to them. */
export function HelpCallBanner({ enabled }: { enabled: boolean }) {
  const client = useQueryClient();
  const calls = useQuery({
    queryKey: HELP_CALLS_QUERY_KEY,
    queryFn: fetchOpenHelpCalls,
    enabled,
    refetchInterval: HELP_CALLS_POLL_MS,
  });
  const answer = useMutation({
    mutationFn: (callId: string) => clearHelpCall(callId),
    onSettled: () => client.invalidateQueries({ queryKey: HELP_CALLS_QUERY_KEY }),
  });
  const open = calls.data?.open ?? 0;
  const first = calls.data?.calls[0];
  const message = calls.data ? helpCallsMessage(calls.data.calls, open) : null;
  if (!enabled || !first || !message) return null;
  return (
    <View style={styles.wrap} accessibilityRole="alert">
      <Banner
        tone="warning"
        message={message}
        actionLabel="On my way"
        actionAccessibilityLabel={`On my way to ${first.lane_label}`}
        onAction={() => {
          if (!answer.isPending) answer.mutate(first.id);
        }}
        testID="help-call-banner"
      />
    </View>
  );
}

const styles = StyleSheet.create({ wrap: { flexShrink: 0 } });
