/*
 * Renders the whole catalogue pane with its real grid, thumbnails, search and dialogs, and checks
 * what the cashier sees and which handlers are called. The `pane` helper supplies complete props
 * with mock handlers, and each test overrides what it needs. No parent holds state here: category,
 * products, paying and the quantity product stay as given until a test rerenders, while the typed
 * text lives in the pane. Layout events are fired by hand where sizes matter, since nothing is
 * measured in the test renderer.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../../branding/theme';
import { resetTestEnv, setTestEnv } from '../../../transport/testing/testEnv';
import type { Product } from '../../../transport/contract/saleRecords';
import { createRegisterScreenStyles } from '../registerScreenStyles';
import { prefetchCatalogueDialogs } from './catalogueDialogs';
import { RegisterCatalogPane, type RegisterCatalogPaneProps } from './RegisterCatalogPane';
import { renderWithTheme } from '../../../ui/testing/renderWithTheme';

// The pane's dialogs as the app has them once idle; loading on first use is tested on its own.
beforeAll(() => prefetchCatalogueDialogs());

// Jest hoists this call above the imports, so the factory fetches its helper through
// `requireActual` instead of using an imported name.
jest.mock('../../../config/env', () =>
  jest.requireActual('../../../transport/testing/testEnv').mockEnvModule(),
);

/**
 * The id doubles as the name and forms the barcode and SKU, so a test can tell products apart by
 * id alone. Overrides are spread last and win over the defaults.
 */
function product(id: string, overrides: Partial<Product> = {}): Product {
  return {
    id,
    store_id: 's',
    name: id,
    barcode: `bc-${id}`,
    sku: `SKU-${id}`,
    price: 2,
    tax_rate: 0,
    unit: 'each',
    category: 'Bakery',
    on_hand: 7,
    image_path: null,
    ...overrides,
  };
}

/**
 * Sold by the piece, with no picture; it takes the Bakery category and the stock of 7 from the
 * defaults.
 */
const croissant = product('croissant', { name: 'Butter Croissant', price: 2.25 });
/**
 * Sold by weight, so its label, meta line, price and quantity dialog differ from the croissant's.
 * It is also the only product of the two with an image path.
 */
const bananas = product('bananas', {
  name: 'Bananas',
  unit: 'lb',
  price: 0.69,
  category: 'Produce',
  on_hand: 12.5,
  image_path: 'store/bananas.jpg',
});
const PRODUCTS = [croissant, bananas];

/**
 * Returns the props beside the element so that a test can inspect the mocks. Each call makes new
 * mocks: a test that counts calls across a rerender has to spread the first props again instead of
 * calling this twice.
 */
function pane(overrides: Partial<RegisterCatalogPaneProps> = {}) {
  const props: RegisterCatalogPaneProps = {
    styles: createRegisterScreenStyles(colors, false),
    compactChrome: false,
    columns: 3,
    paying: false,
    busy: false,
    categories: ['All', 'Bakery', 'Produce'],
    category: 'All',
    loadingCatalog: false,
    products: PRODUCTS,
    pendingBarcode: null,
    quantityProduct: null,
    payDock: <Text>Pay dock</Text>,
    showPayDock: false,
    onAddStock: jest.fn(),
    onBarcode: jest.fn(),
    onCategory: jest.fn(),
    onSelect: jest.fn(),
    onRequestQuantity: jest.fn(),
    onCancelQuantity: jest.fn(),
    onConfirmQuantity: jest.fn(),
    ...overrides,
  };
  return { props, element: <RegisterCatalogPane {...props} /> };
}

// The card's look is hidden from assistive tech; its button carries the name.
const HIDDEN = { includeHiddenElements: true };

/**
 * A function, so the button is looked up afresh after each rerender. It throws when the button is
 * missing, which is why the test for its absence queries by role directly.
 */
const addStock = () =>
  screen.getByRole('button', { name: 'AI add stock with camera and AI pricing' });
/**
 * The spoken names depend on the unit: a piece is added by a tap, a weighed product asks for its
 * weight first.
 */
const cardLabel = {
  croissant: 'Add Butter Croissant. Hold to choose quantity.',
  bananas: 'Enter weight for Bananas. Hold for quantity entry.',
};

