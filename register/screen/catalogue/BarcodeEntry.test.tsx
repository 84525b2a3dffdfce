/*
 * Drives the barcode field as a scanner or a typist would and checks what reaches onSubmit and
 * what stays in the field. Text arrives through changeText, then goes out either by the submit
 * event, which carries its own text, or by the Add button, which uses the text last held by the
 * component. A submit that goes through clears the field; one that is blank or disabled leaves it
 * as it was.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { BarcodeEntry } from './BarcodeEntry';
import { renderWithTheme } from '../../../ui/testing/renderWithTheme';

/**
 * Looked up on each call, so an assertion after an event or rerender sees the current element.
 */
const field = () => screen.getByLabelText('Barcode');
const addButton = () => screen.getByRole('button', { name: 'Add' });

/**
 * The spread comes last, so passing onSubmit in props would replace the returned mock.
 */
async function entry(props: Partial<Parameters<typeof BarcodeEntry>[0]> = {}) {
  const onSubmit = jest.fn();
  await renderWithTheme(<BarcodeEntry onSubmit={onSubmit} {...props} />);
  return onSubmit;
}

describe('BarcodeEntry', () => {
  it('keeps focus for the next scan and asks for no capitals or corrections', async () => {
    await entry();
    expect(field()).toHaveProp('placeholder', 'Scan or type barcode');
    expect(field()).toHaveProp('autoCapitalize', 'none');
    expect(field()).toHaveProp('autoCorrect', false);
    expect(field()).toHaveProp('returnKeyType', 'done');
    // Together with blurOnSubmit false, this leaves the focus in the field after a submit.
    expect(field()).toHaveProp('submitBehavior', 'submit');
    expect(field()).toHaveProp('blurOnSubmit', false);
  });

  const long = '7'.repeat(500);
  it.each([
    ['blanks around, leading zeros kept', '  0012345 ', '0012345'],
    ['a scanner line end', '4006381333931\r\n', '4006381333931'],
    ['500 characters', long, long],
    ['emoji', ' 🍌🍌 ', '🍌🍌'],
    ['control characters inside', '\u0002AB\u001dCD\u0003', '\u0002AB\u001dCD\u0003'],
  ])('return submits %s, trimmed, and clears the field', async (_label, typed, expected) => {
    const onSubmit = await entry();
    await fireEvent.changeText(field(), typed);
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: typed } });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith(expected);
    expect(field()).toHaveDisplayValue('');
  });

  it('submits with "Add" from the typed text', async () => {
    const onSubmit = await entry();
    await fireEvent.changeText(field(), ' 123 ');
    await fireEvent.press(addButton());
    expect(onSubmit).toHaveBeenCalledWith('123');
    expect(field()).toHaveDisplayValue('');
  });

  it('takes the submit event text when a fast scanner outruns the last render', async () => {
    const onSubmit = await entry();
    await fireEvent.changeText(field(), '40063');
    // The state still holds "40063" here; the event's full code must win over it.
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: '4006381333931' } });
    expect(onSubmit).toHaveBeenCalledWith('4006381333931');
  });

  it('does nothing for blanks only, and keeps them', async () => {
    const onSubmit = await entry();
    await fireEvent.changeText(field(), '   ');
    expect(addButton()).toBeDisabled();
    // The submit event does not pass through the disabled button, so submit() has to refuse blanks
    // itself.
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: '   ' } });
    await fireEvent.press(addButton());
    expect(onSubmit).not.toHaveBeenCalled();
    expect(field()).toHaveDisplayValue('   ');
  });

  it('while disabled cannot be edited or submitted, and keeps what was typed', async () => {
    const onSubmit = jest.fn();
    const view = await renderWithTheme(<BarcodeEntry onSubmit={onSubmit} />);
    await fireEvent.changeText(field(), '123');
    // Rerendering the same component keeps its state, so "123" must survive the switch to
    // disabled.
    await view.rerender(<BarcodeEntry onSubmit={onSubmit} disabled />);
    expect(field()).toHaveProp('editable', false);
    expect(addButton()).toBeDisabled();
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: '123' } });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(field()).toHaveDisplayValue('123');
  });

  it('shows a camera button only when the camera can be opened', async () => {
    await entry();
    expect(screen.queryByRole('button', { name: 'Scan with camera' })).toBeNull();
    const onOpenCamera = jest.fn();
    await renderWithTheme(
      <BarcodeEntry
        onSubmit={jest.fn()}
        onOpenCamera={onOpenCamera}
        cameraAccessibilityLabel="Scan barcode with camera"
      />,
    );
    // screen follows the latest render, so the earlier one without a camera button plays no part
    // here.
    await fireEvent.press(screen.getByRole('button', { name: 'Scan barcode with camera' }));
    expect(onOpenCamera).toHaveBeenCalledTimes(1);
    await renderWithTheme(
      <BarcodeEntry
        onSubmit={jest.fn()}
        onOpenCamera={onOpenCamera}
        cameraAccessibilityLabel="Scan barcode with camera"
        disabled
      />,
    );
    expect(screen.getByRole('button', { name: 'Scan barcode with camera' })).toBeDisabled();
  });
});
