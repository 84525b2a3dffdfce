/*
 * Runs the add-stock sheet from photo to saved product against a local test server, with a fake
 * camera supplying the pictures. The helpers open the sheet, take a photo and start the analysis;
 * the tests then check the screen, the requests the server received and the catalogue it returns.
 * Holding a route keeps its answer back until released, and failing one makes its next call fail,
 * which is how the tests reach the states between two requests. Server controls and camera are
 * shared by all tests and reset before each one.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeCamera } from '../device/testing/fakeExpoCamera';
import { demoProduct, FIXTURE_PRODUCT_IDS } from '../server/seed/demoCatalogue';
import { DEMO_STORE_ID } from '../server/core/demoStore';
import { ean13FrameJpeg } from '../server/vision/renderEan13';
import { fetchProducts } from '../transport/operations/catalogueOps';
import { startPosTestServer, type PosTestServer } from '../transport/testing/posTestServer';
import { AddStockSheet } from './AddStockSheet';
import { PRODUCTS_QUERY_KEY, STORES_QUERY_KEY } from './queries';
import { analysisStatus, useAddStockSheet } from './useAddStockSheet';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

// Jest moves mock calls above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);
// This is the module the imported camera controls come from, so what a test sets on them is what
// the sheet's camera does.
jest.mock(
  'expo-camera',
  () => jest.requireActual('../device/testing/fakeExpoCamera').expoCameraModule,
);

/**
 * One server serves the whole file. Tests that count products therefore compare with a count taken
 * beforehand, or use a name of their own.
 */
let pos: PosTestServer;
beforeAll(async () => {
  pos = await startPosTestServer();
});
afterAll(() => pos.close());
beforeEach(() => {
  pos.controls.reset();
  fakeCamera.reset();
});

const cola = demoProduct(FIXTURE_PRODUCT_IDS.cola);
/**
 * The analysis has no product for this code, so its draft is named "Item" plus the code and priced
 * at zero.
 */
const UNKNOWN_CODE = '4006381333931';
/** A counter photo with the cola's barcode and one code the catalogue does not know. */
const twoCodePhoto = ean13FrameJpeg([cola.barcode, UNKNOWN_CODE]).toString('base64');
/**
 * A picture without any barcode, for tests where the analysis must find nothing or the photo is
 * just an image to upload.
 */
const blankPhoto = ean13FrameJpeg([]).toString('base64');

/**
 * Creations the server refused are left out by the status check, so the list shows what was really
 * saved.
 */
const createdBodies = () =>
  pos.controls
    .requests()
    .filter((r) => r.route === 'products' && r.method === 'POST' && r.status < 300)
    .map((r) => r.body);

// Every client a test made, so that refetches it started (after a save) land inside act.
const clients: QueryClient[] = [];
/**
 * Without retries a failed read shows at once. The infinite gcTime keeps entries readable after
 * the sheet is gone and leaves no collection timer running.
 */
function newClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  clients.push(client);
  return client;
}
/**
 * Polls until no query is fetching. A held answer that is not released would keep this loop going
 * until the test times out, so tests release what they hold.
 */
async function settled(client: QueryClient): Promise<void> {
  await act(async () => {
    while (client.isFetching() > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  });
}
afterEach(async () => {
  // Taking the clients out with splice also empties the list for the next test.
  for (const client of clients.splice(0)) await settled(client);
});

/**
 * Resolves when the form is there and no progress bar is left, so tests start typing after the
 * sheet has finished loading. Pass a client to seed the cache first.
 */
async function openSheet(client = newClient()) {
  const onClose = jest.fn();
  const onSaved = jest.fn();
  const view = await renderWithTheme(
    <QueryClientProvider client={client}>
      <AddStockSheet visible onClose={onClose} onSaved={onSaved} />
    </QueryClientProvider>,
  );
  await waitFor(() => expect(screen.getByText('Save to inventory')).toBeOnTheScreen());
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { onClose, onSaved, view, client };
}

/**
 * A string is a normal picture, null a picture without base64 data, and an Error makes the capture
 * fail. The picture must be set before Capture is pressed.
 */
async function takePhoto(base64: string | null | Error) {
  fakeCamera.pictures = [base64];
  await fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Capture' }));
}

/**
 * Returns once a button named "Scan with AI" is on screen again, which the tests take as the end
 * of the analysis, whether it succeeded or failed.
 */
async function scanWithAi() {
  await fireEvent.press(screen.getByRole('button', { name: 'Scan with AI' }));
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Scan with AI' })).toBeOnTheScreen(),
  );
}

