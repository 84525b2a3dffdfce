/*
 * Runs the visual checkout panel against a fake camera and a real test server, so a scan travels
 * from picture to request to ticket update as it does in the app. Drawn counter scenes feed the
 * automatic watch, while most other tests switch it off and queue one picture for the scan button.
 * Results are judged by the request bodies the server logged, the ticket updates handed to the
 * callback and the text on screen. The server is shared by all tests, so its controls and the
 * camera are reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeCamera } from '../../device/testing/fakeExpoCamera';
import { demoProduct, FIXTURE_PRODUCT_IDS } from '../../server/seed/demoCatalogue';
import { DEMO_STORE_ID } from '../../server/core/demoStore';
import { ean13FrameJpeg } from '../../server/vision/renderEan13';
import type { CartLine, Product } from '../../transport/contract/saleRecords';
import { fetchProducts } from '../../transport/operations/catalogueOps';
import { openTransaction } from '../../transport/operations/transactionOps';
import { startPosTestServer, type PosTestServer } from '../../transport/testing/posTestServer';
import {
  COUNTER_SCENES,
  captureCounter,
  type CounterItem,
} from '../../vision/testing/counterScenes';
import { SCENE_SAMPLE_MS } from '../../vision/useSceneWatch';
import { VisualCheckoutPanel, type VisualCheckoutPanelProps } from './VisualCheckoutPanel';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);
jest.mock(
  'expo-camera',
  () => jest.requireActual('../../device/testing/fakeExpoCamera').expoCameraModule,
);

const cola = demoProduct(FIXTURE_PRODUCT_IDS.cola);
const milk = demoProduct(FIXTURE_PRODUCT_IDS.milk);
const bananas = demoProduct(FIXTURE_PRODUCT_IDS.bananas);

/**
 * Goes up with every picture drawn, so no two share a grain seed: the empty scenes take 1 to 3,
 * the cola scenes 4 to 6 and the pairs 7 to 9. Pictures of an unchanged counter are thus still not
 * identical.
 */
let seed = 1;
const counter = (items: CounterItem[], count = 1) =>
  Array.from({ length: count }, () =>
    Buffer.from(captureCounter(items, { grainSeed: seed++, width: 480, height: 270 })).toString(
      'base64',
    ),
  );
/**
 * Boxes are 0.3 wide: the default one spans 0.18 to 0.48, which leaves room for a second at 0.55.
 */
const boxWith = (code: string, left = 0.18): CounterItem => ({
  box: [left, 0.2, 0.3, 0.6],
  rgb: [200, 60, 40],
  ean13: code,
});
const EMPTY = counter(COUNTER_SCENES.empty, 3);
const WITH_COLA = counter([boxWith(cola.barcode)], 3);
const COLA_AND_MILK = counter([boxWith(cola.barcode), boxWith(milk.barcode, 0.55)], 3);

let pos: PosTestServer;
let products: Product[];
beforeAll(async () => {
  pos = await startPosTestServer();
  products = await fetchProducts();
});
afterAll(() => pos.close());
beforeEach(() => {
  pos.controls.reset();
  fakeCamera.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * Keeps only the scan requests, in the order sent, so opening a ticket or fetching products does
 * not disturb the counts.
 */
const scans = () =>
  pos.controls
    .requests()
    .filter((r) => r.route === 'transactions/visual-scan')
    .map((r) => r.body);

async function mountPanel(props: Partial<VisualCheckoutPanelProps> = {}) {
  // Forces a new ticket, so lines added by an earlier test on the same server cannot appear in
  // this one.
  const ticket = await openTransaction('mobile', { forceNew: true });
  const onTicketUpdate = jest.fn<void, [{ items: CartLine[] }]>();
  const all: VisualCheckoutPanelProps = {
    active: true,
    transactionId: ticket.transaction.id,
    products,
    storeId: DEMO_STORE_ID,
    onTicketUpdate,
    ...props,
  };
  const view = await renderWithTheme(<VisualCheckoutPanel {...all} />);
  return { view, onTicketUpdate, ticketId: ticket.transaction.id, props: all };
}

/** Shows these pictures, one per sample, and lets the samples (and any scans) run. */
async function samples(pictures: string[]) {
  fakeCamera.pictures.push(...pictures);
  const last = pictures[pictures.length - 1]!;
  // Repeats the last picture, so that a sample beyond the queue sees no change on the counter.
  fakeCamera.nextPicture = () => last;
  // Waits in real time, once per picture: the sampling interval plus 20 ms, so that the panel's
  // own timer has fired before the wait ends.
  for (let i = 0; i < pictures.length; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, SCENE_SAMPLE_MS + 20));
    });
  }
}

