/*
 * Pins `resolveRegisterLayout` by exact results for known window sizes, then by a property test
 * over arbitrary ones. The tables fix the breakpoints and the rounding, while the property checks
 * that every number stays finite and within its range. A changed threshold or ratio in the
 * resolver therefore shows up here as a changed row.
 */
import * as fc from 'fast-check';

import { resolveRegisterLayout, type RegisterForm } from './registerLayout';

type Row = [
  width: number,
  height: number,
  form: RegisterForm,
  split: boolean,
  compact: boolean,
  cartWidth: number,
  catalogWidth: number,
  columns: number,
  cartMaxHeight: number,
];

describe('resolveRegisterLayout', () => {
  // Several rows sit on a clamp. For 673 × 841, 36% of the width is 242, raised to 280; the
  // remaining 393 fits two tiles, raised to the inner fold's minimum of three. For 600 × 960, 40%
  // of the height is 384, cut to 360.
  it.each<Row>([
    [412, 915, 'foldCover', false, true, 412, 412, 2, 311],
    [915, 412, 'phone', true, false, 329, 586, 3, 412],
    [360, 640, 'phone', false, true, 360, 360, 2, 256],
    [600, 960, 'phone', false, false, 600, 600, 3, 360],
    [673, 841, 'foldInner', true, false, 280, 393, 3, 841],
    [900, 700, 'tablet', true, false, 324, 576, 3, 700],
    [1100, 800, 'tablet', true, false, 352, 748, 4, 800],
  ])(
    '%p × %p is %p (split %p, compact %p, cart %p, catalogue %p, %p columns, cart height %p)',
    (
      width,
      height,
      form,
      split,
      compactChrome,
      cartWidth,
      catalogWidth,
      columns,
      cartMaxHeight,
    ) => {
      expect(resolveRegisterLayout(width, height)).toMatchObject({
        form,
        split,
        compactChrome,
        cartWidth,
        catalogWidth,
        columns,
        cartMaxHeight,
      });
    },
  );

  // Stacked, the ticket folds once its lines would leave fewer than two rows of tiles.
  it.each<[number, number, number | null]>([
    [412, 915, 2],
    [360, 640, 1],
    [600, 960, 3],
    [412, 2400, 4],
    [915, 412, null],
    [1100, 800, null],
  ])('%p × %p folds the ticket after %p lines', (width, height, foldTicketAfter) => {
    // 412 × 915 leaves 915 - 300 - 130 - 240 = 245 points, which is two whole lines of 90. 360 ×
    // 640 comes out negative and is held at one, and 2400 high is capped at four. Split layouts
    // give null.
    expect(resolveRegisterLayout(width, height).foldTicketAfter).toBe(foldTicketAfter);
  });

  it.each<[number, number, number, number]>([
    [412, 915, 36, 52],
    [360, 640, 36, 52],
    [600, 960, 44, 60],
    [915, 412, 44, 60],
    [673, 841, 44, 60],
    [1100, 800, 52, 60],
  ])('%p × %p has logo %p and pay height %p', (width, height, headerLogo, payMinHeight) => {
    expect(resolveRegisterLayout(width, height)).toMatchObject({ headerLogo, payMinHeight });
  });

  it('rounds fractional window sides first', () => {
    expect(resolveRegisterLayout(411.6, 914.5)).toEqual(resolveRegisterLayout(412, 915));
  });

  it('caps a wide tablet at six columns and a fold cover at two', () => {
    expect(resolveRegisterLayout(2560, 1600)).toMatchObject({ form: 'tablet', columns: 6 });
    // 32% of 2560 is 819, so the cart stops at its upper bound of 440.
    expect(resolveRegisterLayout(2560, 1600).cartWidth).toBe(440);
    expect(resolveRegisterLayout(380, 900)).toMatchObject({ form: 'foldCover', columns: 2 });
  });

  it('holds a split cart column at 280 and the catalogue at 336 or more', () => {
    // 36% of 640 is 230, raised to 280, which leaves 360 for the catalogue.
    expect(resolveRegisterLayout(640, 360)).toMatchObject({
      split: true,
      cartWidth: 280,
      catalogWidth: 360,
    });
  });

  // The result for a 1 × 1 window: one tile is counted but a phone keeps two columns, and the cart
  // height rises to its floor of 220.
  const tinyPhone = {
    form: 'phone',
    split: false,
    compactChrome: true,
    cartWidth: 1,
    catalogWidth: 1,
    columns: 2,
    cartMaxHeight: 220,
  };

  it.each<[string, number, number]>([
    ['0 × 0', 0, 0],
    ['NaN × NaN', NaN, NaN],
    ['negative sides', -500, -20],
    ['-Infinity', -Infinity, 0.4],
    ['+Infinity', Infinity, Infinity],
  ])('treats %s as 1 × 1', (_label, width, height) => {
    expect(resolveRegisterLayout(width, height)).toMatchObject(tinyPhone);
  });

  it('stays finite and in range for any window', () => {
    const ranges: Record<RegisterForm, [number, number]> = {
      tablet: [3, 6],
      foldInner: [3, 5],
      phone: [2, 3],
      foldCover: [2, 2],
    };
    // `fc.double()` also produces NaN, infinities and negative values, while the integer range
    // keeps realistic window sizes well represented.
    const sideArb = fc.oneof(fc.double(), fc.integer({ min: 0, max: 5000 }));
    fc.assert(
      fc.property(sideArb, sideArb, (width, height) => {
        const layout = resolveRegisterLayout(width, height);
        for (const value of Object.values(layout)) {
          // The layout also holds strings, booleans and a null `foldTicketAfter` when split, so
          // only numbers are checked.
          if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
        }
        const [min, max] = ranges[layout.form];
        expect(layout.columns).toBeGreaterThanOrEqual(min);
        expect(layout.columns).toBeLessThanOrEqual(max);
        expect(Number.isInteger(layout.columns)).toBe(true);
        // The bounds differ by arrangement: stacked, the cart takes the full width, so its height
        // is what is limited.
        if (layout.split) {
          expect(layout.cartWidth).toBeGreaterThanOrEqual(280);
          expect(layout.cartWidth).toBeLessThanOrEqual(440);
          expect(layout.catalogWidth).toBeGreaterThanOrEqual(336);
        } else {
          expect(layout.cartMaxHeight).toBeGreaterThanOrEqual(220);
          expect(layout.cartMaxHeight).toBeLessThanOrEqual(360);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
