/** How long a step button is held before it starts repeating. */
export const HOLD_DELAY_MS = 400;
/** Steady pace of the repeat; no acceleration, so a held button stays predictable. */
export const HOLD_REPEAT_MS = 140;
