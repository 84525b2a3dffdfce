/*
 * Drives the self-checkout reducer one event at a time: a row gives a starting state, an event and
 * what is expected after it, or 'unchanged' where a guard must refuse the event. Most starting
 * states build on one shopper with a milk line and lastId 10, so work started from there gets id
 * 11, and an answer carrying an id the lane is not waiting for must be ignored. The tables follow
 * the sale itself, help with staff removal and adds by hand, and codes read by the camera; a
 * direct test covers the weight prompt. Rows do not depend on each other, and times arrive on the
 * events as plain numbers.
 */
import { openTapSheet } from '../kioskLaneState';
import {
  BANANAS,
  CATALOGUE,
  MILK,
  product,
  TWO_LINES,
  describeTransitions,
  line,
  scanAnswer,
  seen,
  type TransitionRow,
} from '../testing/kioskLaneFixtures';
import {
  INITIAL_SELF_CHECKOUT_STATE,
  reduceSelfCheckout,
  type SelfCheckoutEvent,
  type SelfCheckoutState,
} from './selfCheckoutLaneState';

// A shopper at the counter with one bagged item; ids up to 10 have been handed out.
const AT_COUNTER: SelfCheckoutState = {
  ...INITIAL_SELF_CHECKOUT_STATE,
  phase: 'ready',
  transactionId: 'tx-1',
  items: [line(MILK)],
  statusMessage: 'Place your next item on the counter',
  lastId: 10,
};
/**
 * The spread is shallow: a nested value such as `tap` or `removal` is replaced whole, and what is
 * not named keeps its AT_COUNTER value. Nothing keeps the fields consistent with each other, so
 * at({ phase: 'paying' }) still has a null `payment`. That is enough to test a phase guard, but
 * rows about a payment must set its id too.
 */
const at = (over: Partial<SelfCheckoutState>): SelfCheckoutState => ({ ...AT_COUNTER, ...over });

/**
 * Frame 10 is at the server. An answer must carry the same id as `scan`: 10 is taken, while 9
 * returns the state untouched. Both fields matter, because with `scan` set and another phase the
 * reducer clears the frame but does not move the lane on.
 */
const recognizing = at({ phase: 'recognizing', scan: 10, statusMessage: 'Recognizing your item…' });
/**
 * `payment` and `lastPayment` hold the same id, as paymentStarted writes them. A non-null
 * `payment` is what refuses a second press, and a failure with id 10 ends this payment and returns
 * the lane to ready.
 */
const payingCash = at({ phase: 'paying', payment: 10, lastPayment: 10 });
/**
 * The sheet's owner equals `payment`, which is how tapCancelled knows that cancelling must also
 * free the lane. It then clears `payment` but keeps `lastPayment` at 10, so the cancelled
 * collection can still report its end later.
 */
const payingCard = at({ phase: 'paying', payment: 10, lastPayment: 10, tap: openTapSheet(10) });
/**
 * The transaction id stays set, so it is the phase alone that refuses another payment here. The
 * status text differs from AT_COUNTER's, which lets a row show that a late frame answer left it
 * alone. `lastPayment` is null, and rows about a late tap add it.
 */
const paid = at({ phase: 'complete', receiptNumber: 'R-1', statusMessage: 'Added Whole Milk' });

/**
 * R-7 differs from the R-1 of `paid`, so a row expecting R-7 proves the number came from this
 * sale. The reducer also keeps the whole record in `completedSale`.
 */
const SALE = {
  id: 'sale-12345678',
  receipt_number: 'R-7',
  total_amount: 4.49,
  tax_amount: 0,
  payment_method: 'cash',
};

/**
 * Without a number the receipt shows the first eight characters of the id: 'sale-12345678' gives
 * 'sale-123'.
 */
const UNNUMBERED = { ...SALE, receipt_number: undefined };

type Row = TransitionRow<SelfCheckoutState, SelfCheckoutEvent>;

