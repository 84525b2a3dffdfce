import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';

import { logActivity } from '../business/activityLog.ts';
import { inTransaction } from '../business/dbTransaction.ts';
import { calculateTotals, lineTotal } from '../business/money.ts';
import { nextReceiptNumber } from '../business/receiptNumbers.ts';
import type { ServerSettings } from '../http/routeTypes.ts';
import {
  DEMO_GIFT_CARDS,
  demoCatalogue,
  DEMO_STORE,
  DEMO_TRANSACTION_IDS,
  demoProduct,
} from './demoCatalogue.ts';
import { DEMO_STORE_ID, DEMO_STORE_NAME } from './ids.ts';
import { productTileJpeg } from './productTiles.ts';

const DAY_MS = 86_400_000;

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
  lines: [string, number][];
  atMs: number;
  fields?: SeedFields;
};

function insertTicket(db: DatabaseSync, ticket: TicketSeed): void {
  const at = new Date(ticket.atMs).toISOString();
  const lines = ticket.lines.map(([productId, quantity]) => {
    const p = demoProduct(productId);
    return { productId, quantity, unit_price: p.price, tax_rate: p.tax_rate };
  });
  const totals = calculateTotals(lines);
  const f = ticket.fields ?? {};
  db.prepare(
    `INSERT INTO transactions (id, store_id, status, channel, subtotal, tax_amount, total_amount, payment_method,
       amount_tendered, change_due, provider_payment_id, receipt_number, completed_at, completed_at_ms,
       fulfillment_method, checkout_contact_name, checkout_contact_phone, marketplace, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ticket.id,
    DEMO_STORE_ID,
    ticket.status,
    ticket.channel,
    totals.subtotal,
    totals.tax_amount,
    totals.total_amount,
    f.payment_method ?? null,
    f.amount_tendered ?? null,
    f.change_due ?? null,
    f.provider_payment_id ?? null,
    f.receipt_number ?? null,
    f.completed_at ?? null,
    f.completed_at_ms ?? null,
    f.fulfillment_method ?? null,
    f.checkout_contact_name ?? null,
    f.checkout_contact_phone ?? null,
    f.marketplace ?? null,
    at,
    at,
  );
  lines.forEach((line, i) => {
    db.prepare(
      `INSERT INTO transaction_items (id, transaction_id, product_id, store_id, quantity, unit_price, tax_rate, line_total, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      `${ticket.id}_item_${i + 1}`,
      ticket.id,
      line.productId,
      DEMO_STORE_ID,
      line.quantity,
      line.unit_price,
      line.tax_rate,
      lineTotal(line.quantity, line.unit_price),
      i + 1,
      at,
    );
  });
}

function completedFields(db: DatabaseSync, atMs: number, fields: SeedFields): SeedFields {
  const at = new Date(atMs).toISOString();
  return {
    receipt_number: nextReceiptNumber(db, DEMO_STORE_ID, atMs),
    completed_at: at,
    completed_at_ms: atMs,
    ...fields,
  };
}

/** The demo store: branding, lanes, catalogue with images, gift cards, sales, parked tickets and online orders. */
export function seedBusiness(
  db: DatabaseSync,
  settings: ServerSettings,
  productCount?: number,
): void {
  const nowMs = Date.now();
  const at = new Date(nowMs).toISOString();
  const imageDir = path.join(settings.storageDir, 'product-images', DEMO_STORE_ID);
  fs.mkdirSync(imageDir, { recursive: true });

  inTransaction(db, () => {
    db.prepare(
      'INSERT INTO stores (id, name, is_active, max_registers, branding, created_at) VALUES (?, ?, 1, ?, ?, ?)',
    ).run(DEMO_STORE_ID, DEMO_STORE_NAME, DEMO_STORE.maxRegisters, JSON.stringify(BRANDING), at);
    demoCatalogue(productCount).forEach((p, i) => {
      const imagePath = `${DEMO_STORE_ID}/${p.id}.jpg`;
      fs.writeFileSync(path.join(imageDir, `${p.id}.jpg`), productTileJpeg(p.color, i % 2));
      db.prepare(
        `INSERT INTO products (id, store_id, name, sku, barcode, price, cost, tax_rate, unit, unit_price, category, on_hand, image_path, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        p.id,
        DEMO_STORE_ID,
        p.name,
        p.sku,
        p.barcode,
        p.price,
        p.cost,
        p.tax_rate,
        p.unit,
        p.unit === 'each' ? null : p.price,
        p.category,
        p.on_hand,
        imagePath,
        at,
        at,
      );
    });
    for (const card of DEMO_GIFT_CARDS) {
      db.prepare(
        'INSERT INTO gift_cards (id, store_id, code, balance, initial_amount, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(card.id, DEMO_STORE_ID, card.code, card.amount, card.amount, at, at);
    }

    const ids = DEMO_TRANSACTION_IDS;
    const yesterday = nowMs - DAY_MS;
    insertTicket(db, {
      id: ids.completedCash,
      status: 'completed',
      channel: 'mobile',
      lines: [
        ['prod_sourdough', 1],
        ['prod_whole_milk', 2],
        ['prod_bananas', 2.35],
      ],
      atMs: yesterday,
      fields: completedFields(db, yesterday, {
        payment_method: 'cash',
        amount_tendered: 20,
        change_due: null,
      }),
    });
    insertTicket(db, {
      id: ids.completedCard,
      status: 'completed',
      channel: 'mobile',
      lines: [
        ['prod_croissant', 3],
        ['prod_cold_brew', 1],
        ['prod_dark_chocolate', 2],
      ],
      atMs: yesterday + 3_600_000,
      fields: completedFields(db, yesterday + 3_600_000, {
        payment_method: 'card',
        provider_payment_id: 'pi_demo_seed_card_0001',
      }),
    });
    insertTicket(db, {
      id: ids.completedGift,
      status: 'completed',
      channel: 'mobile',
      lines: [
        ['prod_olive_oil', 1],
        ['prod_spaghetti', 2],
      ],
      atMs: yesterday + 7_200_000,
      fields: completedFields(db, yesterday + 7_200_000, { payment_method: 'gift_card' }),
    });
    // Cash change is derived from what was recorded above.
    db.prepare(
      'UPDATE transactions SET change_due = round(amount_tendered - total_amount, 2) WHERE id = ?',
    ).run(ids.completedCash);

    insertTicket(db, {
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
    insertTicket(db, {
      id: ids.parkedB,
      status: 'parked',
      channel: 'mobile',
      lines: [['prod_sparkling_water', 2]],
      atMs: nowMs - 900_000,
    });
    insertTicket(db, {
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
    insertTicket(db, {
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
    insertTicket(db, {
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
    insertTicket(db, {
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
    for (const [id, kind] of [
      [ids.pickupPayInPerson, 'online_order'],
      [ids.pickupPaid, 'online_order'],
      [ids.cashOnDelivery, 'online_order'],
      [ids.marketplace, 'marketplace_order'],
    ] as const) {
      logActivity(db, { storeId: DEMO_STORE_ID, kind, transactionId: id, at });
    }
  });
}
