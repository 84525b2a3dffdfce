/*
 * Checks that the layout hook answers a changed window size and otherwise hands back the very same
 * record. Each test sets the size through Dimensions before it renders, and the size found at the
 * start is restored afterwards.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { useRegisterLayout } from './useRegisterLayout';

function setWindow(width: number, height: number): void {
  const metrics = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: metrics, screen: metrics });
}

describe('useRegisterLayout', () => {
  const initial = Dimensions.get('window');
  afterEach(async () => {
    await act(() => setWindow(initial.width, initial.height));
  });

  it('follows the window when a phone is turned', async () => {
    await act(() => setWindow(412, 915));
    const { result } = await renderHook(() => useRegisterLayout());
    expect(result.current).toMatchObject({ form: 'foldCover', split: false, columns: 2 });

    await act(() => setWindow(915, 412));
    expect(result.current).toMatchObject({ form: 'phone', split: true, columns: 3 });
  });

  it('keeps the same record while the window does not change', async () => {
    await act(() => setWindow(1100, 800));
    const { result, rerender } = await renderHook(() => useRegisterLayout());
    // Kept for the identity check below: toBe would reject an equal but newly built record, which
    // is what the hook's useMemo on width and height prevents.
    const first = result.current;
    await rerender(undefined);
    expect(result.current).toBe(first);
    expect(first).toMatchObject({ form: 'tablet', columns: 4 });
  });
});