/**
 * Two guards recur here: the phase must allow the event, and an answer must match the id still
 * out. Late answers show how they combine. Frame 9 answered during payment clears `scan` and takes
 * the server's items but keeps the phase; frame 10 answered after completion clears `scan` and
 * leaves the items too. Likewise, the end of cancelled payment 10 sets `error` at the counter, yet
 * changes nothing once payment 11 runs or the sale is complete. The milk is remembered under
 * '0milk' because codeKeys falls back to the text itself when a code has no 14-digit keys.
 */
const rows: Row[] = [
  {
    name: 'welcome: a started sale asks for the first item',
    from: INITIAL_SELF_CHECKOUT_STATE,
    event: { type: 'begun', transactionId: 'tx-2' },
    expect: {
      phase: 'ready',
      transactionId: 'tx-2',
      items: [],
      statusMessage: 'Place one item on the counter',
    },
  },
  {
    name: 'a late second start does not replace the sale under way',
    from: AT_COUNTER,
    event: { type: 'begun', transactionId: 'tx-2' },
    expect: 'unchanged',
  },
  {
    name: 'ready: a frame goes out',
    from: AT_COUNTER,
    event: { type: 'scanStarted' },
    expect: { phase: 'recognizing', scan: 11, lastId: 11, statusMessage: 'Recognizing your item…' },
  },
  ...(['recognizing', 'paying', 'complete', 'welcome'] as const).map((phase): Row => ({
    name: `${phase}: no frame goes out`,
    from: phase === 'recognizing' ? recognizing : at({ phase }),
    event: { type: 'scanStarted' },
    expect: 'unchanged',
  })),
  {
    name: 'recognizing: an added item shows, and its feedback timer may move on',
    from: recognizing,
    event: scanAnswer(10, [seen.unknown('a mug'), seen.added(MILK)]),
    expect: {
      phase: 'added',
      scan: null,
      items: TWO_LINES,
      lastAddedName: 'Whole Milk',
      statusMessage: 'Added Whole Milk',
      feedback: 10,
      recentCodeAdds: [
        { keys: ['0milk'], productId: 'milk', name: 'Whole Milk', at: 0, work: null },
      ],
    },
  },
  {
    name: 'recognizing: a weighed product in the catalogue asks for its weight with this frame',
    from: recognizing,
    event: scanAnswer(10, [seen.needsWeight(BANANAS)]),
    expect: {
      phase: 'needs_weight',
      scan: null,
      items: TWO_LINES,
      weight: { product: BANANAS, frame: 'frame-10' },
      statusMessage: 'Enter weight for Bananas',
      lastAddedName: 'some bananas',
    },
  },
  {
    name: "recognizing: a weighed product missing from the catalogue keeps the server's message",
    from: recognizing,
    event: scanAnswer(10, [seen.needsWeight(BANANAS)], { catalogue: [MILK] }),
    expect: {
      phase: 'ready',
      scan: null,
      items: TWO_LINES,
      lastAddedName: 'some bananas',
      statusMessage: 'AI saw: some bananas — Enter the weight in lb',
    },
  },
  {
    name: 'recognizing: nothing seen asks for the item in view',
    from: recognizing,
    event: scanAnswer(10, []),
    expect: {
      phase: 'ready',
      scan: null,
      items: TWO_LINES,
      statusMessage: 'Place an item clearly in view of the camera',
    },
  },
  {
    name: 'recognizing: a failed frame shows its message',
    from: recognizing,
    event: { type: 'scanFailed', id: 10, message: 'Vision is busy' },
    expect: { phase: 'ready', scan: null, statusMessage: 'Vision is busy', items: [line(MILK)] },
  },
  {
    name: 'an answer to a frame that is no longer out changes nothing',
    from: recognizing,
    event: scanAnswer(9, [seen.added(MILK)]),
    expect: 'unchanged',
  },
  {
    name: 'paid: a frame sent before paying and answered after it leaves the sale complete',
    from: { ...paid, scan: 10 },
    event: scanAnswer(10, [seen.added(MILK)]),
    expect: {
      phase: 'complete',
      scan: null,
      items: [line(MILK)],
      statusMessage: 'Added Whole Milk',
      receiptNumber: 'R-1',
    },
  },
  {
    name: 'paid: the same frame refused as a completed sale leaves it complete',
    from: { ...paid, scan: 10 },
    event: {
      type: 'scanFailed',
      id: 10,
      message: 'Open transaction required: this sale is completed',
    },
    expect: { phase: 'complete', scan: null, statusMessage: 'Added Whole Milk' },
  },
  {
    name: 'paying: a frame answered meanwhile shows the server cart and nothing else',
    from: { ...payingCash, scan: 9 },
    event: scanAnswer(9, [seen.added(BANANAS)]),
    expect: {
      phase: 'paying',
      scan: null,
      items: TWO_LINES,
      statusMessage: AT_COUNTER.statusMessage,
    },
  },
  {
    name: 'added: the feedback time moves the shopper on to bagging',
    from: at({ phase: 'added', feedback: 10 }),
    event: { type: 'feedbackElapsed', id: 10 },
    expect: {
      phase: 'waiting_removal',
      feedback: null,
      statusMessage: 'Move your item to the bagging area',
    },
  },
  {
    name: 'paying: the feedback timer of the last add does not overtake the payment',
    from: payingCash,
    event: { type: 'feedbackElapsed', id: 9 },
    expect: 'unchanged',
  },
  {
    name: 'added: an earlier add’s timer does not cut the newer one short',
    from: at({ phase: 'added', feedback: 10 }),
    event: { type: 'feedbackElapsed', id: 8 },
    expect: 'unchanged',
  },
  {
    name: 'waiting for removal: the item moved away asks for the next one',
    from: at({ phase: 'waiting_removal', lastAddedName: 'Whole Milk' }),
    event: { type: 'removalNoted' },
    expect: {
      phase: 'ready',
      lastAddedName: null,
      statusMessage: 'Place your next item on the counter',
    },
  },
  {
    name: 'recognizing: a removal is no reason to leave the frame unanswered',
    from: recognizing,
    event: { type: 'removalNoted' },
    expect: 'unchanged',
  },
  {
    name: 'needs weight: cancelling keeps the status and goes back to ready',
    from: at({
      phase: 'needs_weight',
      weight: { product: BANANAS, frame: 'f' },
      statusMessage: 'Enter weight for Bananas',
    }),
    event: { type: 'weightCancelled' },
    expect: { phase: 'ready', weight: null, statusMessage: 'Enter weight for Bananas' },
  },
  {
    name: 'ready: cash starts a payment that owns the lane',
    from: at({ phase: 'added', feedback: 10 }),
    event: { type: 'paymentStarted', method: 'cash' },
    expect: { phase: 'paying', payment: 11, lastPayment: 11, lastId: 11, feedback: null },
  },
  {
    name: 'ready: a card payment opens the tap sheet as its own',
    from: AT_COUNTER,
    event: { type: 'paymentStarted', method: 'card' },
    expect: { phase: 'paying', payment: 11, lastPayment: 11, lastId: 11, tap: openTapSheet(11) },
  },
  {
    name: 'paying: a second press starts no second payment',
    from: payingCash,
    event: { type: 'paymentStarted', method: 'cash' },
    expect: 'unchanged',
  },
  {
    name: 'an empty cart starts no card payment',
    from: at({ items: [] }),
    event: { type: 'paymentStarted', method: 'card' },
    expect: 'unchanged',
  },
  {
    name: 'complete: a paid sale is not paid again',
    from: paid,
    event: { type: 'paymentStarted', method: 'cash' },
    expect: 'unchanged',
  },
  {
    name: 'paying: the completed sale shows its receipt',
    from: payingCash,
    event: { type: 'saleCompleted', transactionId: 'tx-1', sale: SALE, at: 5 },
    expect: {
      phase: 'complete',
      payment: null,
      receiptNumber: 'R-7',
      completedSale: { sale: SALE, at: 5 },
    },
  },
  {
    name: 'paying: a sale the server did not number shows the start of its id',
    from: payingCash,
    event: { type: 'saleCompleted', transactionId: 'tx-1', sale: UNNUMBERED, at: 5 },
    expect: {
      phase: 'complete',
      payment: null,
      receiptNumber: 'sale-123',
      completedSale: { sale: UNNUMBERED, at: 5 },
    },
  },
  {
    name: 'a sale completed for a transaction the lane has let go changes nothing',
    from: payingCash,
    event: { type: 'saleCompleted', transactionId: 'tx-0', sale: SALE, at: 5 },
    expect: 'unchanged',
  },
  {
    name: 'paying: a refused payment returns to ready with its message and the cart',
    from: payingCash,
    event: { type: 'paymentFailed', id: 10, message: 'Not enough cash' },
    expect: { phase: 'ready', payment: null, error: 'Not enough cash', items: [line(MILK)] },
  },
  {
    name: 'card: cancelling on the sheet hands the lane back at once',
    from: payingCard,
    event: { type: 'tapCancelled' },
    expect: {
      phase: 'ready',
      payment: null,
      lastPayment: 10,
      tap: { ...payingCard.tap, visible: false, owner: null },
    },
  },
  {
    name: 'ready after a cancel: the cancelled collection reports its end',
    from: at({ lastPayment: 10 }),
    event: { type: 'paymentFailed', id: 10, message: 'Tap to Pay cancelled' },
    expect: { phase: 'ready', error: 'Tap to Pay cancelled' },
  },
  {
    name: 'paying again: the cancelled collection’s end leaves the second charge in charge',
    from: at({ phase: 'paying', payment: 11, lastPayment: 11, tap: openTapSheet(11) }),
    event: { type: 'paymentFailed', id: 10, message: 'Tap to Pay cancelled' },
    expect: 'unchanged',
  },
  {
    name: 'complete: a cancelled collection ending late does not reopen the sale',
    from: { ...paid, lastPayment: 10 },
    event: { type: 'paymentFailed', id: 10, message: 'Tap to Pay cancelled' },
    expect: 'unchanged',
  },
  {
    name: 'complete: cancel on the success sheet only hides it',
    from: { ...paid, tap: { ...openTapSheet(10), phase: 'succeeded' } },
    event: { type: 'tapCancelled' },
    expect: {
      phase: 'complete',
      tap: { visible: false, phase: 'succeeded', message: '', owner: null },
    },
  },
  {
    name: 'the sheet shows the progress of the collection that owns it',
    from: payingCard,
    event: { type: 'tapProgress', id: 10, phase: 'ready_for_tap', message: 'Hold near' },
    expect: { tap: { visible: true, phase: 'ready_for_tap', message: 'Hold near', owner: 10 } },
  },
  {
    name: 'the sheet ignores the progress of a collection that no longer owns it',
    from: at({ phase: 'paying', payment: 11, lastPayment: 11, tap: openTapSheet(11) }),
    event: { type: 'tapProgress', id: 10, phase: 'processing', message: 'Authorizing…' },
    expect: 'unchanged',
  },
  {
    name: 'the hide timer of an earlier collection leaves a newer sheet up',
    from: at({ phase: 'paying', payment: 11, tap: openTapSheet(11) }),
    event: { type: 'tapHidden', id: 10 },
    expect: 'unchanged',
  },
  {
    name: 'complete: the next customer starts from welcome, with ids still counting',
    from: { ...paid, lastPayment: 10, tap: { ...openTapSheet(10), phase: 'succeeded' } },
    event: { type: 'reset' },
    expect: { ...INITIAL_SELF_CHECKOUT_STATE, lastId: 10 },
  },
];

