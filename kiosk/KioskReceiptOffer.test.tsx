/*
 * Runs the receipt offer against a started POS test server whose mail sender is replaced by one
 * that records addresses or fails on demand. The tests share that server, the mailUp switch and
 * the mailed list, and beforeEach puts them back before each test. show() renders the offer for a
 * fixed sale; offer() goes on to type an address and press send, after which a test checks the
 * screen, the recorded mail or the requests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEMO_TRANSACTION_IDS } from '../server/seed/demoCatalogue';
import { startPosTestServer, type PosTestServer } from '../transport/testing/posTestServer';
import { queryClientWrapper, testQueryClient } from '../ui/testing/queryClientWrapper';
import { renderWithTheme } from '../ui/testing/renderWithTheme';
import { KioskReceiptOffer } from './KioskReceiptOffer';
import { line, product } from './testing/kioskLaneFixtures';

// Jest hoists this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

/**
 * Read when a mail is sent, not when the server starts, so a test can switch it off just before
 * offer().
 */
let mailUp = true;
const mailed: string[] = [];
let pos: PosTestServer;
beforeAll(async () => {
  pos = await startPosTestServer({
    mail: {
      send: async (message) => {
        if (!mailUp) throw new Error('SMTP down');
        mailed.push(message.to);
      },
    },
  });
});
afterAll(() => pos.close());
beforeEach(() => {
  pos.controls.reset();
  mailUp = true;
  // Emptied in place, because the server's sender keeps pushing to this same array.
  mailed.length = 0;
});

/**
 * The id belongs to a sale in the demo seed; the receipt number and the total 9.84 reappear in
 * QR_NAME.
 */
const SALE = {
  id: DEMO_TRANSACTION_IDS.completedCash,
  receipt_number: 'R-1001',
  total_amount: 9.84,
  tax_amount: 0.6,
  payment_method: 'card',
};
/**
 * The lower-cased name doubles as the product id: "Oat milk" gets "oat milk".
 */
const lineOf = (name: string) => line(product(name.toLowerCase(), name));
const QR_NAME = 'QR code of receipt R-1001, total $9.84: scan it with a phone to keep the receipt';

/**
 * A fixed completedAt keeps the clock out of the receipt's text.
 */
async function show(items = [lineOf('Oat milk')]) {
  await renderWithTheme(<KioskReceiptOffer sale={SALE} items={items} completedAt={0} />, {
    wrapper: queryClientWrapper(testQueryClient()),
  });
}

async function offer() {
  await show();
  // The spaces around the address are there to prove the trimming. The change must land before the
  // press, since the button is disabled while the field is empty.
  await fireEvent.changeText(screen.getByLabelText('Email me the receipt'), ' ana@example.com ');
  await fireEvent.press(screen.getByRole('button', { name: 'Send receipt' }));
}

describe('KioskReceiptOffer', () => {
  it('e-mails the receipt of the sale to the trimmed address and says so', async () => {
    await offer();
    await waitFor(() =>
      expect(screen.getByText('Receipt sent to ana@example.com')).toBeOnTheScreen(),
    );
    expect(mailed).toEqual(['ana@example.com']);
    // The code stays for a shopper who wants it on the phone too.
    expect(screen.getByRole('image', { name: QR_NAME })).toBeOnTheScreen();
    // Comparing the whole filtered list also catches a second delivery request, not just a wrong
    // body.
    expect(
      pos.controls
        .requests()
        .filter((r) => r.route === 'receipts/deliver')
        .map((r) => r.body),
    ).toEqual([
      {
        transaction_id: DEMO_TRANSACTION_IDS.completedCash,
        delivery: 'email',
        email: 'ana@example.com',
      },
    ]);
  });

  it('tells the shopper in plain words when the mail did not go, and lets them try again', async () => {
    mailUp = false;
    await offer();
    await waitFor(() => expect(screen.getByText(/couldn't send your receipt/)).toBeOnTheScreen());
    // The more technical wording of the failure must not reach the shopper.
    expect(screen.queryByText(/could not be sent; try again or share/)).toBeNull();
    // Enabled means the typed address was kept and the send is no longer pending.
    expect(screen.getByRole('button', { name: 'Send receipt' })).toBeEnabled();
  });

  it('offers the receipt as a QR code, unless the receipt is too long for a readable one', async () => {
    await show();
    expect(screen.getByRole('image', { name: QR_NAME })).toBeOnTheScreen();
    expect(screen.getByText("Scan with your phone's camera")).toBeOnTheScreen();
    await screen.unmount();

    // Sixty lines, "Item number 1" to "Item number 60", make the text too long for a code, so the
    // picture drops out while the e-mail form stays.
    await show(Array.from({ length: 60 }, (_, i) => lineOf(`Item number ${i + 1}`)));
    expect(screen.queryByRole('image', { name: QR_NAME })).toBeNull();
    expect(screen.getByRole('button', { name: 'Send receipt' })).toBeOnTheScreen();
  });
});
