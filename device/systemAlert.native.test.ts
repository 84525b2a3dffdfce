/*
 * Checks that the device form of showAlert passes title, message and buttons on to React Native's
 * Alert.alert, which is stubbed so that nothing is drawn.
 */
import { Alert } from 'react-native';

import { showAlert } from './systemAlert';

describe('showAlert on a device', () => {
  it('hands title, message and buttons to the system alert', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    showAlert('Receipt', 'Unable to share receipt', [{ text: 'OK', style: 'cancel', onPress }]);
    expect(alert).toHaveBeenCalledWith('Receipt', 'Unable to share receipt', [
      { text: 'OK', style: 'cancel', onPress },
    ]);
  });
});