/**
 * Lines are matched by id, so this one must have the same id as the milk line already in
 * AT_COUNTER. The row with line(MILK, 2) relies on that as well: it expects the line to be
 * replaced, not a second one appended.
 */
const MILK_LINE = line(MILK);
const BANANA_LINE = line(BANANAS, 0.5);
/**
 * Only 'waiting' refuses another helpAsked; a call that is 'raising' or 'failed' may be asked
 * again, which makes a retry under the same id possible. Later events must name this callId, so
 * the answer to a cancelled call finds nothing to change.
 */
const waitingForHelp = at({ help: { callId: 'help:1', status: 'waiting' } });
/**
 * A null `work` means the shopper has asked but nothing has been sent. In this state the request
 * can still be cancelled, or confirmed by staff.
 */
const removing = at({ removal: { lineId: MILK_LINE.id, name: 'Whole Milk', work: null } });
/**
 * With `work` set the removal is at the server, so confirm and cancel are both refused and only an
 * answer or failure with id 11 ends it. `lastId` is still 10 here: a row that started more work
 * from this state would be handed 11 a second time.
 */
const removingSent = at({ removal: { lineId: MILK_LINE.id, name: 'Whole Milk', work: 11 } });
/**
 * No `cameraRead` is set, which marks this add as typed or picked. Its answer therefore leaves the
 * remembered camera adds alone, unlike the answer to `readingCola`.
 */
