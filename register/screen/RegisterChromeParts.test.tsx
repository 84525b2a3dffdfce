/*
 * Exercises the header, the pay dock and the overflow menu through what a user can find and press:
 * accessible names, visible text, disabled state and which callbacks ran. Small builders supply a
 * complete set of props, and each test overrides the few it is about. Handlers that a test asserts
 * on are created in that test and passed in, so call counts never carry over between cases.
 * Rendering and presses are awaited before the next expectation reads the screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { RegisterHeader, type RegisterHeaderProps } from './RegisterHeader';
import { RegisterOverflowMenu } from './RegisterOverflowMenu';
import { RegisterPayDock, type RegisterPayDockProps } from './RegisterPayDock';
import { resolveRegisterLayout } from './registerLayout';
import type { RegisterMenuEntry } from './registerMenuEntries';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';

/**
 * Both windows go through the real layout function, so moving its breakpoints can change the
 * labels seen below. The cases need 412 by 915 to give compact chrome and 1100 by 800 not to.
 */
const PHONE = resolveRegisterLayout(412, 915);
const TABLET = resolveRegisterLayout(1100, 800);

/**
 * The overrides are spread last, so they win over the defaults. An explicit null or false also
 * replaces its default.
 */
function header(props: Partial<RegisterHeaderProps> = {}) {
  return (
    <RegisterHeader
      layout={TABLET}
      logoUrl={null}
      displayName="Corner Grocer"
      meta="Lane 2 · Sam · #14 · Stripe"
      holdDisabled={false}
      showSignOut
      onHoldNewSale={jest.fn()}
      onSignOut={jest.fn()}
      onOpenMenu={jest.fn()}
      onOpenSettings={jest.fn()}
      {...props}
    />
  );
}