describe('RegisterCatalogPane tools', () => {
  // Each row holds a label, the overrides, whether the barcode field is editable and whether add
  // stock is enabled. Being busy closes neither; paying closes both.
  it.each([
    ['idle', {}, true, true],
    ['busy with earlier scans', { busy: true }, true, true],
    ['paying', { paying: true }, false, false],
  ])('while %s', async (_label, state, barcodeOpen, addStockOpen) => {
    await renderWithTheme(pane(state).element);
    expect(screen.getByLabelText('Barcode')).toHaveProp('editable', barcodeOpen);
    if (addStockOpen) expect(addStock()).toBeEnabled();
    else expect(addStock()).toBeDisabled();
  });

  // The field must stay open while busy, or a scanner's next code would be lost.
  it('takes the next scan while earlier ones are still on their way, but none while paying', async () => {
    const { props, element } = pane({ busy: true });
    const view = await renderWithTheme(element);
    // Imitates a scanner: the text arrives first, then Enter with the same text.
    const scan = async (code: string) => {
      await fireEvent.changeText(screen.getByLabelText('Barcode'), code);
      await fireEvent(screen.getByLabelText('Barcode'), 'submitEditing', {
        nativeEvent: { text: code },
      });
    };
    await scan('bc-croissant');
    await scan('bc-bananas');
    // The order counts as well as the number, since the codes must reach the lane as they were
    // scanned.
    expect(props.onBarcode).toHaveBeenNthCalledWith(1, 'bc-croissant');
    expect(props.onBarcode).toHaveBeenNthCalledWith(2, 'bc-bananas');
    // Spreads the same props, so the mock keeps its two earlier calls and the total can show that
    // a third scan added none.
    await view.rerender(<RegisterCatalogPane {...props} busy={false} paying />);
    await scan('bc-croissant');
    expect(props.onBarcode).toHaveBeenCalledTimes(2);
  });

  // The visible text changes with the chrome while the accessible name stays the same, so the
  // button is found by name and its text is read inside it.
  it('labels the add-stock button by chrome width and leaves it out without a handler', async () => {
    const view = await renderWithTheme(pane().element);
    expect(within(addStock()).getByText('AI add')).toBeOnTheScreen();
    await view.rerender(pane({ compactChrome: true }).element);
    expect(within(addStock()).getByText('AI')).toBeOnTheScreen();
    // An explicit undefined overrides the helper's default mock, which leaving the key out would
    // not do.
    await view.rerender(pane({ onAddStock: undefined }).element);
    expect(
      screen.queryByRole('button', { name: 'AI add stock with camera and AI pricing' }),
    ).toBeNull();
  });

  it('hands a typed barcode to the lane, trimmed', async () => {
    const { props, element } = pane();
    await renderWithTheme(element);
    await fireEvent.changeText(screen.getByLabelText('Barcode'), ' bc-croissant ');
    // No event text is passed here, so the submitted code has to come from the text typed before.
    await fireEvent(screen.getByLabelText('Barcode'), 'submitEditing');
    expect(props.onBarcode).toHaveBeenCalledWith('bc-croissant');
  });

  // The dock is handed over in both renders; the flag alone decides whether it appears.
  it('places the pay dock under the grid only when asked', async () => {
    const view = await renderWithTheme(pane().element);
    expect(screen.queryByText('Pay dock')).toBeNull();
    await view.rerender(pane({ showPayDock: true }).element);
    expect(screen.getByText('Pay dock')).toBeOnTheScreen();
  });
});