const addingByHand = at({ manualAdd: 11, lastId: 11 });

/**
 * Help, removal and adds by hand are tracked in fields of their own beside the phase, each with
 * its own id to match. A removal takes two steps: asking stores the line's name with no id, and
 * confirming assigns 11. Keeping the name lets the answer say 'Removed Whole Milk' after the line
 * has gone, and clear `lastAddedName` when it is the same name. A failed add by hand goes to
 * `manualAddError`, while a failed removal goes to the lane's general `error`. An add answered in
 * 'waiting_removal' returns to 'ready', since that item never lay on the counter.
 */
const helpAndStaffRows: Row[] = [
  {
    name: 'a shopper at the counter calls for help',
    from: AT_COUNTER,
    event: { type: 'helpAsked', callId: 'help:1' },
    expect: { help: { callId: 'help:1', status: 'raising' } },
  },
  {
    name: 'a second press while staff are called raises nothing new',
    from: waitingForHelp,
    event: { type: 'helpAsked', callId: 'help:2' },
    expect: 'unchanged',
  },
  {
    name: 'a failed call can be asked again under its own id',
    from: at({ help: { callId: 'help:1', status: 'failed' } }),
    event: { type: 'helpAsked', callId: 'help:1' },
    expect: { help: { callId: 'help:1', status: 'raising' } },
  },
  {
    name: 'welcome: no sale, no call',
    from: INITIAL_SELF_CHECKOUT_STATE,
    event: { type: 'helpAsked', callId: 'help:1' },
    expect: 'unchanged',
  },
  {
    name: 'the server took the call: the shopper waits for staff',
    from: at({ help: { callId: 'help:1', status: 'raising' } }),
    event: { type: 'helpRaised', callId: 'help:1' },
    expect: { help: { callId: 'help:1', status: 'waiting' } },
  },
  {
    name: 'the answer of a call the shopper already cancelled changes nothing',
    from: AT_COUNTER,
    event: { type: 'helpRaised', callId: 'help:1' },
    expect: 'unchanged',
  },
  {
    name: 'staff cleared the call on a register: the shopper is told they are coming',
    from: waitingForHelp,
    event: { type: 'helpEnded', callId: 'help:1', byStaff: true },
    expect: { help: null, statusMessage: 'A staff member is on the way' },
  },
  {
    name: 'the shopper cancels the call and keeps the status they had',
    from: waitingForHelp,
    event: { type: 'helpEnded', callId: 'help:1', byStaff: false },
    expect: { help: null },
  },
  {
    name: 'remove: a line asks for staff before anything is sent',
    from: at({ items: [MILK_LINE, BANANA_LINE] }),
    event: { type: 'removeAsked', lineId: MILK_LINE.id },
    expect: { removal: { lineId: MILK_LINE.id, name: 'Whole Milk', work: null } },
  },
  {
    name: 'remove: a line no longer on the ticket asks nothing',
    from: AT_COUNTER,
    event: { type: 'removeAsked', lineId: 'line-gone' },
    expect: 'unchanged',
  },
  {
    name: 'remove: not while paying',
    from: payingCash,
    event: { type: 'removeAsked', lineId: MILK_LINE.id },
    expect: 'unchanged',
  },
  {
    name: 'remove: staff confirm and the removal goes out under a new id',
    from: removing,
    event: { type: 'removeConfirmed' },
    expect: { removal: { lineId: MILK_LINE.id, name: 'Whole Milk', work: 11 }, lastId: 11 },
  },
  {
    name: 'remove: a second confirm while it is out sends nothing more',
    from: removingSent,
    event: { type: 'removeConfirmed' },
    expect: 'unchanged',
  },
  {
    name: 'remove: cancelling once it is sent cannot take it back',
    from: removingSent,
    event: { type: 'removeCancelled' },
    expect: 'unchanged',
  },
  {
    name: 'remove: the server took the line off, and "AI saw" forgets it',
    from: at({ ...removingSent, lastAddedName: 'Whole Milk' }),
    event: { type: 'removeAnswered', id: 11, items: [] },
    expect: {
      removal: null,
      items: [],
      lastAddedName: null,
      statusMessage: 'Removed Whole Milk',
    },
  },
  {
    name: 'remove: a failure leaves the line and says why',
    from: removingSent,
    event: { type: 'removeFailed', id: 11, message: 'Ticket is closed' },
    expect: { removal: null, error: 'Ticket is closed' },
  },
  {
    name: 'by hand: a typed barcode goes out under a new id',
    from: AT_COUNTER,
    event: { type: 'manualAddStarted' },
    expect: { manualAdd: 11, lastId: 11, manualAddError: null },
  },
  {
    name: 'by hand: not while a frame is at the server',
    from: recognizing,
    event: { type: 'manualAddStarted' },
    expect: 'unchanged',
  },
  {
    name: 'by hand: a new line joins the ticket and the lane stays ready, with no bagging step',
    from: at({ ...addingByHand, phase: 'waiting_removal' }),
    event: { type: 'manualAddAnswered', id: 11, item: BANANA_LINE },
    expect: {
      manualAdd: null,
      items: [MILK_LINE, BANANA_LINE],
      statusMessage: 'Added Bananas',
      phase: 'ready',
    },
  },
  {
    name: 'by hand: a product already on the ticket updates its line',
    from: at({ ...addingByHand, lastAddedName: 'a mug' }),
    event: { type: 'manualAddAnswered', id: 11, item: line(MILK, 2) },
    expect: {
      manualAdd: null,
      items: [line(MILK, 2)],
      lastAddedName: null,
      statusMessage: 'Added Whole Milk',
    },
  },
  {
    name: 'by hand: an unknown code keeps the ticket and says why',
    from: addingByHand,
    event: { type: 'manualAddFailed', id: 11, message: 'Product not found' },
    expect: { manualAdd: null, manualAddError: 'Product not found' },
  },
  {
    name: 'reset: the next customer starts with no call, removal or add left over',
    from: at({ ...waitingForHelp, removal: removingSent.removal, manualAdd: 11, lastId: 11 }),
    event: { type: 'reset' },
    expect: { ...INITIAL_SELF_CHECKOUT_STATE, lastId: 11 },
  },
];

