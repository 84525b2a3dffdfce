import { render } from '@testing-library/react-native';

import { Button } from './Button';

describe('useTheme', () => {
  it('refuses a themed component drawn outside any provider instead of guessing a palette', async () => {
    // React reports the render error on the console as well; the throw is what counts here.
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(render(<Button label="Pay" onPress={jest.fn()} />)).rejects.toThrow(
        'useTheme() needs a ThemeProvider above it',
      );
    } finally {
      report.mockRestore();
    }
  });
});