describe('RegisterCatalogPane categories and grid', () => {
  // Uses Produce so that exactly one of the two products remains in the grid.
  it('selects a category chip and filters the grid by it', async () => {
    const { props, element } = pane({ category: 'Produce' });
    await renderWithTheme(element);
    expect(screen.getByRole('button', { name: 'Produce' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'All' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: cardLabel.bananas })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: cardLabel.croissant })).toBeNull();
    // The press only reports the wish. The grid goes on showing Produce, because the category is a
    // prop that nobody changes here.
    await fireEvent.press(screen.getByRole('button', { name: 'Bakery' }));
    expect(props.onCategory).toHaveBeenCalledWith('Bakery');
  });

  // Neither product is in Dairy, and no search is active, so the list falls back to its category
  // text and not to the no-match text.
  it('shows the empty text for a category that no product has any more', async () => {
    await renderWithTheme(pane({ category: 'Dairy' }).element);
    expect(screen.getByText('No products in this category')).toBeOnTheScreen();
  });

  it('shows a busy indicator instead of the grid while the catalogue first loads', async () => {
    // An empty product list would bring up the empty text if the loading flag did not take
    // precedence.
    await renderWithTheme(pane({ loadingCatalog: true, products: [] }).element);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('No products in this category')).toBeNull();
  });

  it('shows a failed load with a way to try again', async () => {
    const onRetryCatalog = jest.fn();
    // The error appears only with an empty product list and no load running; with products at hand
    // the grid would stay.
    await renderWithTheme(
      pane({ products: [], catalogError: 'Network request failed', onRetryCatalog }).element,
    );
    expect(screen.getByText('Network request failed')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetryCatalog).toHaveBeenCalledTimes(1);
  });

  it('draws each card with its meta line and price', async () => {
    await renderWithTheme(pane().element);
    // Pieces are counted as left, while weighed stock names its unit and may carry a fraction. The
    // weighed price is given per unit.
    expect(screen.getByText('7 left · Bakery', HIDDEN)).toBeOnTheScreen();
    expect(screen.getByText('$2.25', HIDDEN)).toBeOnTheScreen();
    expect(screen.getByText('12.5 lb · Produce', HIDDEN)).toBeOnTheScreen();
    expect(screen.getByText('$0.69/lb', HIDDEN)).toBeOnTheScreen();
  });

  // Two different products are used, so a handler called with the wrong one would show.
  it('sends a tap to onSelect and a hold to onRequestQuantity', async () => {
    const { props, element } = pane();
    await renderWithTheme(element);
    await fireEvent.press(screen.getByRole('button', { name: cardLabel.croissant }));
    expect(props.onSelect).toHaveBeenCalledWith(croissant);
    await fireEvent(screen.getByRole('button', { name: cardLabel.bananas }), 'longPress');
    expect(props.onRequestQuantity).toHaveBeenCalledWith(bananas);
    // Still one call, from the earlier tap: a hold must not add the product as well.
    expect(props.onSelect).toHaveBeenCalledTimes(1);
  });

  // Checks the other card too, so that a border applied to the whole grid would fail.
  it('borders the card whose barcode is being added in the accent colour', async () => {
    await renderWithTheme(pane({ pendingBarcode: 'bc-bananas' }).element);
    expect(screen.getByTestId('product-frame-bananas')).toHaveStyle({ borderColor: colors.accent });
    expect(screen.getByTestId('product-frame-croissant')).not.toHaveStyle({
      borderColor: colors.accent,
    });
  });

  // Requests of 1, 0 and NaN all end at two columns, and 4 is taken as it is.
  it.each([
    [1, 2],
    [0, 2],
    [Number.NaN, 2],
    [4, 4],
  ])('a layout asking for %p columns shows %p', async (columns, shown) => {
    await renderWithTheme(pane({ columns }).element);
    // Without this event the grid would size its cards from the estimated tile width and not from
    // the 500 given here.
    await fireEvent(screen.getByTestId('product-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 500, height: 600 } },
    });
    // Equal shares of the row, 12 points apart.
    const width = (500 - 12 * (shown - 1)) / shown;
    // With two columns this is (500 - 12) / 2 = 244, with four it is (500 - 36) / 4 = 116.
    expect(screen.getByTestId('product-frame-croissant')).toHaveStyle({ width });
  });

  // Panes 125 and 100 high cannot hold two rows of tall cards, so they get short ones. At 750 high
  // two tall rows fit.
  it.each([
    { window: 'phone on its side', width: 566, height: 125, short: true },
    { window: 'very short pane', width: 440, height: 100, short: true },
    { window: 'tall tablet pane', width: 492, height: 750, short: false },
  ])('sizes cards for a $window so a whole row shows', async ({ width, height, short }) => {
    await renderWithTheme(pane({ columns: 3 }).element);
    await fireEvent(screen.getByTestId('product-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
    // The card's style is an array in which later entries win, so it is flattened before the
    // height is read.
    const frame = StyleSheet.flatten(screen.getByTestId('product-frame-croissant').props.style);
    // Three columns have two gaps of 12 between them; a pane 492 wide gives cards of 156.
    const cardWidth = (width - 12 * 2) / 3;
    if (short) {
      // A card higher than the pane would have its price cut off before any scrolling.
      expect(frame.height).toBeLessThanOrEqual(height);
    } else {
      // Tall cards keep their 4:3 picture on top, so they stand higher than the picture is wide.
      expect(frame.height).toBeGreaterThan(cardWidth);
    }
    expect(screen.getByText('Butter Croissant', HIDDEN)).toBeOnTheScreen();
    expect(screen.getByText('$2.25', HIDDEN)).toBeOnTheScreen();
  });

  // Four columns make the initial batch 16. Even counted as rows of four that is 64 cards, which
  // stays under the limit of 100.
  it('draws only a window of a catalogue with thousands of products', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => product(`p${i}`));
    await renderWithTheme(pane({ products: many, columns: 4 }).element);
    // Matches the cards by their generated names, p0, p1 and so on, and so leaves out the category
    // chips and the tools.
    const drawn = screen.getAllByRole('button', { name: /^Add p\d+\. Hold/ });
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
  });

  // The dialog opens through the product prop alone; no card has to be held first.
  it('opens the quantity dialog for the lane product and reports its results', async () => {
    const { props, element } = pane({ quantityProduct: bananas });
    await renderWithTheme(element);
    expect(screen.getByText('Enter weight')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Add to cart' }));
    // Confirmed without typing, so this is the amount the dialog starts with.
    expect(props.onConfirmQuantity).toHaveBeenCalledWith(1);
    // The dialog is still there after confirming, because the quantity product is a prop that the
    // mock handler does not clear.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(props.onCancelQuantity).toHaveBeenCalledTimes(1);
  });
});

