import {
  interpretSelfCheckoutScan,
  unmatchedSelfCheckoutMessage,
} from '../../vision/selfCheckoutScan';
import * as shared from '../kioskLaneState';
import { reducerOf, type EventOf, type Transitions } from '../laneTransitions';

export type SelfCheckoutPhase =
  | 'welcome'
  | 'ready'
  | 'recognizing'
  | 'needs_weight'
  | 'added'
  | 'waiting_removal'
  | 'paying'
  | 'complete';

export const SELF_CHECKOUT_TEXTS = {
  placeFirst: 'Place one item on the counter',
  recognizing: 'Recognizing your item…',
  nothingSeen: 'Place an item clearly in view of the camera',
  moveToBagging: 'Move your item to the bagging area',
  placeNext: 'Place your next item on the counter',
  recognitionFailed: 'Recognition failed',
  cashFailed: 'Cash payment failed',
  paymentFailed: 'Payment failed',
} as const;

export type SelfCheckoutState = shared.KioskLaneBase<SelfCheckoutPhase> & {
  /** The payment that owns the lane; none once it ended or its tap was cancelled. */
  payment: number | null;
  /** The payment started last, whose late end may still report its failure. */
  lastPayment: number | null;
};

export const INITIAL_SELF_CHECKOUT_STATE: SelfCheckoutState = {
  ...shared.kioskLaneBase<SelfCheckoutPhase>('welcome'),
  payment: null,
  lastPayment: null,
};

type SelfCheckoutOwnEvents = {
  begun: { transactionId: string };
  removalNoted: object;
  paymentStarted: { method: 'cash' | 'card' };
  saleCompleted: { transactionId: string; receiptNumber: string };
  paymentFailed: { id: number; message: string };
};
export type SelfCheckoutEvents = shared.KioskEvents & SelfCheckoutOwnEvents;
export type SelfCheckoutEvent = EventOf<SelfCheckoutEvents>;

type State = SelfCheckoutState;

/** Phases with the shopper at the counter and no payment running. */
const ITEM_PHASES: ReadonlySet<SelfCheckoutPhase> = new Set([
  'ready',
  'recognizing',
  'needs_weight',
  'added',
  'waiting_removal',
]);

const transitions: Transitions<State, SelfCheckoutEvents> = {
  ...shared.sharedTransitions<State>(),

  begun: (state, { transactionId }) =>
    shared.beginSale(state, transactionId, {
      lastAddedName: null,
      statusMessage: SELF_CHECKOUT_TEXTS.placeFirst,
      phase: 'ready',
    }),

  scanStarted: (state) => {
    if (!ITEM_PHASES.has(state.phase) || state.phase === 'recognizing') return state;
    const started = shared.startScan(state);
    return started === state
      ? state
      : { ...started, phase: 'recognizing', statusMessage: SELF_CHECKOUT_TEXTS.recognizing };
  },

  scanAnswered: (state, { id, frame, items, recognized, catalogue }) => {
    if (state.scan !== id) return state;
    const answered = { ...state, scan: null };
    // A sale paid or being paid is never reopened by a frame sent before; while paying, the
    // cart still shows what the server holds.
    if (state.phase === 'complete') return answered;
    if (state.phase !== 'recognizing') return { ...answered, items };
    const seen = interpretSelfCheckoutScan(recognized);
    if (seen.kind === 'empty') {
      return {
        ...answered,
        items,
        statusMessage: SELF_CHECKOUT_TEXTS.nothingSeen,
        phase: 'ready',
      };
    }
    const seenItem = { ...answered, items, lastAddedName: seen.detectedName };
    const asked =
      seen.kind === 'needs_weight' ? shared.askWeight(catalogue, seen.productId, frame) : null;
    if (asked) return { ...seenItem, ...asked, phase: 'needs_weight' };
    if (seen.kind === 'added') {
      return {
        ...seenItem,
        lastAddedName: seen.productName,
        statusMessage: `Added ${seen.productName}`,
        phase: 'added',
        feedback: id,
      };
    }
    const message = seen.kind === 'unmatched' ? seen.message : undefined;
    return {
      ...seenItem,
      statusMessage: unmatchedSelfCheckoutMessage({ detectedName: seen.detectedName, message }),
      phase: 'ready',
    };
  },

  scanFailed: (state, { id, message }) => {
    if (state.scan !== id) return state;
    if (state.phase !== 'recognizing') return { ...state, scan: null };
    return { ...state, scan: null, statusMessage: message, phase: 'ready' };
  },

  feedbackElapsed: (state, { id }) =>
    state.feedback !== id || state.phase !== 'added'
      ? state
      : {
          ...state,
          feedback: null,
          statusMessage: SELF_CHECKOUT_TEXTS.moveToBagging,
          phase: 'waiting_removal',
        },

  // The status text stays as it was.
  weightCancelled: (state) =>
    state.weight === null
      ? state
      : {
          ...state,
          weight: null,
          phase:
            state.phase === 'needs_weight' || state.phase === 'recognizing' ? 'ready' : state.phase,
        },

  removalNoted: (state) =>
    state.phase !== 'added' && state.phase !== 'waiting_removal'
      ? state
      : {
          ...state,
          feedback: null,
          lastAddedName: null,
          statusMessage: SELF_CHECKOUT_TEXTS.placeNext,
          phase: 'ready',
        },

  paymentStarted: (state, { method }) => {
    if (state.transactionId === null || state.payment !== null) return state;
    if (!ITEM_PHASES.has(state.phase)) return state;
    if (method === 'card' && state.items.length === 0) return state;
    const [id, next] = shared.withNewId(state);
    // A new payment starts with the last one's failure cleared.
    return {
      ...next,
      payment: id,
      lastPayment: id,
      error: null,
      feedback: null,
      phase: 'paying',
      tap: method === 'card' ? shared.openTapSheet(id) : state.tap,
    };
  },

  // The money is taken whichever payment took it: the sale is complete.
  saleCompleted: (state, { transactionId, receiptNumber }) =>
    state.transactionId !== transactionId || state.phase === 'complete'
      ? state
      : { ...state, payment: null, feedback: null, receiptNumber, phase: 'complete' },

  paymentFailed: (state, { id, message }) => {
    const end = shared.endOf(id, state.payment, state.lastPayment);
    if (end === 'current') return { ...state, payment: null, error: message, phase: 'ready' };
    // A cancelled tap reports its end, unless the sale has moved on since.
    if (end === 'cancelled' && ITEM_PHASES.has(state.phase)) return { ...state, error: message };
    return state;
  },

  tapCancelled: (state) => {
    if (state.tap.owner === null) return { ...state, tap: { ...state.tap, visible: false } };
    const ownsLane = state.payment !== null && state.payment === state.tap.owner;
    return {
      ...state,
      tap: { ...state.tap, visible: false, owner: null },
      ...(ownsLane ? { payment: null, phase: 'ready' as const } : {}),
    };
  },

  reset: (state) => ({ ...INITIAL_SELF_CHECKOUT_STATE, lastId: state.lastId }),
};

export const reduceSelfCheckout = reducerOf(transitions);
