// The React Native jest preset replaces AppState with inert mocks; tests that need foreground
// changes install this driver to keep the listeners and fire them by hand.
import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;

export type AppStateDriver = {
  emit(state: AppStateStatus): void;
  listenerCount(): number;
};

export function installAppStateDriver(): AppStateDriver {
  const listeners = new Set<Listener>();
  jest.mocked(AppState.addEventListener).mockImplementation(((
    _type: string,
    listener: Listener,
  ) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as never);
  return {
    emit(state) {
      Object.defineProperty(AppState, 'currentState', {
        value: state,
        configurable: true,
        writable: true,
      });
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
}
