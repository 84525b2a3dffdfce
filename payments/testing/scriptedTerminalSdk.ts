// A scripted stand-in for the Terminal SDK: records every operation in order and answers as told.
import type { TerminalPaymentIntent, TerminalReader, TerminalSdk } from '../terminalSdkContract';

export type ScriptedTerminalSdk = {
  sdk: TerminalSdk & { [K in keyof TerminalSdk]: jest.Mock };
  /** Operation names in the order they were called. */
  calls: string[];
  /** Where discovered readers are delivered, as the SDK's callback would. */
  attach(onReaders: (readers: readonly TerminalReader[]) => void): void;
  /** Delivers a discovered-readers update now. */
  deliverReaders(readers: readonly TerminalReader[]): void;
  setConnectedReader(reader: TerminalReader | null): void;
};

export const SCRIPTED_READER: TerminalReader = { serialNumber: 'READER-1' };
export const RETRIEVED_INTENT: TerminalPaymentIntent = { id: 'pi_retrieved' };
export const COLLECTED_INTENT: TerminalPaymentIntent = { id: 'pi_collected' };

type ScriptOptions = {
  /** Readers reported once discovery starts; an empty list reports nothing (no reader nearby). */
  discoveredReaders?: readonly TerminalReader[];
};

export function createScriptedTerminalSdk(options: ScriptOptions = {}): ScriptedTerminalSdk {
  const calls: string[] = [];
  let connected: TerminalReader | null = null;
  let onReaders: (readers: readonly TerminalReader[]) => void = () => undefined;
  const discovered = options.discoveredReaders ?? [SCRIPTED_READER];

  const op = <A extends unknown[], R>(name: string, answer: (...args: A) => R) =>
    jest.fn((...args: A) => {
      calls.push(name);
      return answer(...args);
    });

  const sdk = {
    requestPermissions: op('requestPermissions', async () => true),
    initialize: op('initialize', async () => ({})),
    discoverReaders: op('discoverReaders', async () => {
      // The SDK reports readers through its callback while discovery keeps running.
      if (discovered.length > 0) queueMicrotask(() => onReaders(discovered));
      return {};
    }),
    cancelDiscovering: op('cancelDiscovering', async () => ({})),
    connectTapToPayReader: op(
      'connectTapToPayReader',
      async ({ reader }: { reader: TerminalReader }) => {
        connected = reader;
        return { reader };
      },
    ),
    connectBluetoothReader: op(
      'connectBluetoothReader',
      async ({ reader }: { reader: TerminalReader }) => {
        connected = reader;
        return { reader };
      },
    ),
    connectedReader: jest.fn(() => connected),
    retrievePaymentIntent: op('retrievePaymentIntent', async () => ({
      paymentIntent: RETRIEVED_INTENT,
    })),
    collectPaymentMethod: op('collectPaymentMethod', async () => ({
      paymentIntent: COLLECTED_INTENT,
    })),
    confirmPaymentIntent: op('confirmPaymentIntent', async () => ({
      paymentIntent: COLLECTED_INTENT,
    })),
    cancelCollectPaymentMethod: op('cancelCollectPaymentMethod', async () => ({})),
  };

  return {
    sdk,
    calls,
    attach(next) {
      onReaders = next;
    },
    deliverReaders(readers) {
      onReaders(readers);
    },
    setConnectedReader(reader) {
      connected = reader;
    },
  };
}
