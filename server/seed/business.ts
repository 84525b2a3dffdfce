/*
 * Fills a database and the picture folder with one demo store, in this order: store, products,
 * gift cards, tickets, activity entries. `seedBusiness` drives it all; each ticket passes through
 * `insertTicket`, which prices its lines from the hand-made catalogue, so ticket amounts are
 * calculated rather than typed in. The mobile sales also go through `completedFields` for a
 * receipt number and completion time. Ticket times are offsets from one clock reading, so the data
 * looks recent whenever it is seeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';

import { logActivity } from '../business/activityLog.ts';
import { calculateTotals, lineTotal } from '../business/money.ts';
import { nextReceiptNumber } from '../business/receiptNumbers.ts';
import type { Db } from '../core/database.ts';
import type { ServerSettings } from '../core/serverSettings.ts';
import {
  DEMO_GIFT_CARDS,
  demoCatalogue,
  DEMO_STORE,
  DEMO_TRANSACTION_IDS,
  demoProduct,
} from './demoCatalogue.ts';
import { DEMO_STORE_ID, DEMO_STORE_NAME } from '../core/demoStore.ts';
import { DEMO_PICTURES_DIR } from '../core/serverPaths.ts';

const DAY_MS = 86_400_000;

/**
 * Stored as one JSON string in the store's `branding` column. The tax rate here plays no part in
 * pricing the seeded tickets: each line takes the rate of its own product, so changing this number
 * leaves their totals as they are.
 */
const BRANDING = {
  display_name: DEMO_STORE_NAME,
  tagline: 'Neighbourhood groceries, fresh every morning.',
  legal_name: 'Lumvale Market LLC',
  support_email: 'help@lumvale.test',
  support_phone: '+1 555 0100',
  website_url: 'https://lumvale.test',
  address_line1: '12 Orchard Street',
  city: 'Riverton',
  region: 'CA',
  postal_code: '94000',
  country: 'US',
  sales_tax_rate: 0.0825,
  receipt_footer: 'Thank you for shopping at Lumvale Market. Returns within 30 days with receipt.',
  smart_cart_hold_amount_dollars: 50,
};

/**
 * Columns that only some tickets fill. Whatever a ticket leaves out is written as null by
 * `insertTicket`.
 */
type SeedFields = {
  payment_method?: string;
  amount_tendered?: number;
  change_due?: number | null;
  provider_payment_id?: string;
  receipt_number?: string;
  completed_at?: string;
  completed_at_ms?: number;
  fulfillment_method?: string;
  checkout_contact_name?: string;
  checkout_contact_phone?: string;
  marketplace?: string;
};

type TicketSeed = {
  id: string;
  status: string;
  channel: string;
  /**
   * Pairs of product id and quantity. The quantity is in the product's unit and may be a fraction,
   * such as 2.35 lb of bananas.
   */
  lines: [string, number][];
  /**
   * Epoch milliseconds; becomes both `created_at` and `updated_at` of the ticket, and `created_at`
   * of its items.
   */
  atMs: number;
  fields?: SeedFields;
};

/**
 * Writes one ticket row and its item rows. An id missing from the hand-made products makes
 * `demoProduct` throw before either insert, so a mistyped line leaves no half-written ticket.
 */
