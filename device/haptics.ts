// Browsers have no haptic engine worth using at a counter: every kind is silent.
export const haptics = {
  light: (): void => undefined,
  selection: (): void => undefined,
  success: (): void => undefined,
};