const waitForScans = (count: number) => waitFor(() => expect(scans()).toHaveLength(count));

describe('VisualCheckoutPanel', () => {
  it('adds an item put down once, nothing while it rests, and leaves it out of the next frames', async () => {
    const { onTicketUpdate, ticketId } = await mountPanel();
    expect(screen.getByText('Watching for a new item')).toBeOnTheScreen();
    // Six pictures of the bare counter differ only in grain and must not cause a scan.
    await samples([...EMPTY, ...EMPTY]);
    expect(scans()).toEqual([]);

    await samples(WITH_COLA);
    await waitForScans(1);
    await waitFor(() => expect(screen.getByText(`Added ${cola.name}`)).toBeOnTheScreen());
    // The whole body is compared, so this also proves that the first scan excludes no products.
    expect(scans()[0]).toEqual({
      transaction_id: ticketId,
      image_data_url: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\//),
      store_id: DEMO_STORE_ID,
    });
    const update = onTicketUpdate.mock.calls[0]![0];
    expect(update.items.map((line) => [line.product_id, line.quantity])).toEqual([[cola.id, 1]]);
    expect(screen.getByText('Read 1 code; 1 matched the catalogue.')).toBeOnTheScreen();

    // Two more seconds-long rests are not needed: six further pictures of the same cola are enough
    // to show that the request count stays at 1.
    await samples([...WITH_COLA, ...WITH_COLA]);
    expect(scans()).toHaveLength(1);

    // A second product joins it: the cola just added is left out of the request.
    await samples(COLA_AND_MILK);
    await waitForScans(2);
    expect(scans()[1]).toMatchObject({ exclude_product_ids: [cola.id] });
    await waitFor(() => expect(screen.getByText(`Added ${milk.name}`)).toBeOnTheScreen());
    // The cola is still recognised, but as a line that was seen and not added, so its quantity
    // stays 1.
    expect(screen.getByText(`AI saw: ${cola.name}`)).toBeOnTheScreen();
    const lines = onTicketUpdate.mock.calls[1]![0].items.map((line) => [
      line.product_id,
      line.quantity,
    ]);
    expect(lines).toEqual(
      expect.arrayContaining([
        [cola.id, 1],
        [milk.id, 1],
      ]),
    );
    // arrayContaining accepts extra lines, so the length check is what rules out a third one.
    expect(lines).toHaveLength(2);
  });

  it('sends the frame on "Scan now" with auto-scan off, and shows only three lines', async () => {
    await mountPanel();
    await fireEvent.press(screen.getByRole('button', { name: 'Auto-scan on' }));
    expect(screen.getByRole('button', { name: 'Auto-scan off' })).toBeOnTheScreen();
    expect(screen.queryByText('Watching for a new item')).toBeNull();
    await samples(EMPTY);
    // With auto-scan off the panel does not even take pictures, so the three queued empty ones are
    // still unused.
    expect(fakeCamera.captures).toHaveLength(0);

    // Two catalogue products and two other codes make four results; the panel lists the first
    // three and drops 9780201379624.
    const codes = [cola.barcode, milk.barcode, '4006381333931', '9780201379624'];
    // Replaces the queue instead of adding to it, or the scan would get one of the empty pictures
    // left from above.
    fakeCamera.pictures = [ean13FrameJpeg(codes).toString('base64')];
    await fireEvent.press(screen.getByRole('button', { name: 'Scan the item now' }));
    await waitForScans(1);
    await waitFor(() => expect(screen.getByText(`Added ${cola.name}`)).toBeOnTheScreen());
    expect(screen.getByText(`Added ${milk.name}`)).toBeOnTheScreen();
    expect(screen.getByText('AI saw: Code 4006381333931')).toBeOnTheScreen();
    expect(screen.queryByText('AI saw: Code 9780201379624')).toBeNull();
  });

  it('asks for the weight of a weighed product and sends the same frame again with it', async () => {
    const { onTicketUpdate } = await mountPanel();
    // Switches auto-scan off, so the button is the only source of scans and the counts below are
    // exact.
    await fireEvent.press(screen.getByRole('button', { name: 'Auto-scan on' }));
    const frame = ean13FrameJpeg([bananas.barcode]).toString('base64');
    fakeCamera.pictures = [frame];
    await fireEvent.press(screen.getByRole('button', { name: 'Scan the item now' }));
    await waitForScans(1);
    const weightField = await screen.findByLabelText(/^Weight/, {});
    await fireEvent.changeText(weightField, '1.25');
    await fireEvent.press(screen.getByRole('button', { name: 'Add to cart' }));
    await waitForScans(2);
    // The weight is keyed by product id, and the picture must be the one already sent, not a new
    // capture.
    expect(scans()[1]).toMatchObject({
      image_data_url: `data:image/jpeg;base64,${frame}`,
      quantity_overrides: { [bananas.id]: 1.25 },
    });
    // The first scan also reports the ticket, so the weighed line is looked for in the second
    // update.
    await waitFor(() => expect(onTicketUpdate).toHaveBeenCalledTimes(2));
    expect(onTicketUpdate.mock.calls[1]![0].items.map((l) => [l.product_id, l.quantity])).toEqual([
      [bananas.id, 1.25],
    ]);
  });

  it('shows a failed scan in the notes and leaves the cart alone', async () => {
    const { onTicketUpdate } = await mountPanel();
    await fireEvent.press(screen.getByRole('button', { name: 'Auto-scan on' }));
    // Fails just the next scan request.
    pos.controls.failNext('transactions/visual-scan', 1, 503, 'VISION', 'Recogniser is busy');
    fakeCamera.pictures = [WITH_COLA[0]!];
    await fireEvent.press(screen.getByRole('button', { name: 'Scan the item now' }));
    await waitFor(() => expect(screen.getByText('Recogniser is busy')).toBeOnTheScreen());
    expect(onTicketUpdate).not.toHaveBeenCalled();
    // The button must come back after a failure so that the scan can be tried again.
    expect(screen.getByRole('button', { name: 'Scan the item now' })).not.toBeDisabled();
  });

  it('starts a new ticket with no lines, notes or exclusions', async () => {
    const { view, props } = await mountPanel();
    await fireEvent.press(screen.getByRole('button', { name: 'Auto-scan on' }));
    fakeCamera.pictures = [WITH_COLA[0]!];
    await fireEvent.press(screen.getByRole('button', { name: 'Scan the item now' }));
    await waitFor(() => expect(screen.getByText(`Added ${cola.name}`)).toBeOnTheScreen());

    const next = await openTransaction('mobile', { forceNew: true });
    // Changes only the ticket id on the mounted panel, so the panel itself has to drop what it
    // kept for the old ticket.
    await view.rerender(<VisualCheckoutPanel {...props} transactionId={next.transaction.id} />);
    expect(screen.queryByText(`Added ${cola.name}`)).toBeNull();
    expect(screen.queryByText(/^Read 1 code/)).toBeNull();
    fakeCamera.pictures = [WITH_COLA[1]!];
    await fireEvent.press(screen.getByRole('button', { name: 'Scan the item now' }));
    await waitForScans(2);
    // The same cola is scanned again. Had the exclusions survived, its id would be listed here, as
    // in the second request of the first test.
    expect(scans()[1]).toEqual(
      expect.not.objectContaining({ exclude_product_ids: expect.anything() }),
    );
    expect(scans()[1]!.transaction_id).toBe(next.transaction.id);
  });

  it('scans nothing while the lane is paying', async () => {
    await mountPanel({ disabled: true });
    expect(screen.getByRole('button', { name: 'Scan the item now' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Clear camera tray' })).toBeDisabled();
    // Nine pictures' worth of time passes, including an item being put down; no captures means
    // that sampling itself stops, not just the sending.
    await samples([...EMPTY, ...WITH_COLA, ...WITH_COLA]);
    expect(fakeCamera.captures).toHaveLength(0);
    expect(scans()).toEqual([]);
  });

  it('shows the permission message and keeps its buttons off without the camera', async () => {
    fakeCamera.permission = 'denied';
    // Refuses the request as well, so the panel stays without permission after asking.
    fakeCamera.grantOnRequest = false;
    await mountPanel();
    expect(screen.getByText('Camera permission is required for this lane.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Allow camera access' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Scan the item now' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Clear camera tray' })).toBeDisabled();
    await samples(EMPTY);
    expect(fakeCamera.captures).toHaveLength(0);
  });

  it('shows nothing and keeps the camera off while the setting is off', async () => {
    await mountPanel({ active: false });
    expect(screen.queryByText('Camera checkout')).toBeNull();
    // Checks the camera view as well as the text, since a hidden panel could still hold the camera
    // open.
    expect(fakeCamera.mountedViews).toBe(0);
  });
});
