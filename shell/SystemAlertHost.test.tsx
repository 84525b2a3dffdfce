/*
 * Drives the alert host through the browser form of the alert module: showAlert is called as app
 * code would call it, and the host must draw the request and pass the answer back. The cases cover
 * a pressed button, a dismissal without a button, and several alerts waiting at once. Each also
 * checks that the dialog leaves the screen after its answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../device/systemAlert';
import { SystemAlertHost } from './SystemAlertHost';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

// The host exists for the browser form; jest would otherwise resolve the native one.
jest.mock('../device/systemAlert', () => jest.requireActual('../device/systemAlert.ts'));

describe('SystemAlertHost with the browser alert form', () => {
  it('shows the alert and runs the pressed button, then closes', async () => {
    const onRetry = jest.fn();
    const onCancel = jest.fn();
    await renderWithTheme(<SystemAlertHost />);
    expect(screen.queryByRole('header')).toBeNull();

    // showAlert updates the mounted host's state from outside React, so act is needed to flush the
    // redraw before the queries.
    await act(() =>
      showAlert('Receipt', 'Unable to share receipt', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Retry', onPress: onRetry },
      ]),
    );
    expect(screen.getByRole('header')).toHaveTextContent('Receipt');
    expect(screen.getByText('Unable to share receipt')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Unable to share receipt')).toBeNull();
  });

  it('treats Escape or back as the cancel button', async () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    await renderWithTheme(<SystemAlertHost />);
    await act(() =>
      showAlert('Delete draft?', undefined, [
        { text: 'Keep', style: 'cancel', onPress: onCancel },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]),
    );
    // Fires the modal's onRequestClose handler, the one React Native calls for the back button.
    // The host answers with no button, and the cancel-styled one is expected to run.
    await fireEvent(screen.root!, 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    expect(screen.queryByText('Delete draft?')).toBeNull();
  });

  it('gives a button-less alert an OK and shows queued alerts one after another', async () => {
    await renderWithTheme(<SystemAlertHost />);
    // Both requests are made before any answer, so the second has to wait; pressing OK on the
    // first brings it up.
    await act(() => {
      showAlert('First');
      showAlert('Second');
    });
    expect(screen.getByRole('header')).toHaveTextContent('First');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('header')).toHaveTextContent('Second');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('header')).toBeNull();
  });
});