describe('ProductThumb through the grid', () => {
  // The image address is built from this base, so it has to be set before the pane renders. The
  // reset keeps it from reaching later tests.
  beforeEach(() => setTestEnv({ supabaseUrl: 'https://auth.example.test' }));
  afterEach(() => resetTestEnv());

  // The Produce category leaves only the bananas in the grid, so there is a single image to find.
  it('falls back to the category icon after a load error and tries a new image path', async () => {
    const view = await renderWithTheme(pane({ category: 'Produce' }).element);
    const image = screen.getByTestId('product-thumb-image', HIDDEN);
    expect(image).toHaveProp('source', {
      uri: 'https://auth.example.test/storage/v1/object/public/product-images/store/bananas.jpg',
    });
    // Fails the load by hand, as no image is fetched in the test.
    await fireEvent(image, 'error');
    expect(screen.queryByTestId('product-thumb-image', HIDDEN)).toBeNull();
    expect(screen.getByTestId('product-thumb-icon-produce', HIDDEN)).toBeOnTheScreen();

    // A new path must be given its own attempt: the failure belongs to the old address and not to
    // the product.
    const moved = { ...bananas, image_path: 'store/bananas-2.jpg' };
    await view.rerender(pane({ category: 'Produce', products: [croissant, moved] }).element);
    expect(screen.getByTestId('product-thumb-image', HIDDEN)).toHaveProp('source', {
      uri: 'https://auth.example.test/storage/v1/object/public/product-images/store/bananas-2.jpg',
    });
  });

  // Dairy has an icon of its own, while Hardware falls to the general one.
  it('shows a product without a picture by its category’s icon', async () => {
    await renderWithTheme(
      pane({
        products: [product('x', { category: 'Dairy' }), product('y', { category: 'Hardware' })],
      }).element,
    );
    expect(screen.getByTestId('product-thumb-icon-dairy', HIDDEN)).toBeOnTheScreen();
    expect(screen.getByTestId('product-thumb-icon-other', HIDDEN)).toBeOnTheScreen();
  });
});

