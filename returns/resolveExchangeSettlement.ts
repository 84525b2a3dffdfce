export type ExchangeSettlement = 'even' | 'charge' | 'refund';

/** Below half a cent either way nothing changes hands. */
const EVEN_BELOW = 0.005;

export function resolveExchangeSettlement(netAmount: number): ExchangeSettlement {
  if (Math.abs(netAmount) < EVEN_BELOW) return 'even';
  return netAmount > 0 ? 'charge' : 'refund';
}
