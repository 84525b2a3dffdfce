/*
 * Checks that the device form of shareText turns the answer of React Native's Share.share into an
 * outcome and lets its rejection through. Share.share is stubbed in both tests, so no sheet opens.
 */
import { Share } from 'react-native';

import { shareText } from './shareSheet';

describe('shareText on a device', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ] as const)('maps the sheet answer %p to %p', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);
    await expect(shareText({ title: 'Receipt 1042', message: 'Total $17.50' })).resolves.toBe(
      outcome,
    );
    // The title is expected in the options too, because Android's chooser takes its heading from
    // dialogTitle.
    expect(share).toHaveBeenCalledWith(
      { title: 'Receipt 1042', message: 'Total $17.50' },
      expect.objectContaining({ dialogTitle: 'Receipt 1042' }),
    );
  });

  it('rejects when the sheet cannot open, so callers can raise their alert', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('No activity'));
    await expect(shareText({ title: 'Receipt', message: 'x' })).rejects.toThrow('No activity');
  });
});