// Stored as a 12-digit UPC-A; camera decoders read it as the 13-digit EAN form.
const COLA = { ...product('cola', 'Cola 12 oz'), barcode: '036000291452' };
/**
 * Padded to 14 digits, this and the stored 036000291452 both become 00036000291452. Comparing the
 * raw texts would miss the match and add the cola twice.
 */
const COLA_READ = '0036000291452';
const COLA_KEYS = ['00036000291452'];
const COLA_LINE = line(COLA);
/**
 * Milliseconds, and only differences from it count. The window is 8000 with a strict comparison:
 * an add at T - 3000 is recent at T, one at T - 8000 no longer is.
 */
const T = 100_000;
/**
 * A settled add: the product is known and `work` is null. Rows for an add still at the server
 * override it with null product and name and `work: 11`. The product id is also what the next
 * frame is told to leave out, so an unsettled add excludes nothing.
 */
const colaSeen = (at: number) => ({
  keys: COLA_KEYS,
  productId: 'cola',
  name: 'Cola 12 oz',
  at,
  work: null,
});
/**
 * The state a first read leaves behind, reused as that row's expected values. The answer to add 11
 * is tied to the camera only if the status is 'adding' and a remembered add has `work` 11; if
 * either were missing, the read would stay 'adding', and that status blocks new frames.
 */
