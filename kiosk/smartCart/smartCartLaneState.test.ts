/*
 * Checks the smart-cart reducer as a table: each row gives a state, one event, and either the
 * fields expected afterwards or "unchanged". The starting states are all built from one linked
 * cart, and describeTransitions feeds the rows to reduceSmartCart. Much of the table is about
 * timing: links, scans and exits take numbers from one shared counter, and their answers carry
 * that number back, so that a late answer cannot disturb newer work.
 */
import { openTapSheet } from '../kioskLaneState';
import {
  BANANAS,
  MILK,
  TWO_LINES,
  describeTransitions,
  line,
  scanAnswer,
  seen,
  type TransitionRow,
} from '../testing/kioskLaneFixtures';
import {
  INITIAL_SMART_CART_STATE,
  reduceSmartCart,
  type SmartCartEvent,
  type SmartCartState,
} from './smartCartLaneState';

/**
 * Expected in three places: when the hold is in place, when an add's feedback time is over, and,
 * written out in full, when the shopper keeps shopping. A change of wording in the reducer has to
 * be made here and in that third row.
 */
const HINT = 'Drop items in your cart — we will add them automatically';
/**
 * A fixed moment, so that the duplicate notice can be tested to the millisecond. With milk
 * remembered at T0, an answer at T0 + 4499 reads "Already added" and leaves the remembered time at
 * T0, so repeats do not stretch the window. At T0 + 4500 it counts as a new add and the time moves
 * to T0 + 4500. The item lines follow the server's answer in both cases.
 */
const T0 = 1_800_000_000_000;

// A linked cart with milk in it; ids up to 10 have been handed out.
const SHOPPING: SmartCartState = {
  ...INITIAL_SMART_CART_STATE,
  phase: 'shopping',
  transactionId: 'tx-1',
  cardLinked: true,
  holdAmountDollars: 300,
  items: [line(MILK)],
  statusMessage: HINT,
  lastId: 10,
};
/**
 * Makes a new state and leaves SHOPPING untouched. The merge is shallow: a nested value such as
 * the tap sheet replaces the old one whole, so a row must give all of it.
 */
const at = (over: Partial<SmartCartState>): SmartCartState => ({ ...SHOPPING, ...over });

/**
 * Undoes what linking would have set: no linked card, no hold amount, no items. The counter stays
 * at 10, so the next link started from here gets 11.
 */
const linking = at({
  phase: 'linking_card',
  cardLinked: false,
  holdAmountDollars: null,
  items: [],
  statusMessage: 'Link your card to start shopping',
});
/**
 * link is the attempt now running and lastLink the latest one begun; the two part ways on a
 * cancel. Cancelling clears link but keeps lastLink at 10, so when attempt 10 then reports its
 * end, its message is still shown. If the shopper has already started attempt 11, the same report
 * changes nothing. It is also ignored once shopping has begun, where a message about linking would
 * only confuse.
 */
const linkingNow = { ...linking, link: 10, lastLink: 10, tap: openTapSheet(10) };
/**
 * Scan 10 is waiting for its answer. An added item passes that number on as feedback, and only a
 * timer with the same number brings the hint back, so an older timer cannot wipe a newer message.
 * A product that needs a weight keeps its frame beside it and leaves the phase at shopping; if it
 * is not in the catalogue, no weight is asked for and the server's message is shown instead.
 */
const adding = at({ scan: 10, statusMessage: 'Adding to your cart…' });
/**
 * Checkout 10 is running. Some rows add scan 9, sent before the exit and answered during it: its
 * items are taken over, since the server's cart is the true one, but the checkout text stays.
 * Cancelling a weight or an old feedback timer must not change the phase or the text either. A
 * refused exit goes back to shopping with no zone, so the shopper has to choose again.
 */
