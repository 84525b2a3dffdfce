import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEMO_TRANSACTION_IDS } from '../server/seed/demoCatalogue';
import { startPosTestServer, type PosTestServer } from '../transport/testing/posTestServer';
import { queryClientWrapper, testQueryClient } from '../ui/testing/queryClientWrapper';
import { renderWithTheme } from '../ui/testing/renderWithTheme';
import { KioskReceiptOffer } from './KioskReceiptOffer';

jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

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
  mailed.length = 0;
});

async function offer() {
  await renderWithTheme(<KioskReceiptOffer transactionId={DEMO_TRANSACTION_IDS.completedCash} />, {
    wrapper: queryClientWrapper(testQueryClient()),
  });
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
    expect(screen.queryByText(/could not be sent; try again or share/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Send receipt' })).toBeEnabled();
  });
});
