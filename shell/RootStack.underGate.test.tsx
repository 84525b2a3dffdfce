/*
 * Checks what happens beneath the boot cover: the route stack mounts early, stays hidden, and is
 * neither remounted nor redrawn by the progress count. The router's Stack is replaced by a small
 * component that records its mounts and renders in shared counters. The shell state is mocked to
 * fixed values and fake timers drive the real progress hook, so each test decides exactly how far
 * the gate has run.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { renderWithTheme } from '../ui/testing/renderWithTheme';
import { BOOT_SETTLE_MS, BOOT_TICK_MS } from './useBootProgress';
import { RootStack } from './RootStack';
import { useShellState, type ShellState } from './useShellState';

const mockMounts = { count: 0, renders: 0 };

// The first screen stands for the route stack: it counts how often it is mounted.
jest.mock('expo-router', () => {
  // Modules are required inside the factory because Jest lifts it above the imports.
  const { createElement, useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    Stack: function FirstScreen() {
      // Renders are counted in the component body and mounts in an effect with no dependencies, so
      // a redraw raises the first counter and a remount raises both.
      mockMounts.renders += 1;
      useEffect(() => {
        mockMounts.count += 1;
      }, []);
      return createElement(Text, { testID: 'first-screen' }, 'First screen');
    },
  };
});
jest.mock('../payments/StripeTerminalHost', () => ({
  // Passes the children straight through, so the stack renders without a payment setup.
  StripeTerminalHost: ({ children }: { children: ReactNode }) => children,
}));
jest.mock('./useShellState', () => ({ useShellState: jest.fn() }));
jest.mock('../offline/useOfflineUploads', () => ({ useOfflineUploads: jest.fn() }));

function shellWith(brandingReady: boolean, authReady: boolean): ShellState {
  return {
    brandingReady,
    authReady,
    branding: {} as ShellState['branding'],
    storeDisplayName: 'Harbour Grocer',
    demoMode: true,
    hasSession: false,
  };
}

// Well past the gate's shortest run: every tick it counts, then its settle (started once at 100).
async function passTheGate() {
  // React flushes the renders and effects caused by the ticks when the first act ends. A timer
  // started by those effects is then in place before the second act advances the clock.
  await act(async () => {
    jest.advanceTimersByTime(100 * BOOT_TICK_MS);
  });
  await act(async () => {
    jest.advanceTimersByTime(BOOT_SETTLE_MS);
  });
}

beforeEach(() => {
  // The counters live at module level and would otherwise carry over between tests.
  mockMounts.count = 0;
  mockMounts.renders = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the first screen under the boot gate', () => {
  it('mounts as soon as branding and auth are known, hidden from assistive tech until the gate ends, and is not mounted again', async () => {
    jest.mocked(useShellState).mockReturnValue(shellWith(true, true));
    await renderWithTheme(<RootStack />);
    expect(screen.getByTestId('boot-screen')).toBeTruthy();
    // The two queries together prove the state: the screen is found when hidden elements are
    // included, and not found by the default query.
    expect(screen.getByTestId('first-screen', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('first-screen')).toBeNull();

    await passTheGate();
    expect(screen.queryByTestId('boot-screen')).toBeNull();
    expect(screen.getByTestId('first-screen')).toBeTruthy();
    // Still one mount after the cover has gone, so whatever the first screen loaded underneath is
    // kept.
    expect(mockMounts.count).toBe(1);
  });

  it("draws the screen beneath once while the gate counts: the count's ticks draw the gate alone", async () => {
    jest.mocked(useShellState).mockReturnValue(shellWith(true, true));
    await renderWithTheme(<RootStack />);
    // The baseline is taken after the initial render, so only redraws caused by the ticks would
    // change it.
    const drawn = mockMounts.renders;
    const before = screen.getByRole('progressbar').props.accessibilityValue.now;
    // Tick by tick, each drawn as the browser draws it.
    for (let tick = 0; tick < 20; tick++) {
      await act(async () => {
        jest.advanceTimersByTime(BOOT_TICK_MS);
      });
    }
    // Guards against an empty pass: without proof that the count moved, an unchanged render count
    // would mean nothing.
    expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBeGreaterThan(before);
    expect(mockMounts.renders).toBe(drawn);
  });

  it.each([
    ['branding', false, true],
    ['auth', true, false],
  ])('waits for %s before mounting anything under the gate', async (_what, branding, auth) => {
    jest.mocked(useShellState).mockReturnValue(shellWith(branding, auth));
    await renderWithTheme(<RootStack />);
    // Enough time passes for a ready gate to end, so it is the one false flag that holds it here.
    await passTheGate();
    expect(screen.getByTestId('boot-screen')).toBeTruthy();
    expect(screen.queryByTestId('first-screen', { includeHiddenElements: true })).toBeNull();
  });
});
