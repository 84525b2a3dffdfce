import { renderHook } from '@testing-library/react-native';

import { TERMINAL_SDK_AVAILABLE, useTerminalSdk } from './terminalSdk';

// Test runs resolve the device adapter, but have no Terminal native module: the adapter must load
// without it and offer no SDK, so the host falls back to simulated collections.
describe('Terminal SDK adapter without the native module', () => {
  it('reports no SDK and gives no operations', async () => {
    const { result } = await renderHook(() =>
      useTerminalSdk({ onUpdateDiscoveredReaders: () => undefined }),
    );

    expect(TERMINAL_SDK_AVAILABLE).toBe(false);
    expect(result.current).toBeNull();
  });
});
