/*
 * Covers the hand confirmation of a payment made on a stand-alone terminal: which title and body
 * appear, how the three optional entries are cleaned, and what reaches onConfirm. Some cases
 * rerender one mounted dialog to follow it from busy to idle or from one showing to the next. The
 * last case checks fixed colours, which must hold even when the surrounding theme is dark.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { themeFromStoreSettings } from '../branding/theme';
import { defaultStoreSettings } from '../transport/contract/storeSettings';
import { MonerisConfirmModal } from './MonerisConfirmModal';
import type { MonerisConfirmModalProps } from './paymentDialogProps';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

/**
 * Title, message and default body are left out on purpose, so a bare call exercises the built-in
 * fallbacks.
 */
function dialog(props: Partial<MonerisConfirmModalProps> = {}) {
  return (
    <MonerisConfirmModal
      visible
      amountLabel="$42.10"
      busy={false}
      onCancel={jest.fn()}
      onConfirm={jest.fn()}
      {...props}
    />
  );
}

const authCode = () => screen.getByLabelText('Auth code (optional)');
const reference = () => screen.getByLabelText('Reference (optional)');
const last4 = () => screen.getByLabelText('Last 4 (optional)');
/**
 * Returns the press's promise, so callers must await it before looking at onConfirm.
 */
const approve = () => fireEvent.press(screen.getByRole('button', { name: 'Approved — complete' }));

const HELCIM_BODY = 'Enter $42.10 on the Helcim Smart Terminal. When approved, complete the sale.';
/**
 * Must match the component's own fallback text with the amount label filled in; the Helcim wording
 * is passed in as a prop instead.
 */
const MONERIS_BODY = 'Enter $42.10 on the Moneris terminal. When approved, complete the sale.';

describe('MonerisConfirmModal', () => {
  // The rows walk the order of choice for the body: a message with content wins, then the default
  // body, then the built-in Moneris wording. An empty string and null both count as no message.
  it.each([
    ['no title, no message, no default body', {}, 'Moneris Go — confirm', MONERIS_BODY],
    [
      'a Helcim confirmation on the register',
      { title: 'Helcim Smart Terminal — confirm', defaultMessage: HELCIM_BODY, message: '' },
      'Helcim Smart Terminal — confirm',
      HELCIM_BODY,
    ],
    // The terminal screen passes no default body, so a Helcim payment reads the Moneris wording.
    [
      'the terminal screen',
      { title: 'Confirm terminal payment', message: null },
      'Confirm terminal payment',
      MONERIS_BODY,
    ],
    [
      'a server instruction',
      { message: 'Insert card on terminal 2', defaultMessage: HELCIM_BODY },
      'Moneris Go — confirm',
      'Insert card on terminal 2',
    ],
  ])('with %s shows its title and body', async (_case, props, title, body) => {
    await renderWithTheme(dialog(props));
    expect(screen.getByRole('header')).toHaveTextContent(title);
    expect(screen.getByText(body)).toBeOnTheScreen();
    // A string given to getByText must match the whole text, so this finds the separate amount
    // line and not the sentence that contains the amount.
    expect(screen.getByText('$42.10')).toBeOnTheScreen();
  });

  // Non-digits go first and the cut to four comes after: 12-34 56 becomes 123456, then 1234.
  it.each([
    ['12-34 56', '1234'],
    ['4 2', '42'],
    ['abc', ''],
  ])('keeps %p in Last 4 as %p', async (typed, kept) => {
    await renderWithTheme(dialog());
    await fireEvent.changeText(last4(), typed);
    expect(last4().props.value).toBe(kept);
  });

  it('sends trimmed entries, upper-cased auth code, and leaves blank ones out', async () => {
    const onConfirm = jest.fn();
    const view = await renderWithTheme(dialog({ onConfirm }));
    await approve();
    // Nothing filled in is still a valid approval, because every entry is optional.
    expect(onConfirm).toHaveBeenLastCalledWith({});

    // The code is upper-cased as it is typed, but the spaces around it stay in the field until
    // confirming trims them.
    await fireEvent.changeText(authCode(), ' ab12c ');
    await fireEvent.changeText(reference(), '  R-77 ');
    await fireEvent.changeText(last4(), '4242');
    await approve();
    expect(onConfirm).toHaveBeenLastCalledWith({
      auth_code: 'AB12C',
      reference_no: 'R-77',
      last4: '4242',
    });

    await fireEvent.changeText(reference(), '   ');
    await approve();
    // Jest's call matchers treat an undefined property like a missing one, so the absence of the
    // key is checked on the argument itself.
    expect(onConfirm.mock.lastCall[0]).not.toHaveProperty('reference_no');

    // The next confirmation starts empty.
    await view.rerender(dialog({ onConfirm, visible: false }));
    // The component stays mounted while hidden, so only its reset on showing can have emptied the
    // fields.
    await view.rerender(dialog({ onConfirm }));
    expect([authCode(), reference(), last4()].map((input) => input.props.value)).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('freezes while busy; cancel and the system back action cancel', async () => {
    const onCancel = jest.fn();
    const view = await renderWithTheme(dialog({ busy: true, onCancel }));
    for (const input of [authCode(), reference(), last4()]) {
      expect(input.props.editable).toBe(false);
    }
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Approved — complete' })).toBeDisabled();

    // The same dialog, no longer busy: one press on Cancel and one system back action make the two
    // calls counted below.
    await view.rerender(dialog({ onCancel }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await fireEvent(screen.root!, 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  // The dark theme is supplied around the dialog, so the light colours found here prove that the
  // dialog's own theme overrides it.
  it("is drawn like the terminal's paper slip even under a dark store theme", async () => {
    const dark = themeFromStoreSettings(defaultStoreSettings(), 'dark');
    await renderWithTheme(dialog(), { colors: dark });
    expect(screen.getByRole('header')).toHaveStyle({ color: '#111827' });
    expect(authCode()).toHaveStyle({ backgroundColor: '#f3f4f6', color: '#111827' });
    expect(screen.getByText(MONERIS_BODY)).toHaveStyle({ color: '#4b5563' });
  });
});
