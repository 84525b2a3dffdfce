/**
 * Holds the welcome slides in the order shown, and turns a scroll offset into the index of one of
 * them.
 */
export type WelcomeSlide = { badge: string; eyebrow: string; title: string; body: string };

export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  {
    badge: '01',
    eyebrow: 'WELCOME',
    title: 'Your counter, simplified.',
    body: 'Lumvale keeps your catalog, tickets, and register tools together without slowing down the line.',
  },
  {
    badge: '02',
    eyebrow: 'SELL',
    title: 'Built for the rush.',
    body: 'Scan products, adjust quantities, park sales, and bring pickup orders back in seconds.',
  },
  {
    badge: '03',
    eyebrow: 'CHECK OUT',
    title: 'Every way customers pay.',
    body: 'Handle cash, secure Tap to Pay, card readers, gift cards, and split tender from one register.',
  },
];

/** The slide a resting scroll offset shows, kept within the slides. */
export function slideAtOffset(offset: number, width: number, count: number): number {
  // Written as a negation so that a NaN width is caught along with zero.
  if (!(width > 0) || count < 1) return 0;
  // Rounds to the nearest slide: offset 600 at width 390 is 1.54, so index 2.
  const index = Math.round(offset / width);
  // Overscroll is clamped to the first or last slide; a NaN offset gives 0.
  return Math.min(count - 1, Math.max(0, Number.isFinite(index) ? index : 0));
}