async function insertTicket(db: Db, ticket: TicketSeed): Promise<void> {
  const at = new Date(ticket.atMs).toISOString();
  // Price and tax rate are copied from the catalogue onto the line: `['prod_sparkling_water', 2]`
  // becomes quantity 2 at 5.99 with rate 0.0825. The totals and the item rows both work from these
  // same copies.
  const lines = ticket.lines.map(([productId, quantity]) => {
    const p = demoProduct(productId);
    return { productId, quantity, unit_price: p.price, tax_rate: p.tax_rate };
  });
  const totals = calculateTotals(lines);
  const f = ticket.fields ?? {};
  await db.q
    .insertInto('transactions')
    .values({
      id: ticket.id,
      store_id: DEMO_STORE_ID,
      status: ticket.status,
      channel: ticket.channel,
      subtotal: totals.subtotal,
      tax_amount: totals.tax_amount,
      total_amount: totals.total_amount,
      payment_method: f.payment_method ?? null,
      amount_tendered: f.amount_tendered ?? null,
      change_due: f.change_due ?? null,
      provider_payment_id: f.provider_payment_id ?? null,
      receipt_number: f.receipt_number ?? null,
      completed_at: f.completed_at ?? null,
      completed_at_ms: f.completed_at_ms ?? null,
      fulfillment_method: f.fulfillment_method ?? null,
      checkout_contact_name: f.checkout_contact_name ?? null,
      checkout_contact_phone: f.checkout_contact_phone ?? null,
      marketplace: f.marketplace ?? null,
      created_at: at,
      updated_at: at,
    })
    .execute();
  // Items point at the ticket through `transaction_id`, so they follow its row. Ids and positions
  // count from 1 in the order the lines were listed, which keeps them the same on every seeding,
  // for example `txn_demo_parked_a_item_1`.
  await db.q
    .insertInto('transaction_items')
    .values(
      lines.map((line, i) => ({
        id: `${ticket.id}_item_${i + 1}`,
        transaction_id: ticket.id,
        product_id: line.productId,
        store_id: DEMO_STORE_ID,
        quantity: line.quantity,
        unit_price: line.unit_price,
        tax_rate: line.tax_rate,
        line_total: lineTotal(line.quantity, line.unit_price),
        position: i + 1,
        created_at: at,
      })),
    )
    .execute();
}

/**
 * Builds the fields of a finished sale. Pass the same `atMs` as the ticket itself, or its creation
 * and completion times will differ.
 */
async function completedFields(db: Db, atMs: number, fields: SeedFields): Promise<SeedFields> {
  const at = new Date(atMs).toISOString();
  // The caller's fields are spread last, so a receipt number or completion time given there would
  // replace the one made here.
  return {
    receipt_number: await nextReceiptNumber(db, DEMO_STORE_ID, atMs),
    completed_at: at,
    completed_at_ms: atMs,
    ...fields,
  };
}

/** The demo store: branding, lanes, catalogue with images, gift cards, sales, parked tickets and online orders. */
// Products go in a few hundred rows a statement: a 50,000-product store seeds in seconds.
const PRODUCT_BATCH = 500;

/**
 * The demo store: branding, lanes, catalogue with images, gift cards, sales, parked tickets and
 * online orders. Runs inside the caller's transaction.
 */
