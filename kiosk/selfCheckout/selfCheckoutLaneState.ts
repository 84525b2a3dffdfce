import {
  interpretSelfCheckoutScan,
  unmatchedSelfCheckoutMessage,
} from '../../vision/selfCheckoutScan';
import { receiptNumberOf, type ReceiptTransaction } from '../../returns/buildReceiptText';
import type { CartLine } from '../../transport/contract/saleRecords';
import {
  CAMERA_CODE_ADD_WINDOW_MS,
  addOfKeys,
  codeKeys,
  recentAdds,
  type CameraRead,
  type RecentCodeAdd,
} from './cameraCodeAdds';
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
  helpComing: 'A staff member is on the way',
  addFailed: 'That item could not be added',
  removeFailed: 'That item could not be removed',
} as const;

/** The shopper's call for staff: being raised, waiting for staff, or not raised at all. */
export type SelfCheckoutHelp = { callId: string; status: 'raising' | 'waiting' | 'failed' };

/** A line the shopper asked to take off; staff confirm before it goes. */
export type SelfCheckoutRemoval = { lineId: string; name: string; work: number | null };

export type SelfCheckoutState = shared.KioskLaneBase<SelfCheckoutPhase> & {
  /** The payment that owns the lane; none once it ended or its tap was cancelled. */
  payment: number | null;
  /** The payment started last, whose late end may still report its failure. */
  lastPayment: number | null;
  help: SelfCheckoutHelp | null;
  removal: SelfCheckoutRemoval | null;
  /** An item added by hand (typed barcode, search, list) that the server has not answered yet. */
  manualAdd: number | null;
  /** Why the last item added by hand was not added. */
  manualAddError: string | null;
  /** Items added by a read code or a recognised frame a moment ago: one add each. */
  recentCodeAdds: readonly RecentCodeAdd[];
  cameraRead: CameraRead | null;
  /** The completed sale and when this device saw it complete, for the thank-you's receipt. */
  completedSale: { sale: ReceiptTransaction; at: number } | null;
};

export const INITIAL_SELF_CHECKOUT_STATE: SelfCheckoutState = {
  ...shared.kioskLaneBase<SelfCheckoutPhase>('welcome'),
  payment: null,
  lastPayment: null,
  help: null,
  removal: null,
  manualAdd: null,
  manualAddError: null,
  recentCodeAdds: [],
  cameraRead: null,
  completedSale: null,
};

