import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'dismissed';

export type ShareTextRequest = { title: string; message: string };

/** Opens the system share sheet; rejects only when the sheet could not be shown. */
export async function shareText({ title, message }: ShareTextRequest): Promise<ShareOutcome> {
  const result = await Share.share({ title, message }, { dialogTitle: title, subject: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
