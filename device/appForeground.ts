import { AppState, type AppStateStatus } from 'react-native';

/** Calls the listener with true when the app comes to the foreground and false when it leaves it. */
export function onAppForegroundChange(listener: (active: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    listener(state === 'active');
  });
  return () => subscription.remove();
}

/** Calls the listener each time the app returns to the foreground from any other state. */
export function onAppBecameActive(listener: () => void): () => void {
  let wasActive = AppState.currentState === 'active';
  return onAppForegroundChange((active) => {
    const returned = active && !wasActive;
    wasActive = active;
    if (returned) listener();
  });
}
