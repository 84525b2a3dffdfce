/*
 * Renders Field through the theme helper and checks it from the outside, by role, label and prop.
 * The first group covers labelling, typing and the error line; the second covers the props a kind
 * supplies, how they are overridden, and the return key. Each test passes a fixed value, so typed
 * text shows up in the mock callback and not in the input.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Field } from './Field';
import { renderWithTheme } from './testing/renderWithTheme';

describe('Field', () => {
  it('labels its input and reports typing', async () => {
    const onChangeText = jest.fn();
    await renderWithTheme(
      <Field label="Email" value="" onChangeText={onChangeText} keyboardType="email-address" />,
    );
    const input = screen.getByLabelText('Email');
    expect(input).toHaveProp('keyboardType', 'email-address');
    await fireEvent.changeText(input, 'sam@example.com');
    expect(onChangeText).toHaveBeenCalledWith('sam@example.com');
  });

  it('shows and announces an error', async () => {
    await renderWithTheme(
      <Field label="PIN" value="12" onChangeText={jest.fn()} error="PIN must be 4 digits" />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('PIN must be 4 digits');
    // The message doubles as the input's hint, so it is also available on the input itself and not
    // just in the alert.
    expect(screen.getByLabelText('PIN')).toHaveProp('accessibilityHint', 'PIN must be 4 digits');
  });

  // Field renders ErrorText whatever the error is, so these cases pin that an empty string counts
  // as no error, just like null and undefined.
  it.each([undefined, null, ''])('shows no error line for %p', async (error) => {
    await renderWithTheme(<Field label="PIN" value="" onChangeText={jest.fn()} error={error} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('Field keyboard kinds and submit', () => {
  it.each([
    ['email', { keyboardType: 'email-address', autoCapitalize: 'none' }],
    ['password', { secureTextEntry: true, autoCapitalize: 'none' }],
    ['decimal', { keyboardType: 'decimal-pad' }],
    ['number', { keyboardType: 'number-pad' }],
  ] as const)('sets up the keyboard for %s', async (kind, expected) => {
    await renderWithTheme(<Field label="Value" value="" onChangeText={jest.fn()} kind={kind} />);
    const input = screen.getByLabelText('Value');
    // Only the listed props are compared, so a kind may set more, such as autoCorrect for email,
    // without failing here.
    for (const [prop, value] of Object.entries(expected)) expect(input).toHaveProp(prop, value);
  });

  it('lets an explicit input prop override its kind', async () => {
    await renderWithTheme(
      <Field label="Name" value="" onChangeText={jest.fn()} kind="email" autoCapitalize="words" />,
    );
    // The email kind sets autoCapitalize to 'none'; 'words' wins because Field spreads the
    // caller's props after those of the kind.
    expect(screen.getByLabelText('Name')).toHaveProp('autoCapitalize', 'words');
  });

  it('submits from the return key', async () => {
    const onSubmitEditing = jest.fn();
    await renderWithTheme(
      <Field
        label="Email"
        value="a@b.co"
        onChangeText={jest.fn()}
        onSubmitEditing={onSubmitEditing}
      />,
    );
    await fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });
});