describe('RegisterHeader', () => {
  it.each([
    { layout: TABLET, hold: 'Hold sale' },
    { layout: PHONE, hold: 'Hold' },
  ])('names the hold button "$hold" for its layout', async ({ layout, hold }) => {
    await renderWithTheme(header({ layout }));
    // The lookup uses the same accessible name for both layouts. A phone shortens the visible text
    // to "Hold", but a screen reader must still hear "Hold sale".
    const button = screen.getByRole('button', { name: 'Hold sale' });
    expect(button).toHaveTextContent(hold);
  });

  it('keeps Menu and Settings usable while hold is disabled, and dims hold', async () => {
    const onOpenMenu = jest.fn();
    const onOpenSettings = jest.fn();
    const onHoldNewSale = jest.fn();
    await renderWithTheme(
      header({ holdDisabled: true, onOpenMenu, onOpenSettings, onHoldNewSale }),
    );
    // The press on the disabled button comes first, and the other two must still work after it.
    // Disabling hold must not spread to the whole action group.
    await fireEvent.press(screen.getByRole('button', { name: 'Hold sale' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(onHoldNewSale).not.toHaveBeenCalled();
    expect(onOpenMenu).toHaveBeenCalledTimes(1);
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Hold sale' })).toBeDisabled();
  });

  it('offers sign-out only when asked and labels the logo after the store', async () => {
    // The logo's label is built from displayName, so the default "Corner Grocer" gives "Corner
    // Grocer logo".
    await renderWithTheme(header({ showSignOut: false, logoUrl: 'https://cdn.test/logo.png' }));
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    expect(screen.getByLabelText('Corner Grocer logo')).toBeOnTheScreen();
  });
});

/**
 * The default total has one decimal on purpose: 18.4 must come out as "$18.40" wherever the dock
 * prints it.
 */
function dock(props: Partial<RegisterPayDockProps> = {}) {
  return (
    <RegisterPayDock
      layout={TABLET}
      total={18.4}
      itemsEmpty={false}
      paying={false}
      onCash={jest.fn()}
      onCard={jest.fn()}
      onTap={jest.fn()}
      onMore={jest.fn()}
      {...props}
    />
  );
}

/**
 * These are the beginnings of the accessible names in the wide layout. The last one is the spoken
 * name of the button that reads "More".
 */
const PAY_BUTTONS = ['Cash', 'Card', 'Tap to Pay', 'More payment options'];

describe('RegisterPayDock', () => {
  it.each([
    { why: 'an empty cart', itemsEmpty: true, paying: false },
    { why: 'a running payment', itemsEmpty: false, paying: true },
  ])('disables all four buttons for $why', async ({ itemsEmpty, paying }) => {
    const handlers = { onCash: jest.fn(), onCard: jest.fn(), onTap: jest.fn(), onMore: jest.fn() };
    await renderWithTheme(dock({ itemsEmpty, paying, ...handlers }));
    for (const name of PAY_BUTTONS) {
      // Matching the start of the name lets one list serve both cases: an empty cart gives "Cash",
      // while a running payment still gives "Cash $18.40".
      const button = screen.getByRole('button', { name: new RegExp(`^${name}`) });
      expect(button).toBeDisabled();
      await fireEvent.press(button);
    }
    for (const handler of Object.values(handlers)) expect(handler).not.toHaveBeenCalled();
  });

  it('shows the amount on each tender button and runs each one', async () => {
    const handlers = { onCash: jest.fn(), onCard: jest.fn(), onTap: jest.fn(), onMore: jest.fn() };
    await renderWithTheme(dock(handlers));
    // Full names are used here, so the amount must be part of each tender's name. The last button
    // takes no amount.
    const named = ['Cash $18.40', 'Card $18.40', 'Tap to Pay $18.40', 'More payment options'];
    for (const name of named) await fireEvent.press(screen.getByRole('button', { name }));
    // Exactly one call each also catches crossed wiring: if Cash ran onCard, onCash would have
    // none and onCard two.
    for (const handler of Object.values(handlers)) expect(handler).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText('Total $18.40 · Cash, keyed card, or contactless tap'),
    ).toBeOnTheScreen();
  });

  it('shortens the tap button and leaves out the total line with compact chrome', async () => {
    await renderWithTheme(dock({ layout: PHONE }));
    expect(screen.getByRole('button', { name: 'Tap $18.40' })).toBeOnTheScreen();
    expect(screen.queryByText('Tap to Pay')).toBeNull();
    expect(screen.queryByText(/^Total /)).toBeNull();
  });

  it('shows no amount on an empty ticket', async () => {
    await renderWithTheme(dock({ itemsEmpty: true }));
    // The string must match the whole name, so "Cash" is found just when no amount follows it.
    expect(screen.getByRole('button', { name: 'Cash' })).toBeOnTheScreen();
    expect(screen.queryByText('$18.40')).toBeNull();
  });
});

describe('RegisterOverflowMenu', () => {
  function menu(items: RegisterMenuEntry[], onClose = jest.fn()) {
    return <RegisterOverflowMenu visible title="More payments" onClose={onClose} items={items} />;
  }

  it('closes before running the entry, shows hints, and refuses disabled entries', async () => {
    // The close handler and the entries write to one shared list, which lets the test check their
    // order as well as their count.
    const calls: string[] = [];
    const onClose = jest.fn(() => calls.push('close'));
    await renderWithTheme(
      menu(
        [
          { key: 'split', label: 'Split payment', onPress: () => calls.push('split') },
          {
            key: 'reader',
            label: 'External card reader',
            hint: 'WisePad, S700, or paired terminal',
            disabled: true,
            onPress: () => calls.push('reader'),
          },
        ],
        onClose,
      ),
    );
    expect(screen.getByText('MORE PAYMENTS')).toBeOnTheScreen();
    expect(screen.getByText('WisePad, S700, or paired terminal')).toBeOnTheScreen();
    await fireEvent.press(
      screen.getByRole('button', {
        name: 'External card reader, WisePad, S700, or paired terminal',
      }),
    );
    // An empty list proves two things: the disabled entry did not run, and the sheet did not close
    // on it either.
    expect(calls).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Split payment' }));
    expect(calls).toEqual(['close', 'split']);
  });

  it('closes from Cancel, the backdrop and the back action', async () => {
    const onClose = jest.fn();
    await renderWithTheme(menu([], onClose));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    // This event reaches the onRequestClose handler, the one React Native's Modal calls for the
    // Android back button.
    await fireEvent(screen.root!, 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