const readingCola = at({
  manualAdd: 11,
  lastId: 11,
  recentCodeAdds: [{ ...colaSeen(T), productId: null, name: null, work: 11 }],
  cameraRead: { code: COLA_READ, status: 'adding', name: null, at: T },
});
/**
 * Frame 10 is out and the read waits for it, so no add has started and no id is used: `manualAdd`
 * is null and `lastId` stays 10.
 */
const heldCola = at({
  ...recognizing,
  cameraRead: { code: COLA_READ, status: 'waiting', name: null, at: T },
});

/**
 * These rows guard against one item being added twice, by its code and by a frame. If the held
 * frame added the cola, the keys match and the read becomes 'already', keeping its own time T
 * although the add is remembered at T + 1000. If the frame saw nothing, the read stays 'waiting'
 * until heldCodeReleased: at T + 1000 it starts add 11, at T + 8000 it is dropped. In the other
 * direction, a frame started at T + 2000 excludes 'cola', and one started at T + 8000 excludes
 * nothing although the old entry is still in the list.
 */
const cameraReadRows: Row[] = [
  {
    name: 'a read code starts one add',
    from: AT_COUNTER,
    event: { type: 'codeRead', code: ` ${COLA_READ} `, at: T },
    expect: {
      manualAdd: 11,
      lastId: 11,
      manualAddError: null,
      recentCodeAdds: readingCola.recentCodeAdds,
      cameraRead: readingCola.cameraRead,
    },
  },
  {
    name: 'the same code read again while its add is out adds nothing',
    from: readingCola,
    event: { type: 'codeRead', code: COLA_READ, at: T + 500 },
    expect: 'unchanged',
  },
  {
    name: 'an item the recogniser added a moment ago, read in its other printed form, is not added again',
    from: at({ recentCodeAdds: [colaSeen(T - 3000)] }),
    event: { type: 'codeRead', code: COLA_READ, at: T },
    expect: { cameraRead: { code: COLA_READ, status: 'already', name: 'Cola 12 oz', at: T } },
  },
  {
    name: 'past the window the same item read again is a second one',
    from: at({ recentCodeAdds: [colaSeen(T - 8000)] }),
    event: { type: 'codeRead', code: COLA_READ, at: T },
    expect: {
      manualAdd: 11,
      lastId: 11,
      manualAddError: null,
      recentCodeAdds: readingCola.recentCodeAdds,
      cameraRead: readingCola.cameraRead,
    },
  },
  {
    name: 'a code read while a frame is out waits for what the frame added',
    from: recognizing,
    event: { type: 'codeRead', code: COLA_READ, at: T },
    expect: { cameraRead: heldCola.cameraRead },
  },
  {
    name: 'the frame added the held item: the read adds nothing, and the add is remembered',
    from: heldCola,
    event: scanAnswer(
      10,
      [
        {
          detected_name: 'Cola',
          added: true,
          match: { product_id: 'cola', product_name: 'Cola 12 oz' },
        },
      ],
      { catalogue: [...CATALOGUE, COLA], items: [COLA_LINE], at: T + 1000 },
    ),
    expect: {
      scan: null,
      items: [COLA_LINE],
      phase: 'added',
      feedback: 10,
      lastAddedName: 'Cola 12 oz',
      statusMessage: 'Added Cola 12 oz',
      recentCodeAdds: [colaSeen(T + 1000)],
      cameraRead: { code: COLA_READ, status: 'already', name: 'Cola 12 oz', at: T },
    },
  },
  {
    name: 'a frame that left out an item added a moment ago says it is in the order',
    from: recognizing,
    event: scanAnswer(
      10,
      [
        {
          detected_name: 'Cola',
          added: false,
          reason: 'excluded',
          message: 'Added by the camera a moment ago',
          match: { product_id: 'cola', product_name: 'Cola 12 oz' },
        },
      ],
      { items: [COLA_LINE] },
    ),
    expect: {
      scan: null,
      items: [COLA_LINE],
      phase: 'ready',
      lastAddedName: null,
      statusMessage: 'Cola 12 oz is already in your order',
    },
  },
  {
    name: 'the frame saw nothing: the held read is still to be added',
    from: heldCola,
    event: scanAnswer(10, [], { items: [line(MILK)], at: T + 1000 }),
    expect: {
      scan: null,
      items: [line(MILK)],
      phase: 'ready',
      statusMessage: 'Place an item clearly in view of the camera',
    },
  },
  {
    name: 'a held read is added once its frame has answered',
    from: at({ cameraRead: heldCola.cameraRead }),
    event: { type: 'heldCodeReleased', at: T + 1000 },
    expect: {
      manualAdd: 11,
      lastId: 11,
      manualAddError: null,
      recentCodeAdds: [{ ...colaSeen(T + 1000), productId: null, name: null, work: 11 }],
      cameraRead: { code: COLA_READ, status: 'adding', name: null, at: T + 1000 },
    },
  },
  {
    name: 'a read held back past the window is dropped',
    from: at({ cameraRead: heldCola.cameraRead }),
    event: { type: 'heldCodeReleased', at: T + 8000 },
    expect: { cameraRead: null },
  },
  {
    name: 'no frame goes out while a read item is being added: it would show that item again',
    from: readingCola,
    event: { type: 'scanStarted', at: T + 100 },
    expect: 'unchanged',
  },
  {
    name: 'a frame leaves out what a read added a moment ago',
    from: at({ recentCodeAdds: [colaSeen(T)] }),
    event: { type: 'scanStarted', at: T + 2000 },
    expect: {
      ...recognizing,
      scan: 11,
      lastId: 11,
      recentCodeAdds: [colaSeen(T)],
      frameExclude: ['cola'],
    },
  },
  {
    name: 'a frame past the window leaves nothing out',
    from: at({ recentCodeAdds: [colaSeen(T)] }),
    event: { type: 'scanStarted', at: T + 8000 },
    expect: {
      ...recognizing,
      scan: 11,
      lastId: 11,
      recentCodeAdds: [colaSeen(T)],
      frameExclude: [],
    },
  },
  {
    name: 'the read item on the ticket: remembered under its product, the sheet told',
    from: readingCola,
    event: { type: 'manualAddAnswered', id: 11, item: COLA_LINE },
    expect: {
      manualAdd: null,
      items: [line(MILK), COLA_LINE],
      recentCodeAdds: [colaSeen(T)],
      cameraRead: { code: COLA_READ, status: 'added', name: 'Cola 12 oz', at: T },
      statusMessage: 'Added Cola 12 oz',
    },
  },
  {
    name: 'a read the server refused is forgotten, so it can be read again at once',
    from: readingCola,
    event: { type: 'manualAddFailed', id: 11, message: 'Product not found' },
    expect: {
      manualAdd: null,
      manualAddError: 'Product not found',
      recentCodeAdds: [],
      cameraRead: { code: COLA_READ, status: 'failed', name: null, at: T },
    },
  },
];

