/*
 * Decides how a smart cart sale moves from one state to the next, as a table of pure transitions
 * with no timers or server calls. A transition refuses an event by handing back the same state
 * object, which the lane's dispatch reports as false. The usual path is welcome, linking_card,
 * shopping, confirming_exit, exiting, complete; a declined summary or a failed exit leads back to
 * shopping. Starting a link, scan or exit stores an id in the state. Scan and exit answers count
 * while that id is still held, whereas a successful link is matched by its transaction.
 */
import type { ExitZone } from '../../transport/contract/storeSettings';
import { pickRecognizedEntry } from '../../vision/selfCheckoutScan';
import {
  SMART_CART_DUPLICATE_WINDOW_MS,
  smartCartUnmatchedMessage,
} from '../../vision/smartCartRules';
import { reducerOf, type EventOf, type Transitions } from '../laneTransitions';
import * as shared from '../kioskLaneState';

export type SmartCartPhase =
  | 'welcome'
  | 'linking_card'
  | 'shopping'
  /** At an exit: what will be charged, before the charge. */
  | 'confirming_exit'
  | 'exiting'
  | 'complete';

/**
 * The three texts for failures are fallbacks that the hook hands on for errors without a message
 * of their own. Tests compare several of the others word for word.
 */
export const SMART_CART_TEXTS = {
  linkCard: 'Link your card to start shopping',
  shoppingHint: 'Drop items in your cart — we will add them automatically',
  adding: 'Adding to your cart…',
  nothingSeen: 'Point the camera at an item in your cart',
  addFailed: 'Could not add item',
  linkFailed: 'Card link failed',
  checkoutFailed: 'Checkout failed',
} as const;

export type SmartCartState = shared.KioskLaneBase<SmartCartPhase> & {
  /**
   * Blocks a second link on the same sale; begun and reset clear it.
   */
  cardLinked: boolean;
  /** The amount the server confirmed as held. */
  holdAmountDollars: number | null;
  /**
   * Set when an exit is asked and compared again before the charge. It survives completion, and is
   * cleared by a failed exit or by going back to shopping.
   */
  exitZoneId: string | null;
  /** The card link that owns the lane; none once it ended or was cancelled. */
  link: number | null;
  /** The link started last, whose late end may still report its failure. */
  lastLink: number | null;
  /** The exit call running. */
  exit: number | null;
  /** Product id → device time of its last add, for the duplicate notice. */
  recentAdds: Readonly<Record<string, number>>;
};

export const INITIAL_SMART_CART_STATE: SmartCartState = {
  ...shared.kioskLaneBase<SmartCartPhase>('welcome'),
  cardLinked: false,
  holdAmountDollars: null,
  exitZoneId: null,
  link: null,
  lastLink: null,
  exit: null,
  recentAdds: {},
};

/**
 * Events that start a call carry no id, because the transition draws it; events that end a call
 * bring that id back for matching.
 */
type SmartCartOwnEvents = {
  begun: { transactionId: string };
  linkStarted: object;
  linkSucceeded: { id: number; transactionId: string; holdAmountDollars: number };
  linkFailed: { id: number; message: string };
  exitAsked: { zone: ExitZone };
  exitKeptShopping: object;
  exitStarted: { zone: ExitZone };
  exitCompleted: { id: number; receiptNumber: string };
  exitFailed: { id: number; message: string };
};
export type SmartCartEvents = shared.KioskEvents & SmartCartOwnEvents;
export type SmartCartEvent = EventOf<SmartCartEvents>;

type State = SmartCartState;

/**
 * The shared entries are spread first so that an entry below replaces a shared one of the same
 * name.
 */