describe('searching from the barcode field', () => {
  // Both names contain the word milk and the SKUs differ only in the last digit, so a search can
  // find one or both.
  const milk = product('milk', { name: 'Whole Milk 1 gal', category: 'Dairy', sku: 'LV-DRY-020' });
  const oat = product('oat', { name: 'Oat Milk 64 oz', category: 'Dairy', sku: 'LV-DRY-021' });
  const shelf = [croissant, bananas, milk, oat];
  const field = () => screen.getByLabelText('Barcode');
  // Covers both forms of the card label and returns them in the order drawn, which lets a test
  // check the ranking. It throws when no card is shown.
  const shownCards = () =>
    screen
      .getAllByRole('button', { name: /^(Add|Enter weight for) / })
      .map((b) => b.props.accessibilityLabel as string);

  // The default category stays in place throughout; the matches replace its products.
  it('narrows the grid to the matches as letters are typed, best first', async () => {
    await renderWithTheme(pane({ products: shelf }).element);
    await fireEvent.changeText(field(), 'milk');
    expect(screen.getByTestId('search-summary')).toHaveTextContent('2 products match “milk”');
    expect(shownCards()).toEqual([
      'Add Whole Milk 1 gal. Hold to choose quantity.',
      'Add Oat Milk 64 oz. Hold to choose quantity.',
    ]);
    // Each word has to be found, in whatever order: Whole Milk lacks "oat" and drops out.
    await fireEvent.changeText(field(), 'milk oat');
    expect(shownCards()).toEqual(['Add Oat Milk 64 oz. Hold to choose quantity.']);
  });

  // Enter takes an exact SKU or barcode first and otherwise a match that stands alone. The SKU is
  // typed in lower case to show that case does not matter.
  it.each([
    ['a single match', 'oat', oat],
    ['an exact SKU among several', 'lv-dry-020', milk],
  ])('adds %s on Enter and clears the field', async (_what, typed, added) => {
    const { props, element } = pane({ products: shelf });
    await renderWithTheme(element);
    await fireEvent.changeText(field(), typed);
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: typed } });
    expect(props.onSelect).toHaveBeenCalledWith(added);
    // A product found by the search is added directly and must not go through the barcode lookup
    // too.
    expect(props.onBarcode).not.toHaveBeenCalled();
    expect(field()).toHaveProp('value', '');
  });

  // The search word fits two products and is no exact code, so Enter has nothing definite to add.
  it('keeps several matches on Enter and says to tap one', async () => {
    const { props, element } = pane({ products: shelf });
    await renderWithTheme(element);
    await fireEvent.changeText(field(), 'milk');
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'milk' } });
    expect(props.onSelect).not.toHaveBeenCalled();
    // The text stays, so the matches remain on screen to be tapped; the summary line swaps its
    // count for the hint.
    expect(field()).toHaveProp('value', 'milk');
    expect(screen.getByTestId('search-summary')).toHaveTextContent(
      'Several products match: tap the one you want.',
    );
  });

  // No product on the shelf has this barcode, yet the code is still passed on for the lane to
  // resolve.
  it('sends digits to the barcode lookup without searching', async () => {
    const { props, element } = pane({ products: shelf });
    await renderWithTheme(element);
    await fireEvent.changeText(field(), '0871234100000');
    expect(screen.queryByTestId('search-summary')).toBeNull();
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: '0871234100000' } });
    expect(props.onBarcode).toHaveBeenCalledWith('0871234100000');
  });

  // The tap has to hand over the product and also end the search, leaving the field empty for the
  // next scan.
  it('clears the search once a shown product is tapped', async () => {
    const { props, element } = pane({ products: shelf });
    await renderWithTheme(element);
    await fireEvent.changeText(field(), 'milk');
    await fireEvent.press(
      screen.getByRole('button', { name: 'Add Oat Milk 64 oz. Hold to choose quantity.' }),
    );
    expect(props.onSelect).toHaveBeenCalledWith(oat);
    expect(field()).toHaveProp('value', '');
    expect(screen.queryByTestId('search-summary')).toBeNull();
  });

  // The summary line is checked by its test id, because the empty grid shows a similar sentence of
  // its own.
  it('says when nothing matches', async () => {
    await renderWithTheme(pane({ products: shelf }).element);
    await fireEvent.changeText(field(), 'kale');
    expect(screen.getByTestId('search-summary')).toHaveTextContent('No product matches “kale”');
  });
});