describe('AddStockSheet', () => {
  it('names what the photo shows, drafts it and saves every draft with the photo as its image', async () => {
    const { onClose, onSaved } = await openSheet();
    expect(screen.getByText('Photo preview')).toBeOnTheScreen();
    // One store: no store row above the list, and the empty draft already has it.
    expect(screen.queryByText('Default store')).toBeNull();

    await takePhoto(twoCodePhoto);
    expect(fakeCamera.captures[0]).toMatchObject({
      quality: 0.72,
      base64: true,
      skipProcessing: false,
    });
    expect(screen.getByText('Photo ready — scan with AI')).toBeOnTheScreen();
    expect(screen.getByLabelText('Captured product photo')).toBeOnTheScreen();

    await scanWithAi();
    expect(
      screen.getByText(
        `AI identified 2 items: ${cola.name}, Item ${UNKNOWN_CODE} — confirm each, then save`,
      ),
    ).toBeOnTheScreen();
    // This line comes from the analysis notes, apart from the status line that lists the names.
    expect(screen.getByText('Read 2 codes in the photo.')).toBeOnTheScreen();
    expect(
      screen.getByRole('checkbox', { name: `Item 1 · $${cola.price.toFixed(2)} AI` }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Item 2 · $0.00 AI' })).toBeOnTheScreen();

    // Index 1 is the second card, the one for the unknown code; the cola's card keeps what the
    // analysis filled in.
    await fireEvent.changeText(screen.getAllByLabelText('Name')[1]!, 'Sparkling water 1 l');
    await fireEvent.changeText(screen.getAllByLabelText('Price')[1]!, '1.89');
    await fireEvent.press(screen.getByRole('button', { name: 'Save 2 items' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onSaved).toHaveBeenCalledTimes(1);

    const bodies = createdBodies();
    // The quantity of 12 was not typed in this test, it came with the draft. An item sold by the
    // piece sends null as its unit price.
    expect(bodies).toEqual([
      expect.objectContaining({
        store_id: DEMO_STORE_ID,
        name: cola.name,
        price: cola.price,
      }),
      expect.objectContaining({
        name: 'Sparkling water 1 l',
        price: 1.89,
        unit: 'each',
        unit_price: null,
        initial_quantity: 12,
      }),
    ]);
    // Fresh SKUs and in-store barcodes, unlike the existing cola's.
    expect(bodies[0]!.barcode).toMatch(/^\d{12}$/);
    expect(bodies[0]!.barcode).not.toBe(cola.barcode);
    const catalogue = await fetchProducts();
    const added = catalogue.find((p) => p.name === 'Sparkling water 1 l')!;
    // The path starts with the store's id and then the product's own id, which shows that the
    // picture was uploaded for this product and linked to it.
    expect(added.image_path).toMatch(
      new RegExp(`^${added.store_id}/${added.id}-\\d+[-\\w]*\\.jpg$`),
    );
  });

  it('reports the products saved before a failure and keeps the list as it was', async () => {
    const { onClose } = await openSheet();
    // Other tests may have added colas to the same server, so the check further down is for one
    // more than this number.
    const colasBefore = (await fetchProducts()).filter((p) => p.name === cola.name).length;
    await takePhoto(twoCodePhoto);
    await scanWithAi();
    await fireEvent.changeText(screen.getAllByLabelText('Name')[1]!, 'Tonic water 500 ml');
    // The first product is created; while its image is uploading, the catalogue starts refusing.
    const upload = pos.controls.hold('media/upload');
    await fireEvent.press(screen.getByRole('button', { name: 'Save 2 items' }));
    // Once the upload has arrived, the first creation has already been answered, so exactly one
    // product exists at this point.
    await upload.arrived;
    expect(createdBodies()).toHaveLength(1);
    // Set any earlier, the failure would hit the first product's creation and the message would
    // not start with "Saved 1".
    pos.controls.failNext('products', 1, 503, 'UNAVAILABLE', 'Catalogue is being updated');
    upload.release();

    await waitFor(() =>
      expect(
        screen.getByText('Saved 1, then failed: Catalogue is being updated'),
      ).toBeOnTheScreen(),
    );
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    expect(screen.getAllByLabelText('Name')[1]).toHaveDisplayValue('Tonic water 500 ml');
    const catalogue = await fetchProducts();
    expect(catalogue.filter((p) => p.name === cola.name)).toHaveLength(colasBefore + 1);
    expect(catalogue.some((p) => p.name === 'Tonic water 500 ml')).toBe(false);
    expect(screen.getByRole('button', { name: 'Save 2 items' })).not.toBeDisabled();
  });

  // With nothing saved before the failure, the message is the server's own text without the "Saved
  // 1, then failed" part.
  it('reports a first save that fails with the failure alone', async () => {
    await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Oat milk');
    pos.controls.failNext('products', 1, 503, 'UNAVAILABLE', 'Catalogue is being updated');
    await fireEvent.press(screen.getByRole('button', { name: 'Save to inventory' }));
    await waitFor(() => expect(screen.getByText('Catalogue is being updated')).toBeOnTheScreen());
  });

  it('closes once the products are saved, without waiting for the catalogue to reload', async () => {
    const { onClose, onSaved, client } = await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Oat milk');
    await fireEvent.changeText(screen.getByLabelText('Price'), '3.19');
    // Holding the creation gives the test time to set up a second hold for the reload that follows
    // on the same route.
    const creation = pos.controls.hold('products');
    await fireEvent.press(screen.getByRole('button', { name: 'Save to inventory' }));
    await act(() => creation.arrived);
    // The next call on the route is the catalogue's reload; it stays unanswered.
    const reload = pos.controls.hold('products');
    // The creation is released after the second hold is in place; in the other order the reload
    // could be answered before the test looks.
    creation.release();
    await act(() => reload.arrived);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onSaved).toHaveBeenCalledTimes(1);
    // The reload is still open here, which proves that closing did not wait for it.
    expect(client.isFetching()).toBeGreaterThan(0);
    reload.release();
    await settled(client);
    expect(client.getQueryData<{ name: string }[]>(['products'])).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'Oat milk' })]),
    );
  });

  it('saves a product whose image could not be stored, without a word about it', async () => {
    const { onClose } = await openSheet();
    await takePhoto(blankPhoto);
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Loose carrots');
    await fireEvent.press(screen.getByText('lb'));
    await fireEvent.changeText(screen.getByLabelText('Price / lb'), '3.49');
    await fireEvent.changeText(screen.getByLabelText('On hand (lb)'), '2.5');
    // The upload fails after the product itself has been created, so the sheet still closes and
    // the product is left without an image.
    pos.controls.failNext('media/upload', 1, 500, 'STORAGE', 'Disk full');
    await fireEvent.press(screen.getByRole('button', { name: 'Save to inventory' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // An item sold by weight sends its price twice, as price and as unit price, and may have a
    // fractional quantity such as 2.5.
    expect(createdBodies()).toEqual([
      expect.objectContaining({
        name: 'Loose carrots',
        unit: 'lb',
        price: 3.49,
        unit_price: 3.49,
        initial_quantity: 2.5,
      }),
    ]);
    const carrots = (await fetchProducts()).find((p) => p.name === 'Loose carrots')!;
    expect(carrots.image_path ?? null).toBeNull();
  });

  // Each row changes just the fields it names; the others keep what the new draft holds. The
  // message starts with the draft's name, or with "Item" when the name is blank.
  it.each([
    ['a blank name', { name: '  ' }, 'Item: Enter a product name'],
    [
      'a whole-unit item with half a unit in stock',
      { name: 'Soap', onHand: '2.5' },
      'Soap: On-hand must be a whole number for each / package items',
    ],
    ['a price with a decimal comma', { name: 'Soap', price: '1,5' }, 'Soap: Enter a valid price'],
  ])('refuses to save %s and sends nothing', async (_label, fields, message) => {
    await openSheet();
    if (fields.name !== undefined)
      await fireEvent.changeText(screen.getByLabelText('Name'), fields.name);
    if ('onHand' in fields)
      await fireEvent.changeText(screen.getByLabelText('On hand'), fields.onHand);
    if ('price' in fields) await fireEvent.changeText(screen.getByLabelText('Price'), fields.price);
    await fireEvent.press(screen.getByRole('button', { name: 'Save to inventory' }));
    expect(screen.getByText(message)).toBeOnTheScreen();
    // The checks run before the first request, so a refused draft leaves nothing behind on the
    // server.
    expect(createdBodies()).toEqual([]);
  });

  // An analysis that names nothing still replaces the drafts, including the empty one the sheet
  // opened with. With no card left, Save has nothing selected and says so.
  it('leaves no drafts when the photo names nothing, and then has nothing to save', async () => {
    await openSheet();
    await takePhoto(blankPhoto);
    await scanWithAi();
    expect(screen.getByText('AI could not name anything in this photo')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'No barcode or QR code could be read in this photo; name the items by hand.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Save to inventory' }));
    expect(screen.getByText('Select at least one item to save')).toBeOnTheScreen();
  });

  // Drafts are replaced by a successful answer alone, so a failed one leaves the typed name and
  // the photo in place, and the progress text goes away.
  it('shows a failed analysis and keeps the photo and the edits', async () => {
    await openSheet();
    await takePhoto(twoCodePhoto);
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Kept edit');
    pos.controls.failNext('products/analyze', 1, 502, 'VISION', 'Vision service is offline');
    await scanWithAi();
    expect(screen.getByText('Vision service is offline')).toBeOnTheScreen();
    expect(screen.queryByText('AI is naming items and pricing…')).toBeNull();
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Kept edit');
    expect(screen.getByLabelText('Captured product photo')).toBeOnTheScreen();
  });

  // An error's own message is shown when it has one. An empty message falls back to a general
  // text, and a picture without data has a wording of its own.
  it.each([
    ['a picture without base64', null, 'Could not capture photo'],
    [
      'a camera failure',
      new Error('Camera is in use by another app'),
      'Camera is in use by another app',
    ],
    ['a camera failure without a message', new Error(''), 'Camera capture failed'],
  ])('keeps the camera open after %s', async (_label, picture, message) => {
    await openSheet();
    await takePhoto(picture);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Capture' })).toBeOnTheScreen();
    // Cancel leads back to the form with its empty preview, so a failed capture does not trap
    // staff in the camera.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Photo preview')).toBeOnTheScreen();
  });

  it('lets staff capture only once the camera delivers pictures', async () => {
    // Must be set before the camera opens, since it decides whether the camera reports ready when
    // it mounts.
    fakeCamera.readyOnMount = false;
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
    expect(screen.getByRole('button', { name: 'Capture' })).toBeDisabled();
    expect(fakeCamera.captures).toHaveLength(0);
  });

  it('explains a refused camera and keeps the form', async () => {
    fakeCamera.permission = 'denied';
    fakeCamera.grantOnRequest = false;
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
    expect(screen.getByText('Camera permission is required to scan products')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Capture' })).toBeNull();
    // Pressing the button again asks for permission again, so an earlier refusal does not block a
    // later grant.
    fakeCamera.grantOnRequest = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
    expect(screen.getByRole('button', { name: 'Capture' })).toBeOnTheScreen();
  });

  it('offers a store row with several stores and moves every draft to the chosen one', async () => {
    // With an infinite staleTime the seeded stores and products count as fresh, so the test
    // server's single store does not replace them.
    const client = new QueryClient({
      defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: Infinity } },
    });
    const stores = [
      { id: 'store_a', name: 'Harbour Street', is_active: false },
      { id: 'store_b', name: 'Market Hall', is_active: true },
    ];
    client.setQueryData(STORES_QUERY_KEY, stores);
    client.setQueryData(['products'], []);
    await openSheet(client);
    expect(screen.getByText('Default store')).toBeOnTheScreen();
    // The first active store is the default.
    const storeRow = screen.getAllByRole('button', { name: 'Market Hall' });
    // The first match is the row above the list; later matches are the store chips inside the
    // draft cards.
    expect(storeRow[0]).toBeSelected();
    await fireEvent.press(screen.getAllByRole('button', { name: 'Harbour Street' })[0]!);
    // The loop covers the row and the cards alike, so it fails if a draft kept its old store.
    for (const chip of screen.getAllByRole('button', { name: 'Harbour Street' }))
      expect(chip).toBeSelected();
  });
});

