/*
 * Tests the help banner's wording as a plain function, then the mounted banner against a local POS
 * test server. Calls are raised and read back through the same operations the app uses, so the
 * server's state is checked along with the screen.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { HelpCall } from '../../transport/contract/helpCalls';
import { fetchOpenHelpCalls, raiseHelpCall } from '../../transport/operations/helpCallOps';
import { startPosTestServer, type PosTestServer } from '../../transport/testing/posTestServer';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { HelpCallBanner, helpCallsMessage } from './HelpCallBanner';

// Jest lifts this call above the imports, so the factory has to load its helper itself.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

let pos: PosTestServer;
// One server serves the whole file; the reset before each test keeps calls and recorded requests
// from leaking into the next.
beforeAll(async () => {
  pos = await startPosTestServer();
});
afterAll(() => pos.close());
beforeEach(() => pos.controls.reset());

const call = (id: string, label: string): HelpCall => ({
  id,
  lane: 'self_checkout',
  lane_label: label,
  raised_at: 0,
});

describe('helpCallsMessage', () => {
  // In the second many-call case, three calls carry two distinct labels: the count stays 3 while
  // the names are listed once each.
  it.each([
    ['no call', [], 0, null],
    ['one call', [call('a', 'Self-checkout')], 1, 'Help needed at Self-checkout'],
    [
      'two lanes, one named twice',
      [call('a', 'Self-checkout'), call('b', 'Smart cart'), call('c', 'Self-checkout')],
      3,
      'Help needed at 3 lanes: Self-checkout, Smart cart',
    ],
    // The list is cut short; the count still tells how many wait.
    ['more open than sent', [call('a', 'Smart cart')], 25, 'Help needed at 25 lanes: Smart cart'],
  ])('%s', (_case, calls, open, expected) => {
    expect(helpCallsMessage(calls, open)).toBe(expected);
  });
});

describe('HelpCallBanner', () => {
  function renderBanner(enabled = true) {
    // A new client per render keeps cached calls out of the next test, and without retries a
    // failed request shows at once.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    return renderWithTheme(<HelpCallBanner enabled={enabled} />, { wrapper });
  }

  it("shows a kiosk's call and clears it when staff say they are on their way", async () => {
    await raiseHelpCall({ callId: 'help:banner-1', lane: 'self_checkout', laneLabel: 'Lane 3' });
    await renderBanner();
    await waitFor(() => expect(screen.getByText('Help needed at Lane 3')).toBeOnTheScreen());

    await fireEvent.press(screen.getByRole('button', { name: 'On my way to Lane 3' }));
    await waitFor(() => expect(screen.queryByTestId('help-call-banner')).toBeNull());
    // The banner being gone is not enough: the server must also have no open call left.
    expect((await fetchOpenHelpCalls()).calls).toEqual([]);
  });

  it('asks nothing while the screen has no lane', async () => {
    await raiseHelpCall({ callId: 'help:banner-2', lane: 'smart_cart' });
    await renderBanner(false);
    // Lets effects and settled promises run first, so an unwanted request would have had its
    // chance to be recorded.
    await act(async () => {});
    expect(pos.controls.requests().filter((r) => r.route === 'help/calls')).toEqual([]);
    expect(screen.queryByTestId('help-call-banner')).toBeNull();
  });
});
