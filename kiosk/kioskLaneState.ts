import type { TapProgress, TapSheetPhase } from '../payments/terminalCollector';
import type { CartLine, Product } from '../transport/contract/saleRecords';
import type { RecognizedEntry } from '../transport/contract/transactions';
import type { EventOf, Transitions } from './laneTransitions';

// What both kiosk lanes hold and do alike: the sale and its cart as the server returned them, the
// frame out at the server, the weight prompt and the tap sheet.

/** Delay before the tap sheet hides after a success, and after a failure. */
export const KIOSK_TAP_HIDE_SUCCESS_MS = 900;
export const KIOSK_TAP_HIDE_FAILURE_MS = 1200;

export type KioskTapSheet = {
  visible: boolean;
  phase: TapSheetPhase;
  message: string;
  /** The collection that owns the sheet: only its progress and outcome are shown. */
  owner: number | null;
};

/** A product waiting for its weight, and the frame to send again with it. */
export type KioskWeightPrompt = { product: Product; frame: string };

/** What every camera lane holds, whatever its phases. */
export type KioskLaneBase<P extends string> = {
  phase: P;
  transactionId: string | null;
  /** The cart exactly as the server last returned it. */
  items: CartLine[];
  lastAddedName: string | null;
  statusMessage: string | null;
  receiptNumber: string | null;
  error: string | null;
  weight: KioskWeightPrompt | null;
  tap: KioskTapSheet;
  /** The frame out at the server; later frames are dropped while it is. */
  scan: number | null;
  /** The add whose feedback timer may still move the lane on. */
  feedback: number | null;
  /** Products the frame out at the server must not add again (added another way a moment ago). */
  frameExclude: readonly string[];
  /** The last id handed to a piece of work. */
  lastId: number;
};

export const HIDDEN_TAP_SHEET: KioskTapSheet = {
  visible: false,
  phase: 'idle',
  message: '',
  owner: null,
};

export function kioskLaneBase<P extends string>(phase: P): KioskLaneBase<P> {
  return {
    phase,
    transactionId: null,
    items: [],
    lastAddedName: null,
    statusMessage: null,
    receiptNumber: null,
    error: null,
    weight: null,
    tap: HIDDEN_TAP_SHEET,
    scan: null,
    feedback: null,
    frameExclude: [],
    lastId: 0,
  };
}

/** Events both lanes know; each lane's table says what they do in its phases. */
export type KioskEvents = {
  /** `at`: device time in ms, for lanes that leave out what they added a moment ago. */
  scanStarted: { at?: number };
  scanAnswered: {
    id: number;
    frame: string;
    items: CartLine[];
    recognized: readonly RecognizedEntry[];
    /** The catalogue as the lane knew it when the answer came, for weighed products. */
    catalogue: readonly Product[];
    /** Device time of the answer, in ms. */
    at: number;
  };
  scanFailed: { id: number; message: string };
  feedbackElapsed: { id: number };
  weightResent: { weight: KioskWeightPrompt };
  weightCancelled: object;
  tapProgress: { id: number } & TapProgress;
  tapFinished: { id: number; outcome: 'succeeded' | 'failed' };
  tapHidden: { id: number };
  tapCancelled: object;
  errorSet: { error: string | null };
  reset: object;
};
export type KioskEvent = EventOf<KioskEvents>;

/**
 * How the end of work `id` stands to the lane: still the work that owns it, cancelled with nothing
 * started since (its end is still worth reporting), or overtaken by newer work.
 */
export function endOf(
  id: number,
  running: number | null,
  last: number | null,
): 'current' | 'cancelled' | 'overtaken' {
  if (running === id) return 'current';
  return running === null && last === id ? 'cancelled' : 'overtaken';
}

/** The id for the next piece of work, counted on the state so transitions stay pure. */
export function withNewId<S extends KioskLaneBase<string>>(state: S): [number, S] {
  const id = state.lastId + 1;
  return [id, { ...state, lastId: id }];
}

/** A new sale opened from the welcome screen, with the lane's own fields for its first phase. */
export function beginSale<S extends KioskLaneBase<string>>(
  state: S,
  transactionId: string,
  first: Partial<S> & Pick<S, 'phase' | 'statusMessage'>,
): S {
  if (state.phase !== 'welcome') return state;
  return { ...state, transactionId, items: [], receiptNumber: null, ...first };
}

/** The weight prompt for a product of the catalogue, or null when the catalogue lacks it. */
export function askWeight(
  catalogue: readonly Product[],
  productId: string,
  frame: string,
): Pick<KioskLaneBase<string>, 'weight' | 'statusMessage'> | null {
  const product = catalogue.find((candidate) => candidate.id === productId);
  if (!product) return null;
  return { weight: { product, frame }, statusMessage: `Enter weight for ${product.name}` };
}

/** Starts a frame unless one is out or no sale is open; the lane decides in which phases. */
export function startScan<S extends KioskLaneBase<string>>(state: S): S {
  if (state.transactionId === null || state.scan !== null) return state;
  const [id, next] = withNewId(state);
  return { ...next, scan: id, feedback: null };
}

/** The sheet shown for a new collection, which owns it from now on. */
export function openTapSheet(owner: number): KioskTapSheet {
  return { visible: true, phase: 'preparing', message: '', owner };
}

/** Transitions of the tap sheet and the weight prompt, the same on every lane. */
export function sharedTransitions<S extends KioskLaneBase<string>>(): Pick<
  Transitions<S, KioskEvents>,
  'tapProgress' | 'tapFinished' | 'tapHidden' | 'weightResent' | 'errorSet'
> {
  return {
    tapProgress: (state, { id, phase, message }) =>
      state.tap.owner === id ? { ...state, tap: { ...state.tap, phase, message } } : state,
    tapFinished: (state, { id, outcome }) =>
      state.tap.owner === id ? { ...state, tap: { ...state.tap, phase: outcome } } : state,
    tapHidden: (state, { id }) =>
      state.tap.owner === id
        ? { ...state, tap: { ...state.tap, visible: false, owner: null } }
        : state,
    // The re-sent frame may have asked again; its own prompt wins over this clean-up.
    weightResent: (state, { weight }) =>
      state.weight === weight ? { ...state, weight: null } : state,
    errorSet: (state, { error }) => ({ ...state, error }),
  };
}