describeTransitions('self-checkout lane transitions', reduceSelfCheckout, rows);
// The window is measured between the `at` values on events and remembered adds, so rows cross its
// edge by arithmetic on T, without fake timers.
describeTransitions(
  'self-checkout barcodes read by the camera, one add per code in the window',
  reduceSelfCheckout,
  cameraReadRows,
);
describeTransitions(
  'self-checkout help, staff removal and items added by hand',
  reduceSelfCheckout,
  helpAndStaffRows,
);

// The reducer inherits weightResent from the shared kiosk transitions and does not override it.
// These checks pin that behaviour for this lane.
describe('self-checkout weight prompt', () => {
  // Re-sending a frame with its weight can lead to a new prompt before the old one is cleared.
  // Clearing whatever prompt is open would then close a question the shopper has not answered.
  it('re-sending a weight clears its own prompt, not one the re-sent frame asked again', () => {
    const asked = { product: BANANAS, frame: 'f1' };
    // The product is the same and only the frame differs, so the product alone cannot tell the two
    // prompts apart.
    const askedAgain = { product: BANANAS, frame: 'f2' };
    const state = at({ phase: 'needs_weight', weight: asked });
    expect(reduceSelfCheckout(state, { type: 'weightResent', weight: asked }).weight).toBeNull();
    const again = { ...state, weight: askedAgain };
    // `toBe` asks for the very same object: an ignored event must return the state it was given,
    // not an equal copy.
    expect(reduceSelfCheckout(again, { type: 'weightResent', weight: asked })).toBe(again);
  });
});
