/*
 * Feeds made-up layout, content and scroll measurements to the row, since nothing is really laid
 * out under test, and checks when the "more" button is present. Each case renders afresh,
 * measures, then looks the button up by its spoken name.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScrollingRow } from './ScrollingRow';
import { renderWithTheme } from './testing/renderWithTheme';

/**
 * Sends the three events the row combines: 300 wide, 600 of content and 150 scrolled leave 600 -
 * 300 - 150 = 150 past the end, so the button shows.
 */
async function measure(view: number, content: number, offset = 0) {
  const scroller = screen.getByTestId('row-scroller');
  await fireEvent(screen.getByTestId('row'), 'layout', {
    nativeEvent: { layout: { width: view, height: 44 } },
  });
  await fireEvent(scroller, 'contentSizeChange', content, 44);
  await fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: offset, y: 0 } } });
}

describe('ScrollingRow', () => {
  it.each([
    ['everything fits', 300, 280, 0, false],
    ['a chip runs past the end', 300, 320, 0, true],
    ['scrolled part way', 300, 600, 150, true],
    ['scrolled to the end', 300, 600, 300, false],
    // Content measured before the row: nothing is known to be hidden yet.
    ['not yet laid out', 0, 320, 0, false],
  ])('offers "more" only while content lies past the end: %s', async (_c, view, content, offset, more) => {
    await renderWithTheme(
      <ScrollingRow moreLabel="Show more tickets" testID="row">
        <Text>Resume $2.44 · 1 item</Text>
      </ScrollingRow>,
    );
    await measure(view, content, offset);
    expect(screen.queryByRole('button', { name: 'Show more tickets' }) !== null).toBe(more);
  });
});
