import { focusManager } from '@tanstack/react-query';

import { onAppForegroundChange } from '../device/appForeground';

// React Native has no window focus events: intervals and refetch-on-focus follow the app's
// foreground state instead.
export function wireQueryFocusToForeground(): void {
  focusManager.setEventListener((handleFocus) =>
    onAppForegroundChange((active) => handleFocus(active)),
  );
}