export async function seedBusiness(
  db: Db,
  settings: ServerSettings,
  productCount?: number,
): Promise<void> {
  // Read once, so all offsets below share one base and the tickets keep their spacing however long
  // seeding takes.
  const nowMs = Date.now();
  const at = new Date(nowMs).toISOString();
  const imageDir = path.join(settings.storageDir, 'product-images', DEMO_STORE_ID);
  fs.mkdirSync(imageDir, { recursive: true });

  // The database writes all happen inside this one callback, while the picture copies go straight
  // to disk. Undoing the database work would therefore not remove copied files; a later run simply
  // copies over them.
  await db.transaction(async () => {
    await db.q
      .insertInto('stores')
      .values({
        id: DEMO_STORE_ID,
        name: DEMO_STORE_NAME,
        is_active: 1,
        max_registers: DEMO_STORE.maxRegisters,
        branding: JSON.stringify(BRANDING),
        created_at: at,
      })
      .execute();
    // A product count out of range throws a RangeError here and ends the callback. Without a
    // count, only the hand-made products are seeded.
    const catalogue = demoCatalogue(productCount);
    // Products of one good share its picture, written once: a 50,000-product store holds a
    // few dozen files.
    const pictureDir = path.join(imageDir, 'pictures');
    fs.mkdirSync(pictureDir, { recursive: true });
    // Shared by all calls of `imagePathOf` during this run, so a picture used by hundreds of
    // products is copied for the first and only looked up for the rest.
    const written = new Set<string>();
    const imagePathOf = (picture: string | null): string | null => {
      if (picture === null) return null;
      if (!written.has(picture)) {
        // Copied before the name is remembered and before the product rows are inserted, so a
        // picture that cannot be read stops the seeding instead of leaving rows that point at
        // nothing.
        fs.copyFileSync(
          path.join(DEMO_PICTURES_DIR, `${picture}.jpg`),
          path.join(pictureDir, `${picture}.jpg`),
        );
        written.add(picture);
      }
      // The stored path is relative to `product-images` and uses forward slashes on every
      // platform, unlike the `path.join` results used for the copy.
      return `${DEMO_STORE_ID}/pictures/${picture}.jpg`;
    };
    // For 1,200 products this runs three times, with 500, 500 and 200 rows. Each row has 15
    // columns, so a full batch carries 7,500 values in one statement; keep that in mind before
    // raising the batch size.
    for (let start = 0; start < catalogue.length; start += PRODUCT_BATCH) {
      // `unit_price` is filled only for goods sold by weight, where it equals `price`: bananas get
      // 0.69 in both, a sourdough loaf gets null.
      const batch = catalogue.slice(start, start + PRODUCT_BATCH).map((p) => {
        return {
          id: p.id,
          store_id: DEMO_STORE_ID,
          name: p.name,
          sku: p.sku,
          barcode: p.barcode,
          price: p.price,
          cost: p.cost,
          tax_rate: p.tax_rate,
          unit: p.unit,
          unit_price: p.unit === 'each' ? null : p.price,
          category: p.category,
          on_hand: p.on_hand,
          image_path: imagePathOf(p.picture),
          created_at: at,
          updated_at: at,
        };
      });
      await db.q.insertInto('products').values(batch).execute();
    }
    // Balance and initial amount start equal, so the zero card is one that never held money, not
    // one that was spent.
    await db.q
      .insertInto('gift_cards')
      .values(
        DEMO_GIFT_CARDS.map((card) => ({
          id: card.id,
          store_id: DEMO_STORE_ID,
          code: card.code,
          balance: card.amount,
          initial_amount: card.amount,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();

    const ids = DEMO_TRANSACTION_IDS;
    // Exactly 24 hours back, not the start of the previous day. The three mobile sales fall 24, 23
    // and 22 hours before seeding.
    const yesterday = nowMs - DAY_MS;
    // `completedFields` is awaited while the argument is being built, so the receipt number is
    // drawn before the ticket is inserted. The total is not known at that point, so `change_due`
    // starts as null and the update after the gift card sale fills it in: with a total of 15.69,
    // the 20 tendered gives 4.31.
    await insertTicket(db, {
      id: ids.completedCash,
      status: 'completed',
      channel: 'mobile',
      lines: [
        ['prod_sourdough', 1],
        ['prod_whole_milk', 2],
        ['prod_bananas', 2.35],
      ],
      atMs: yesterday,
      fields: await completedFields(db, yesterday, {
        payment_method: 'cash',
        amount_tendered: 20,
        change_due: null,
      }),
    });
    // The three sales are awaited one after another, so receipt numbers are requested in the order
    // of the sale times.
    await insertTicket(db, {
      id: ids.completedCard,
      status: 'completed',
      channel: 'mobile',
      lines: [
        ['prod_croissant', 3],
        ['prod_cold_brew', 1],
        ['prod_dark_chocolate', 2],
      ],
      atMs: yesterday + 3_600_000,
      fields: await completedFields(db, yesterday + 3_600_000, {
        payment_method: 'card',
        provider_payment_id: 'pi_demo_seed_card_0001',
      }),
    });
    await insertTicket(db, {
      id: ids.completedGift,
      status: 'completed',
      channel: 'mobile',
      lines: [
        ['prod_olive_oil', 1],
        ['prod_spaghetti', 2],
      ],
      atMs: yesterday + 7_200_000,
      fields: await completedFields(db, yesterday + 7_200_000, { payment_method: 'gift_card' }),
    });
    // Cash change is derived from what was recorded above.
    await db.q
      .updateTable('transactions')
      .set({ change_due: sql<number>`round((amount_tendered - total_amount) * 100) / 100` })
      .where('id', '=', ids.completedCash)
      .execute();

    // Parked tickets pass no `fields`, so their payment, receipt and completion columns stay null.
    // They are 30 and 15 minutes old.
    await insertTicket(db, {
      id: ids.parkedA,
      status: 'parked',
      channel: 'mobile',
      lines: [
        ['prod_large_eggs', 1],
        ['prod_butter', 1],
        ['prod_bagels', 1],
      ],
      atMs: nowMs - 1_800_000,
    });
    await insertTicket(db, {
      id: ids.parkedB,
      status: 'parked',
      channel: 'mobile',
      lines: [['prod_sparkling_water', 2]],
      atMs: nowMs - 900_000,
    });
    // Online and marketplace orders skip `completedFields`. Where they have a receipt number it is
    // a fixed one, so they draw nothing from the store's own sequence.
    await insertTicket(db, {
      id: ids.pickupPayInPerson,
      status: 'pending',
      channel: 'online',
      lines: [
        ['prod_greek_yogurt', 1],
        ['prod_blueberries', 2],
        ['prod_honey', 1],
      ],
      atMs: nowMs - 3_000_000,
      fields: {
        payment_method: 'pay_at_pickup',
        fulfillment_method: 'pickup',
        checkout_contact_name: 'Ana Ruiz',
        checkout_contact_phone: '+1 555 0134',
        receipt_number: 'W-10417',
      },
    });
    await insertTicket(db, {
      id: ids.pickupPaid,
      status: 'completed',
      channel: 'online',
      lines: [
        ['prod_espresso_beans', 1],
        ['prod_oat_milk', 2],
      ],
      atMs: nowMs - 5_400_000,
      fields: {
        payment_method: 'card',
        fulfillment_method: 'pickup',
        checkout_contact_name: 'Ben Okafor',
        checkout_contact_phone: '+1 555 0177',
        receipt_number: 'W-10412',
        completed_at: new Date(nowMs - 5_400_000).toISOString(),
      },
    });
    // The order details go into the `marketplace` column as a JSON string. The `status` inside it
    // is separate from the ticket's own: here `ready` against `pending`.
    await insertTicket(db, {
      id: ids.marketplace,
      status: 'pending',
      channel: 'marketplace',
      lines: [
        ['prod_potato_chips', 2],
        ['prod_cola', 2],
        ['prod_hummus', 1],
      ],
      atMs: nowMs - 1_200_000,
      fields: {
        payment_method: 'card',
        fulfillment_method: 'delivery',
        receipt_number: 'DD-58231',
        marketplace: JSON.stringify({
          platform_label: 'DoorDash',
          provider: 'doordash',
          status: 'ready',
          customer_name: 'Chris Lee',
        }),
      },
    });
    await insertTicket(db, {
      id: ids.cashOnDelivery,
      status: 'pending',
      channel: 'online',
      lines: [
        ['prod_paper_towels', 1],
        ['prod_dish_soap', 1],
      ],
      atMs: nowMs - 2_400_000,
      fields: {
        payment_method: 'cash_on_delivery',
        fulfillment_method: 'delivery',
        checkout_contact_name: 'Dee Park',
        checkout_contact_phone: '+1 555 0199',
      },
    });
    // Only the four remote orders get an activity entry. `as const` keeps each kind a literal type
    // instead of widening it to string.
    for (const [id, kind] of [
      [ids.pickupPayInPerson, 'online_order'],
      [ids.pickupPaid, 'online_order'],
      [ids.cashOnDelivery, 'online_order'],
      [ids.marketplace, 'marketplace_order'],
    ] as const) {
      // Uses the seeding time, not the order's own time, so all four entries carry the same
      // timestamp.
      await logActivity(db, { storeId: DEMO_STORE_ID, kind, transactionId: id, at });
    }
  });
}
