// Fixed by the card schemes' look at the counter, not by the store's theme.
export const CARD_BUTTON_COLOR = '#1E3A8A';
export const TAP_BUTTON_COLOR = '#701A75';
