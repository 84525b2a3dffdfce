/*
 * Checks when the terminal host registers a card collector and that its children render in either
 * case. The mocked SDK module reads `mockDevice`, so a test sets the mode and the device before
 * rendering. Collections then go through the real collector registry, which shows whether the
 * host's registration reaches the scripted SDK.
 */
import { Text } from 'react-native';
import { screen } from '@testing-library/react-native';

import { fetchTerminalConnectionToken } from '../transport/operations/paymentOps';
import { resetTestEnv, setTestEnv } from '../transport/testing/testEnv';
import { StripeTerminalHost } from './StripeTerminalHost';
import {
  collectViaStripeTerminalSdk,
  isStripeTerminalCollectorReady,
  registerStripeTerminalCollector,
} from './terminalCollector';
import type { TerminalSdkProviderProps } from './terminalSdkContract';
import { createScriptedTerminalSdk, type ScriptedTerminalSdk } from './testing/scriptedTerminalSdk';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

// The helper is fetched inside the factory because Jest hoists this call above the imports.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);
jest.mock('../transport/operations/paymentOps', () => ({
  fetchTerminalConnectionToken: jest.fn(),
}));

// The device's SDK, as the adapter would expose it: availability, provider and operations.
const mockDevice: {
  available: boolean;
  scripted: ScriptedTerminalSdk | null;
  tokenProvider: (() => Promise<string>) | null;
} = { available: true, scripted: null, tokenProvider: null };

jest.mock('./terminalSdk', () => ({
  // A getter, so the value is read at each access and a test can change it after the module has
  // been mocked.
  get TERMINAL_SDK_AVAILABLE() {
    return mockDevice.available;
  },
  TerminalSdkProvider: ({ tokenProvider, children }: TerminalSdkProviderProps) => {
    // Kept so a test can ask for a token the way the SDK would. It stays null if the host never
    // renders the provider.
    mockDevice.tokenProvider = tokenProvider;
    return children;
  },
  useTerminalSdk: (callbacks: {
    onUpdateDiscoveredReaders: (readers: readonly object[]) => void;
  }) => {
    // Runs on every render, handing the script the newest callback for discovered readers.
    mockDevice.scripted?.attach(callbacks.onUpdateDiscoveredReaders);
    return mockDevice.scripted?.sdk ?? null;
  },
}));

const INTENT = {
  provider_payment_id: 'pi_1',
  demo: false,
  client_secret: 'pi_1_secret',
  publishable_key: '',
  provider_account_id: '',
};

function renderHost() {
  return renderWithTheme(
    <StripeTerminalHost merchantDisplayName="Corner Shop" locationId={null}>
      <Text>register screen</Text>
    </StripeTerminalHost>,
  );
}

beforeEach(() => {
  mockDevice.available = true;
  mockDevice.scripted = createScriptedTerminalSdk();
  mockDevice.tokenProvider = null;
});

// The registry is module state: a collector left behind would make the next test's readiness check
// true without any host.
afterEach(() => {
  registerStripeTerminalCollector(null);
  resetTestEnv();
});

describe('StripeTerminalHost', () => {
  it('in "stripe" mode on a device registers a collector that drives the SDK, until unmounted', async () => {
    setTestEnv({ tapToPayMode: 'stripe' });
    const view = await renderHost();

    expect(screen.getByText('register screen')).toBeTruthy();
    expect(isStripeTerminalCollectorReady()).toBe(true);
    const result = await collectViaStripeTerminalSdk({
      intent: INTENT,
      amountLabel: '$2.00',
      locationId: 'tml_1',
      simulated: true,
      discoveryMethod: 'tapToPay',
      merchantDisplayName: 'Corner Shop',
    });
    // The request asked for `simulated: true` but the result says false, so the flag is not simply
    // echoed.
    expect(result).toEqual({ intent: INTENT, simulated: false });
    expect(mockDevice.scripted?.calls).toContain('confirmPaymentIntent');

    await view.unmount();
    expect(isStripeTerminalCollectorReady()).toBe(false);
  });

  // The mode is matched with its exact case, so "Stripe" does not count. The last row has the
  // right mode and fails on availability alone.
  it.each([
    ['a demo build on a device', 'demo', true],
    ['a build spelled "Stripe"', 'Stripe', true],
    ['a stripe build without the SDK (web)', 'stripe', false],
  ])(
    'registers no collector for %s and still shows its children',
    async (_case, mode, available) => {
      setTestEnv({ tapToPayMode: mode });
      mockDevice.available = available;

      await renderHost();

      expect(screen.getByText('register screen')).toBeTruthy();
      expect(isStripeTerminalCollectorReady()).toBe(false);
      // Goes further than the readiness check: the SDK provider was not rendered at all.
      expect(mockDevice.tokenProvider).toBeNull();
    },
  );

  it('gives the SDK a token provider that answers with the connection token secret', async () => {
    setTestEnv({ tapToPayMode: 'stripe' });
    jest.mocked(fetchTerminalConnectionToken).mockResolvedValue({ secret: 'pst_live_1' });

    await renderHost();

    // If no provider was captured, the optional call gives undefined, and `resolves` fails because
    // that is not a promise.
    await expect(mockDevice.tokenProvider?.()).resolves.toBe('pst_live_1');
  });

  it('registers again with the new operations when the SDK hands over new ones', async () => {
    setTestEnv({ tapToPayMode: 'stripe' });
    const view = await renderHost();
    const replacement = createScriptedTerminalSdk();
    // With a reader already connected, the collection needs no discovery or connection, so the
    // expected list below starts at retrieving the intent.
    replacement.setConnectedReader({ serialNumber: 'R-2' });
    mockDevice.scripted = replacement;

    await view.rerender(
      <StripeTerminalHost merchantDisplayName="Corner Shop">
        <Text>register screen</Text>
      </StripeTerminalHost>,
    );
    await collectViaStripeTerminalSdk({
      intent: INTENT,
      amountLabel: '$2.00',
      locationId: 'tml_1',
      simulated: false,
      discoveryMethod: 'tapToPay',
      merchantDisplayName: 'Corner Shop',
    });

    // Calls recorded on the replacement prove that the collector built on the first SDK object is
    // no longer the one in use.
    expect(replacement.calls).toEqual([
      'retrievePaymentIntent',
      'collectPaymentMethod',
      'confirmPaymentIntent',
    ]);
  });
});