describe('AddStockDraftList in the sheet', () => {
  it('removes drafts but never the last one, and unticks drafts out of the save', async () => {
    await openSheet();
    await takePhoto(twoCodePhoto);
    await scanWithAi();
    const first = screen.getByRole('checkbox', { name: `Item 1 · $${cola.price.toFixed(2)} AI` });
    await fireEvent.press(first);
    expect(first).not.toBeChecked();
    // The button counts ticked drafts, not cards: two are listed but one is ticked, so it uses the
    // wording for a single item.
    expect(screen.getByRole('button', { name: 'Save to inventory' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Remove Item 2 · $0.00 AI' }));
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    // With one card left the title changes from "Item 1" to "Details", and the Remove button
    // disappears with it.
    expect(
      within(screen.getByRole('checkbox')).getByText(`Details · $${cola.price.toFixed(2)} AI`),
    ).toBeOnTheScreen();
  });
});

describe('AddStockSheet writes', () => {
  it('saves once however often Save is pressed, and every catalogue view gets the new product', async () => {
    const { onClose, client } = await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Oat milk 1 l');
    await fireEvent.changeText(screen.getByLabelText('Price'), '2.49');
    // While the creation is held, the second press falls into a save that is still running, which
    // is the case to guard against.
    const create = pos.controls.hold('products');
    const save = screen.getByRole('button', { name: 'Save to inventory' });
    await fireEvent.press(save);
    await fireEvent.press(save);
    await create.arrived;
    create.release();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(createdBodies().map((body) => body.name)).toEqual(['Oat milk 1 l']);
    // The cache has to finish reloading before it is read, or the new product might not be in it
    // yet.
    await settled(client);
    const cached = client.getQueryData<{ name: string }[]>(PRODUCTS_QUERY_KEY) ?? [];
    expect(cached.filter((p) => p.name === 'Oat milk 1 l')).toHaveLength(1);
  });

  it('leaves a reopened sheet alone when the analysis of its earlier opening answers late', async () => {
    const { view, client, onClose, onSaved } = await openSheet();
    // Renders the same sheet with the same client, so hiding and showing it is a reopening and not
    // a fresh mount.
    const sheet = (visible: boolean) => (
      <QueryClientProvider client={client}>
        <AddStockSheet visible={visible} onClose={onClose} onSaved={onSaved} />
      </QueryClientProvider>
    );
    await takePhoto(twoCodePhoto);
    const analysis = pos.controls.hold('products/analyze');
    await fireEvent.press(screen.getByRole('button', { name: 'Scan with AI' }));
    await analysis.arrived;
    // The sheet closes and reopens while its analysis is unanswered. The reopened form must look
    // idle, although the old request is still under way.
    await view.rerender(sheet(false));
    await view.rerender(sheet(true));
    expect(screen.getByRole('button', { name: 'Scan with AI' })).toBeOnTheScreen();
    analysis.release();
    // The analysis is answered and the answer has been taken in.
    await waitFor(() => expect(client.isMutating()).toBe(0));
    // One empty draft is what a newly opened sheet shows; the late answer would have brought two
    // named ones.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('');
    expect(screen.queryByText(/^AI identified/)).toBeNull();
  });
});

describe('useAddStockSheet analysis', () => {
  // Runs the hook without the sheet around it, so analyse can be called directly while no photo
  // has been taken.
  it('asks for a photo before analysing, and sends nothing', async () => {
    const client = newClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const { result } = await renderHook(() => useAddStockSheet(true, jest.fn(), jest.fn()), {
      wrapper,
    });
    // Once the store list is shown, the sheet has taken its opening state.
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.analyse());
    expect(result.current.error).toBe('Take a photo first');
    expect(pos.controls.requests().filter((r) => r.route === 'products/analyze')).toEqual([]);
  });

  // Names are trimmed and blank ones dropped before they are counted: "Tea", blanks and "Honey"
  // make 2 items. A single name asks staff to confirm store and price, several ask them to confirm
  // each, and a list of blanks reads the same as an empty one.
  it.each([
    [['  Oat milk  '], 'AI identified: Oat milk — confirm store & price, then save'],
    [['Tea', '   ', 'Honey'], 'AI identified 2 items: Tea, Honey — confirm each, then save'],
    [['  ', ''], 'AI could not name anything in this photo'],
    [[], 'AI could not name anything in this photo'],
  ])('words the result for the names %j', (names, status) => {
    expect(analysisStatus(names.map((name) => ({ name })))).toBe(status);
  });
});