type SelfCheckoutOwnEvents = {
  begun: { transactionId: string };
  removalNoted: object;
  paymentStarted: { method: 'cash' | 'card' };
  saleCompleted: { transactionId: string; sale: ReceiptTransaction; at: number };
  paymentFailed: { id: number; message: string };
  helpAsked: { callId: string };
  helpRaised: { callId: string };
  helpFailed: { callId: string };
  /** The shopper cancelled the call, or staff cleared it. */
  helpEnded: { callId: string; byStaff: boolean };
  removeAsked: { lineId: string };
  removeCancelled: object;
  /** Staff confirmed; the removal goes to the server. */
  removeConfirmed: object;
  removeAnswered: { id: number; items: CartLine[] };
  removeFailed: { id: number; message: string };
  manualAddStarted: object;
  /** The camera read a code while "Can't find it?" was open. */
  codeRead: { code: string; at: number };
  /** The frame that held a read code back has answered. */
  heldCodeReleased: { at: number };
  manualAddAnswered: { id: number; item: CartLine };
  manualAddFailed: { id: number; message: string };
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

/** Starts the add of a read code unless it was added a moment ago, or a frame is still out. */
function readCode(state: State, code: string, at: number): State {
  if (state.transactionId === null || state.manualAdd !== null) return state;
  if (!ITEM_PHASES.has(state.phase)) return state;
  const keys = codeKeys(code);
  const recent = recentAdds(state.recentCodeAdds, at);
  const earlier = addOfKeys(recent, keys);
  if (earlier) {
    return {
      ...state,
      recentCodeAdds: recent,
      cameraRead: { code, status: 'already', name: earlier.name, at },
    };
  }
  // The frame may show this very item: what it added decides.
  if (state.scan !== null) {
    return {
      ...state,
      recentCodeAdds: recent,
      cameraRead: { code, status: 'waiting', name: null, at },
    };
  }
  const [id, next] = shared.withNewId(state);
  return {
    ...next,
    manualAdd: id,
    manualAddError: null,
    recentCodeAdds: [...recent, { keys, productId: null, name: null, at, work: id }],
    cameraRead: { code, status: 'adding', name: null, at },
  };
}

/** The camera read add `id`, if the lane has one out. */
const readAddOf = (state: State, id: number) =>
  state.cameraRead?.status === 'adding'
    ? state.recentCodeAdds.find((add) => add.work === id)
    : undefined;

const transitions: Transitions<State, SelfCheckoutEvents> = {
  ...shared.sharedTransitions<State>(),

  begun: (state, { transactionId }) =>
    shared.beginSale(state, transactionId, {
      lastAddedName: null,
      statusMessage: SELF_CHECKOUT_TEXTS.placeFirst,
      phase: 'ready',
    }),

  scanStarted: (state, { at }) => {
    if (!ITEM_PHASES.has(state.phase) || state.phase === 'recognizing') return state;
    // While a read code is being added, the frame would most likely show that item again.
    if (state.cameraRead?.status === 'adding') return state;
    const started = shared.startScan(state);
    if (started === state) return state;
    const recent = at === undefined ? [] : recentAdds(state.recentCodeAdds, at);
    return {
      ...started,
      frameExclude: recent.flatMap((add) => (add.productId ? [add.productId] : [])),
      phase: 'recognizing',
      statusMessage: SELF_CHECKOUT_TEXTS.recognizing,
    };
  },

  scanAnswered: (state, { id, frame, items, recognized, catalogue, at }) => {
    if (state.scan !== id) return state;
    // What the frame added at the counter is remembered, so a code read of it a moment later
    // adds nothing.
    const atCounter = ITEM_PHASES.has(state.phase);
    const seenAdds: RecentCodeAdd[] = recognized.flatMap((entry) => {
      if (!atCounter) return [];
      const match = entry.added ? entry.match : undefined;
      const product = match && catalogue.find((candidate) => candidate.id === match.product_id);
      if (!match || !product) return [];
      const keys = codeKeys(product.barcode);
      return [{ keys, productId: product.id, name: match.product_name, at, work: null }];
    });
    const held = state.cameraRead?.status === 'waiting' ? state.cameraRead : null;
    const heldSeen = held ? addOfKeys(seenAdds, codeKeys(held.code)) : undefined;
    const answered = {
      ...state,
      scan: null,
      frameExclude: [],
      recentCodeAdds: [...recentAdds(state.recentCodeAdds, at), ...seenAdds],
      cameraRead:
        held && heldSeen
          ? { ...held, status: 'already' as const, name: heldSeen.name }
          : state.cameraRead,
    };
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
    // Left out of the frame because it was added another way a moment ago.
    const first = recognized[0];
    if (seen.kind === 'unmatched' && first?.reason === 'excluded' && first.match) {
      return {
        ...seenItem,
        lastAddedName: null,
        statusMessage: `${first.match.product_name} is already in your order`,
        phase: 'ready',
      };
    }
    // A weighed product this lane's catalogue lacks keeps the server's word on it.
    return {
      ...seenItem,
      statusMessage: unmatchedSelfCheckoutMessage(seen),
      phase: 'ready',
    };
  },

  scanFailed: (state, { id, message }) => {
    if (state.scan !== id) return state;
    const failed = { ...state, scan: null, frameExclude: [] };
    if (state.phase !== 'recognizing') return failed;
    return { ...failed, statusMessage: message, phase: 'ready' };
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
  saleCompleted: (state, { transactionId, sale, at }) =>
    state.transactionId !== transactionId || state.phase === 'complete'
      ? state
      : {
          ...state,
          payment: null,
          feedback: null,
          receiptNumber: receiptNumberOf(sale),
          completedSale: { sale, at },
          phase: 'complete',
        },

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

  helpAsked: (state, { callId }) =>
    state.transactionId === null || state.phase === 'complete' || state.help?.status === 'waiting'
      ? state
      : { ...state, help: { callId, status: 'raising' } },
  helpRaised: (state, { callId }) =>
    state.help?.callId !== callId ? state : { ...state, help: { callId, status: 'waiting' } },
  helpFailed: (state, { callId }) =>
    state.help?.callId !== callId ? state : { ...state, help: { callId, status: 'failed' } },
  helpEnded: (state, { callId, byStaff }) =>
    state.help?.callId !== callId
      ? state
      : {
          ...state,
          help: null,
          statusMessage: byStaff ? SELF_CHECKOUT_TEXTS.helpComing : state.statusMessage,
        },

  removeAsked: (state, { lineId }) => {
    if (!ITEM_PHASES.has(state.phase) || state.removal !== null) return state;
    const line = state.items.find((item) => item.id === lineId);
    if (!line) return state;
    return { ...state, removal: { lineId, name: line.product?.name ?? 'Item', work: null } };
  },
  removeCancelled: (state) =>
    state.removal === null || state.removal.work !== null ? state : { ...state, removal: null },
  removeConfirmed: (state) => {
    if (state.removal === null || state.removal.work !== null) return state;
    if (!ITEM_PHASES.has(state.phase)) return state;
    const [id, next] = shared.withNewId(state);
    return { ...next, removal: { ...state.removal, work: id } };
  },
  removeAnswered: (state, { id, items }) => {
    if (state.removal?.work !== id) return state;
    // "AI saw" no longer names an item that has gone.
    const lastAddedName = state.lastAddedName === state.removal.name ? null : state.lastAddedName;
    const removed = { ...state, removal: null, items, lastAddedName };
    // Once paid, the server's cart is the sale's; no status to change.
    if (!ITEM_PHASES.has(state.phase)) return removed;
    return { ...removed, statusMessage: `Removed ${state.removal.name}` };
  },
  removeFailed: (state, { id, message }) =>
    state.removal?.work !== id ? state : { ...state, removal: null, error: message },

  manualAddStarted: (state) => {
    if (state.transactionId === null || state.manualAdd !== null) return state;
    if (!ITEM_PHASES.has(state.phase) || state.phase === 'recognizing') return state;
    const [id, next] = shared.withNewId(state);
    return { ...next, manualAdd: id, manualAddError: null };
  },
  codeRead: (state, { code, at }) => {
    const text = code.trim();
    return text === '' ? state : readCode(state, text, at);
  },
  heldCodeReleased: (state, { at }) => {
    const held = state.cameraRead;
    if (held?.status !== 'waiting' || state.scan !== null) return state;
    // A read held back past the window is stale: the shopper has moved on.
    if (at - held.at >= CAMERA_CODE_ADD_WINDOW_MS) return { ...state, cameraRead: null };
    return readCode({ ...state, cameraRead: null }, held.code, at);
  },

  manualAddAnswered: (state, { id, item }) => {
    if (state.manualAdd !== id) return state;
    const known = state.items.some((line) => line.id === item.id);
    const items = known
      ? state.items.map((line) => (line.id === item.id ? item : line))
      : [...state.items, item];
    const readAdd = readAddOf(state, id);
    const productName = item.product?.name ?? null;
    const answered = {
      ...state,
      manualAdd: null,
      items,
      ...(readAdd && state.cameraRead
        ? {
            recentCodeAdds: state.recentCodeAdds.map((add) =>
              add === readAdd
                ? { ...add, productId: item.product_id, name: productName, work: null }
                : add,
            ),
            cameraRead: { ...state.cameraRead, status: 'added' as const, name: productName },
          }
        : {}),
    };
    if (!ITEM_PHASES.has(state.phase)) return answered;
    const name = productName ?? 'your item';
    // The item is in the shopper's hand, not on the counter: no bagging step to watch for, and
    // nothing the camera saw.
    return {
      ...answered,
      feedback: null,
      lastAddedName: null,
      statusMessage: `Added ${name}`,
      phase: 'ready',
    };
  },
  manualAddFailed: (state, { id, message }) => {
    if (state.manualAdd !== id) return state;
    const readAdd = readAddOf(state, id);
    const failed = { ...state, manualAdd: null, manualAddError: message };
    if (!readAdd || !state.cameraRead) return failed;
    // Not added: the same code may be read again at once.
    return {
      ...failed,
      recentCodeAdds: state.recentCodeAdds.filter((add) => add !== readAdd),
      cameraRead: { ...state.cameraRead, status: 'failed' },
    };
  },

  reset: (state) => ({ ...INITIAL_SELF_CHECKOUT_STATE, lastId: state.lastId }),
};

export const reduceSelfCheckout = reducerOf(transitions);