const exiting = at({
  phase: 'exiting',
  exit: 10,
  exitZoneId: 'store_exit',
  statusMessage: 'Checking out at Leaving store…',
});
/**
 * Here the sale is over, so a late frame only clears its own scan number: neither its items nor a
 * refusal may alter the thank-you screen. A reset returns everything to the initial state except
 * the counter. It stays at 10, so the next shopper's first operation is 11 and an answer numbered
 * 10 from the previous trip matches nothing.
 */
const complete = at({
  phase: 'complete',
  exitZoneId: 'store_exit',
  receiptNumber: 'R-1',
  statusMessage: null,
});

/**
 * Rows made with map name this type as their return type, so that their events and the word
 * "unchanged" are checked as strictly as in the rows written out by hand.
 */
type Row = TransitionRow<SmartCartState, SmartCartEvent>;
// Answers arrive at T0 unless a row says otherwise.
const answer = (...[id, recognized, over]: Parameters<typeof scanAnswer>) =>
  scanAnswer(id, recognized, { at: T0, ...over });

/**
 * Rows run roughly in the order of a trip, from welcome to the next shopper. Leaving takes two
 * events. exitAsked only opens the summary: it stores the zone, uses no number and is refused for
 * an empty cart, during a checkout or after the sale. exitStarted begins the charge and takes
 * number 11, but only from the summary and only for the zone shown there, so a shopper cannot be
 * charged at an exit they did not confirm.
 */
