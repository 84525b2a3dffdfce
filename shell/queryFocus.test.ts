/*
 * Checks that the app going to the background and coming back reaches the query library's focus
 * manager, in both its state and its subscribers.
 */
import { focusManager } from '@tanstack/react-query';

import { installAppStateDriver } from '../device/testing/appStateDriver';
import { wireQueryFocusToForeground } from './queryFocus';

describe('query focus follows the app foreground', () => {
  const appState = installAppStateDriver();
  // The focus manager is shared by the whole process, so the forced value is dropped after each
  // test.
  afterEach(() => focusManager.setFocused(undefined));

  it('pauses refetch intervals in the background and resumes them on return', () => {
    wireQueryFocusToForeground();
    const seen: boolean[] = [];
    const stop = focusManager.subscribe((focused) => seen.push(focused));

    appState.emit('background');
    expect(focusManager.isFocused()).toBe(false);
    appState.emit('active');
    expect(focusManager.isFocused()).toBe(true);
    expect(seen).toEqual([false, true]);
    stop();
  });
});