const transitions: Transitions<State, SmartCartEvents> = {
  ...shared.sharedTransitions<State>(),

  // Emptying recentAdds keeps a product added moments ago in the previous sale from being called a
  // duplicate in this one.
  begun: (state, { transactionId }) =>
    shared.beginSale(state, transactionId, {
      cardLinked: false,
      holdAmountDollars: null,
      exitZoneId: null,
      recentAdds: {},
      statusMessage: SMART_CART_TEXTS.linkCard,
      phase: 'linking_card',
    }),

  linkStarted: (state) => {
    // One link at a time, and none once a hold is in place, so a double press cannot ask for two
    // holds.
    if (state.transactionId === null || state.cardLinked || state.link !== null) return state;
    if (state.phase !== 'linking_card') return state;
    const [id, next] = shared.withNewId(state);
    // The tap sheet opens under the link's own id, the same id the hook registers its collection
    // with, so cancelling the sheet finds the right call to abort.
    return { ...next, link: id, lastLink: id, error: null, tap: shared.openTapSheet(id) };
  },

  // The hold is in place whichever attempt placed it.
  linkSucceeded: (state, { id, transactionId, holdAmountDollars }) =>
    state.transactionId !== transactionId || state.cardLinked
      ? state
      : {
          ...state,
          link: state.link === id ? null : state.link,
          holdAmountDollars,
          cardLinked: true,
          phase: 'shopping',
          statusMessage: SMART_CART_TEXTS.shoppingHint,
        },

  // A failure that arrives after the card is linked, or in another phase, must not put an error
  // over a running sale.
  linkFailed: (state, { id, message }) => {
    if (state.cardLinked || state.phase !== 'linking_card') return state;
    // A cancelled link reports its end, unless the shopper has tried again since.
    switch (shared.endOf(id, state.link, state.lastLink)) {
      case 'current':
        // Clearing link is what lets linkStarted accept another attempt.
        return { ...state, link: null, error: message };
      case 'cancelled':
        return { ...state, error: message };
      case 'overtaken':
        return state;
    }
  },

  // lastLink is left alone so that the cancelled attempt can still report its end. Once the card
  // is linked, this merely closes the sheet and the phase stays as it is.
  tapCancelled: (state) => ({
    ...state,
    tap: { ...state.tap, visible: false, owner: null },
    link: null,
    phase: !state.cardLinked && state.transactionId !== null ? 'linking_card' : state.phase,
  }),

  scanStarted: (state) => {
    if (state.phase !== 'shopping') return state;
    const started = shared.startScan(state);
    // A refused scan must return the same object; otherwise dispatch would report true and the
    // hook would send the frame.
    return started === state ? state : { ...started, statusMessage: SMART_CART_TEXTS.adding };
  },

  scanAnswered: (state, { id, frame, items, recognized, catalogue, at }) => {
    if (state.scan !== id) return state;
    // The scan slot is freed in whatever phase the answer lands, or no later frame could start.
    const answered = { ...state, scan: null };
    // At an exit the cart still shows what the server holds; after it, nothing changes.
    if (state.phase === 'exiting' || state.phase === 'confirming_exit') {
      // The status line is not touched here, so a late scan cannot overwrite the checkout message.
      return { ...answered, items };
    }
    if (state.phase !== 'shopping') return answered;
    // The server's lines are taken even when nothing was recognised or the product counts as a
    // repeat; the branches below choose the message and any follow-up.
    const seen = { ...answered, items };
    const entry = pickRecognizedEntry(recognized);
    if (!entry) return { ...seen, statusMessage: SMART_CART_TEXTS.nothingSeen };
    const match = entry.match;
    // The frame is kept with the question because confirming the weight sends the same frame again
    // with the entered quantity.
    const asked =
      entry.reason === 'needs_weight' && match
        ? shared.askWeight(catalogue, match.product_id, frame)
        : null;
    if (asked) return { ...seen, ...asked };
    if (!entry.added || !match) return { ...seen, statusMessage: smartCartUnmatchedMessage(entry) };
    const addedAt = state.recentAdds[match.product_id];
    // The window runs from the last add that was announced, since a repeat does not update
    // recentAdds. With a window of 4500 ms and an add at 0, a frame at 4499 is a repeat and one at
    // 4500 is an add again.
    if (addedAt !== undefined && at - addedAt < SMART_CART_DUPLICATE_WINDOW_MS) {
      return { ...seen, statusMessage: `Already added ${match.product_name}` };
    }
    // Setting feedback to the scan id makes the hook schedule feedbackElapsed; the other outcomes
    // leave it alone and so start no timer.
    return {
      ...seen,
      recentAdds: { ...state.recentAdds, [match.product_id]: at },
      lastAddedName: match.product_name,
      statusMessage: `Added ${match.product_name}`,
      feedback: id,
    };
  },

  scanFailed: (state, { id, message }) => {
    if (state.scan !== id) return state;
    return state.phase === 'shopping'
      ? { ...state, scan: null, statusMessage: message }
      : { ...state, scan: null };
  },

  // The id check protects a newer notice: if scan 7 and then scan 8 add items, the timer of 7
  // finds feedback at 8 and changes nothing.
  feedbackElapsed: (state, { id }) =>
    state.feedback !== id || state.phase !== 'shopping'
      ? state
      : { ...state, feedback: null, statusMessage: SMART_CART_TEXTS.shoppingHint },

  // Weights are asked while shopping, so the phase has nothing to go back to.
  weightCancelled: (state) => (state.weight === null ? state : { ...state, weight: null }),

  exitAsked: (state, { zone }) => {
    if (state.transactionId === null || state.exit !== null || state.items.length === 0) {
      return state;
    }
    if (state.phase !== 'shopping') return state;
    // Dropping feedback makes a pending timer miss, so it cannot replace the message later.
    return { ...state, phase: 'confirming_exit', exitZoneId: zone.id, feedback: null, error: null };
  },

  exitKeptShopping: (state) =>
    state.phase !== 'confirming_exit'
      ? state
      : {
          ...state,
          phase: 'shopping',
          exitZoneId: null,
          statusMessage: SMART_CART_TEXTS.shoppingHint,
        },

  // The charge starts only from the summary the shopper has seen.
  exitStarted: (state, { zone }) => {
    // The cart is checked again because a scan answered during the summary may have replaced the
    // items.
    if (state.transactionId === null || state.exit !== null || state.items.length === 0) {
      return state;
    }
    // The zone must be the one the summary was shown for; another zone has to be asked first.
    if (state.phase !== 'confirming_exit' || state.exitZoneId !== zone.id) return state;
    const [id, next] = shared.withNewId(state);
    return {
      ...next,
      exit: id,
      error: null,
      exitZoneId: zone.id,
      feedback: null,
      phase: 'exiting',
      statusMessage: `Checking out at ${zone.label}…`,
    };
  },

  exitCompleted: (state, { id, receiptNumber }) =>
    state.exit !== id
      ? state
      : { ...state, exit: null, receiptNumber, phase: 'complete', statusMessage: null },

  // Clearing the zone sends the shopper through the summary again before a new charge, with the
  // items kept.
  exitFailed: (state, { id, message }) =>
    state.exit !== id
      ? state
      : { ...state, exit: null, error: message, phase: 'shopping', exitZoneId: null },

  // lastId outlives the reset so that new ids differ from old ones, and a late answer from the
  // previous sale matches nothing.
  reset: (state) => ({ ...INITIAL_SMART_CART_STATE, lastId: state.lastId }),
};

export const reduceSmartCart = reducerOf(transitions);
