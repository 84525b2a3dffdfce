import { useState } from 'react';

/**
 * True during the render in which a dialog starts a new showing: it became visible, or `key`
 * changed while it is visible. Callers reset their own entry state then, in that same render,
 * so the first frame already shows the fresh state.
 */
export function useShowingReset(visible: boolean, key: unknown): boolean {
  const [seen, setSeen] = useState<{ visible: boolean; key: unknown }>({
    visible: false,
    key: undefined,
  });
  if (seen.visible === visible && (!visible || Object.is(seen.key, key))) return false;
  setSeen({ visible, key });
  return visible;
}