const rows: Row[] = [
  {
    name: 'welcome: a started cart asks for the card',
    from: INITIAL_SMART_CART_STATE,
    event: { type: 'begun', transactionId: 'tx-2' },
    expect: {
      phase: 'linking_card',
      transactionId: 'tx-2',
      statusMessage: 'Link your card to start shopping',
    },
  },
  {
    name: 'linking: a link opens the tap sheet as its own',
    from: linking,
    event: { type: 'linkStarted' },
    expect: { link: 11, lastLink: 11, lastId: 11, tap: openTapSheet(11) },
  },
  ...[
    { label: 'while one runs', from: linkingNow },
    { label: 'once a card is linked', from: SHOPPING },
  ].map(({ label, from }): Row => ({
    name: `no second link ${label}`,
    from,
    event: { type: 'linkStarted' },
    expect: 'unchanged',
  })),
  {
    name: 'linking: the hold in place starts shopping',
    from: linkingNow,
    event: { type: 'linkSucceeded', id: 10, transactionId: 'tx-1', holdAmountDollars: 0 },
    expect: {
      phase: 'shopping',
      link: null,
      cardLinked: true,
      holdAmountDollars: 0,
      statusMessage: HINT,
    },
  },
  {
    name: 'linking: a refused hold keeps the linking step with its message',
    from: linkingNow,
    event: { type: 'linkFailed', id: 10, message: 'Card declined' },
    expect: { phase: 'linking_card', link: null, error: 'Card declined' },
  },
  {
    name: 'linking: cancelling hides the sheet and lets the shopper try again',
    from: linkingNow,
    event: { type: 'tapCancelled' },
    expect: { link: null, tap: { ...linkingNow.tap, visible: false, owner: null } },
  },
  {
    name: 'linking after a cancel: the cancelled link reports its end',
    from: { ...linking, lastLink: 10 },
    event: { type: 'linkFailed', id: 10, message: 'Card link cancelled' },
    expect: { error: 'Card link cancelled' },
  },
  {
    name: 'linking again: the cancelled link’s end leaves the new one alone',
    from: { ...linking, link: 11, lastLink: 11, tap: openTapSheet(11) },
    event: { type: 'linkFailed', id: 10, message: 'Card link cancelled' },
    expect: 'unchanged',
  },
  {
    name: 'shopping: a cancelled link ending late says nothing to the shopper',
    from: { ...SHOPPING, lastLink: 10 },
    event: { type: 'linkFailed', id: 10, message: 'Card link cancelled' },
    expect: 'unchanged',
  },
  {
    name: 'shopping: cancel on the success sheet only hides it',
    from: at({ tap: { ...openTapSheet(10), phase: 'succeeded' } }),
    event: { type: 'tapCancelled' },
    expect: { tap: { visible: false, phase: 'succeeded', message: '', owner: null } },
  },
  {
    name: 'shopping: a frame goes out',
    from: SHOPPING,
    event: { type: 'scanStarted' },
    expect: { scan: 11, lastId: 11, statusMessage: 'Adding to your cart…' },
  },
  ...(['linking_card', 'exiting', 'complete'] as const).map((phase): Row => ({
    name: `${phase}: no frame goes out`,
    from: at({ phase }),
    event: { type: 'scanStarted' },
    expect: 'unchanged',
  })),
  {
    name: 'shopping: an added item shows and is remembered for the duplicate notice',
    from: adding,
    event: answer(10, [seen.added(MILK)]),
    expect: {
      scan: null,
      items: TWO_LINES,
      recentAdds: { milk: T0 },
      lastAddedName: 'Whole Milk',
      statusMessage: 'Added Whole Milk',
      feedback: 10,
    },
  },
  ...[
    { after: 4499, status: 'Already added Whole Milk', recentAdds: { milk: T0 } },
    { after: 4500, status: 'Added Whole Milk', recentAdds: { milk: T0 + 4500 } },
  ].map(({ after, status, recentAdds }): Row => ({
    name: `shopping: the same product ${after} ms later reads "${status}"`,
    from: { ...adding, recentAdds: { milk: T0 } },
    event: answer(10, [seen.added(MILK)], { at: T0 + after }),
    expect: {
      scan: null,
      items: TWO_LINES,
      recentAdds,
      statusMessage: status,
      ...(status.startsWith('Added') ? { lastAddedName: 'Whole Milk', feedback: 10 } : {}),
    },
  })),
  {
    name: 'shopping: a weighed product asks for its weight without leaving shopping',
    from: adding,
    event: answer(10, [seen.needsWeight(BANANAS)]),
    expect: {
      scan: null,
      items: TWO_LINES,
      weight: { product: BANANAS, frame: 'frame-10' },
      statusMessage: 'Enter weight for Bananas',
    },
  },
  {
    name: "shopping: a weighed product missing from the catalogue keeps the server's message",
    from: adding,
    event: answer(10, [seen.needsWeight(BANANAS)], { catalogue: [MILK] }),
    expect: {
      scan: null,
      items: TWO_LINES,
      statusMessage: 'Saw: some bananas — Enter the weight in lb',
    },
  },
  {
    name: 'shopping: a failed frame shows its message and keeps the cart',
    from: adding,
    event: { type: 'scanFailed', id: 10, message: 'Could not add item' },
    expect: { scan: null, statusMessage: 'Could not add item' },
  },
  {
    name: 'exiting: a frame answered meanwhile shows the server cart, not its message',
    from: { ...exiting, scan: 9 },
    event: answer(9, [seen.added(BANANAS)]),
    expect: { scan: null, items: TWO_LINES },
  },
  {
    name: 'complete: a frame answered after the exit leaves the thank-you as it was',
    from: { ...complete, scan: 9 },
    event: answer(9, [seen.added(BANANAS)]),
    expect: { scan: null },
  },
  {
    name: 'complete: a frame refused after the exit leaves it as it was',
    from: { ...complete, scan: 9 },
    event: {
      type: 'scanFailed',
      id: 9,
      message: 'Open transaction required: this sale is completed',
    },
    expect: { scan: null },
  },
  {
    name: 'shopping: the feedback time brings back the hint',
    from: at({ feedback: 10, statusMessage: 'Added Whole Milk' }),
    event: { type: 'feedbackElapsed', id: 10 },
    expect: { feedback: null, statusMessage: HINT },
  },
  {
    name: 'exiting: an add’s feedback timer leaves the checkout text',
    from: { ...exiting, feedback: null },
    event: { type: 'feedbackElapsed', id: 9 },
    expect: 'unchanged',
  },
  {
    name: 'exiting: cancelling a weight does not send the cart back to shopping',
    from: { ...exiting, weight: { product: BANANAS, frame: 'f' } },
    event: { type: 'weightCancelled' },
    expect: { weight: null },
  },
  {
    name: 'shopping: reaching an exit shows what will be charged, and charges nothing yet',
    from: at({ feedback: 9, error: 'Checkout failed' }),
    event: { type: 'exitAsked', zone: { id: 'parking_exit', label: 'Parking lot exit' } },
    expect: { phase: 'confirming_exit', exitZoneId: 'parking_exit', feedback: null, error: null },
  },
  {
    name: 'shopping: no charge without the summary first',
    from: at({}),
    event: { type: 'exitStarted', zone: { id: 'parking_exit', label: 'Parking lot exit' } },
    expect: 'unchanged',
  },
  {
    name: 'summary: keep shopping goes back to the cart with no exit chosen',
    from: at({ phase: 'confirming_exit', exitZoneId: 'parking_exit' }),
    event: { type: 'exitKeptShopping' },
    expect: {
      phase: 'shopping',
      exitZoneId: null,
      statusMessage: 'Drop items in your cart — we will add them automatically',
    },
  },
  {
    name: 'summary: a charge for another exit than the one shown is refused',
    from: at({ phase: 'confirming_exit', exitZoneId: 'parking_exit' }),
    event: { type: 'exitStarted', zone: { id: 'store_exit', label: 'Leaving store' } },
    expect: 'unchanged',
  },
  {
    name: 'summary: a frame answered meanwhile shows the server cart',
    from: at({ phase: 'confirming_exit', exitZoneId: 'parking_exit', scan: 10 }),
    event: answer(10, [seen.added(MILK)]),
    expect: { scan: null, items: TWO_LINES },
  },
  {
    name: 'summary: pay and leave starts the checkout',
    from: at({ feedback: null, phase: 'confirming_exit', exitZoneId: 'parking_exit' }),
    event: { type: 'exitStarted', zone: { id: 'parking_exit', label: 'Parking lot exit' } },
    expect: {
      phase: 'exiting',
      exit: 11,
      lastId: 11,
      feedback: null,
      exitZoneId: 'parking_exit',
      statusMessage: 'Checking out at Parking lot exit…',
    },
  },
  ...[
    { label: 'with an empty cart', from: at({ items: [] }) },
    { label: 'while one runs', from: exiting },
    { label: 'after the sale is complete', from: complete },
  ].map(({ label, from }): Row => ({
    name: `no exit ${label}`,
    from,
    event: { type: 'exitAsked', zone: { id: 'store_exit', label: 'Leaving store' } },
    expect: 'unchanged',
  })),
  {
    name: 'exiting: the completed exit shows its receipt',
    from: exiting,
    event: { type: 'exitCompleted', id: 10, receiptNumber: 'R-9' },
    expect: { phase: 'complete', exit: null, receiptNumber: 'R-9', statusMessage: null },
  },
  {
    name: 'exiting: a refused exit returns to shopping with the cart and no zone',
    from: exiting,
    event: { type: 'exitFailed', id: 10, message: 'Please see a cashier' },
    expect: { phase: 'shopping', exit: null, exitZoneId: null, error: 'Please see a cashier' },
  },
  {
    name: 'an exit answer after the lane was reset changes nothing',
    from: { ...INITIAL_SMART_CART_STATE, lastId: 10 },
    event: { type: 'exitCompleted', id: 10, receiptNumber: 'R-9' },
    expect: 'unchanged',
  },
  {
    name: 'complete: the next shopper starts from welcome, with ids still counting',
    from: { ...complete, recentAdds: { milk: T0 }, lastLink: 4 },
    event: { type: 'reset' },
    expect: { ...INITIAL_SMART_CART_STATE, lastId: 10 },
  },
];

// A new case needs only another row above. One that expects "unchanged" is worth adding for each
// event that can arrive late or in the wrong phase.
describeTransitions('smart-cart lane transitions', reduceSmartCart, rows);
