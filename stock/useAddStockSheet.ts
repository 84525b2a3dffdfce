/*
 * Drives a sheet that turns a photo into editable product drafts and saves them. Capture stores
 * the picture, analysis replaces the drafts with one per item found, and save checks the drafts
 * before it starts a run. The screen state sits in one object that the steps patch, while a ref
 * lets callbacks that finish later read the newest committed state. Opening the sheet, or a
 * changed store list while it is open, discards that state and begins again with one empty draft.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type RefObject } from 'react';

import type { CameraCapture } from '../device/camera';
import type { AnalyzedItem as AnalysisItem } from '../transport/contract/catalogue';
import type { StoreRecord } from '../transport/contract/identity';
import type { Product } from '../transport/contract/saleRecords';
import { failureMessage } from '../transport/failureText';
import {
  analyzeProductPhoto,
  createProduct,
  updateProductImage,
  uploadProductImageBase64,
} from '../transport/operations/catalogueOps';
import { useOneShotMutation } from '../ui/useOneShotMutation';
import { addStockSaveProblem, saveAddStockDrafts } from './addStockSave';
import {
  draftsFromPhotoAnalysis,
  emptyProductDraft,
  type AnalyzedItem,
  type ProductDraft,
  type ProductDraftUnit,
} from './productDraft';
import { PRODUCTS_QUERY_KEY, productsQuery, storesQuery } from './queries';

const PHOTO_QUALITY = 0.72;
const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const UNITS: readonly ProductDraftUnit[] = ['each', 'lb', 'kg', 'oz', 'g'];

/**
 * photoDataUrl and photoBase64 hold the same picture and must be set together: the first goes to
 * the analysis, the second to the save run.
 */
type SheetState = {
  defaultStoreId: string;
  photoDataUrl: string | null;
  photoBase64: string | null;
  sceneNotes: string;
  drafts: ProductDraft[];
  cameraOpen: boolean;
  error: string | null;
  status: string | null;
};

/**
 * The first active store wins, then the first of the list; with no stores the result is "", which
 * drafts read as no store chosen.
 */
function defaultStoreOf(stores: readonly StoreRecord[]): string {
  return (stores.find((store) => store.is_active) ?? stores[0])?.id ?? '';
}

function freshState(stores: readonly StoreRecord[]): SheetState {
  const defaultStoreId = defaultStoreOf(stores);
  return {
    defaultStoreId,
    photoDataUrl: null,
    photoBase64: null,
    sceneNotes: '',
    drafts: [emptyProductDraft(defaultStoreId)],
    cameraOpen: false,
    error: null,
    status: null,
  };
}

/** The analysis as the draft builder reads it; missing numbers and texts read as empty. */
function analysedItem(item: AnalysisItem): AnalyzedItem {
  // A unit outside the known list becomes null, which the draft builder turns into "each".
  const unit = UNITS.find((u) => u === item.suggested_unit);
  return {
    name: item.name ?? '',
    category: item.category ?? '',
    suggested_unit: unit ?? null,
    beat_price: Number.isFinite(item.beat_price) ? (item.beat_price as number) : 0,
    suggested_cost: Number.isFinite(item.suggested_cost) ? (item.suggested_cost as number) : 0,
    notes: item.notes ?? '',
  };
}

/**
 * Blank names are left out of the count as well as the list: names "Milk", " " and "Tea" read as 2
 * items.
 */
export function analysisStatus(items: readonly { name: string }[]): string {
  const names = items.map((item) => item.name.trim()).filter((name) => name !== '');
  if (names.length === 1) return `AI identified: ${names[0]} — confirm store & price, then save`;
  if (names.length > 1) {
    return `AI identified ${names.length} items: ${names.join(', ')} — confirm each, then save`;
  }
  return 'AI could not name anything in this photo';
}

/**
 * Compares stores by content, so a refetch that returns equal stores in new objects does not wipe
 * the drafts. Order counts too. Null stands for a list that has not loaded.
 */
function storesSignature(stores: readonly StoreRecord[] | undefined): string | null {
  return stores ? JSON.stringify(stores.map((s) => [s.id, s.name, s.is_active])) : null;
}

export type AddStockSheetController = SheetState & {
  analysing: boolean;
  saving: boolean;
  stores: StoreRecord[];
  loading: boolean;
  cameraRef: RefObject<CameraCapture | null>;
  openCamera: (ensurePermission: () => Promise<boolean>) => Promise<void>;
  closeCamera: () => void;
  capture: () => Promise<void>;
  analyse: () => Promise<void>;
  chooseDefaultStore: (storeId: string) => void;
  changeDraft: (localId: string, patch: Partial<ProductDraft>) => void;
  removeDraft: (localId: string) => void;
  save: () => Promise<void>;
};

/**
 * Constants outside the hook keep the fallback arrays the same objects from one render to the
 * next.
 */
const NO_STORES: StoreRecord[] = [];
const NO_PRODUCTS: Product[] = [];

/** State and steps of the add-stock sheet: photo, analysis, drafts and the save run. */
export function useAddStockSheet(
  visible: boolean,
  onSaved: () => void,
  onClose: () => void,
): AddStockSheetController {
  const client = useQueryClient();
  const storesAnswer = useQuery({ ...storesQuery, enabled: visible });
  const productsAnswer = useQuery(productsQuery(visible));
  const stores = storesAnswer.data ?? NO_STORES;
  const products = productsAnswer.data ?? NO_PRODUCTS;
  const cameraRef = useRef<CameraCapture | null>(null);

  const [state, setState] = useState<SheetState>(() => freshState(stores));
  // Reset on opening and on a changed store list; a list still loading is no change.
  const signature = storesSignature(storesAnswer.data);
  // Starts as not visible, so a sheet mounted already open still counts as an opening.
  const [seen, setSeen] = useState<{ visible: boolean; signature: string | null }>({
    visible: false,
    signature: null,
  });
  // Setting state during render makes React render again before it paints, so drafts of an earlier
  // opening are not shown. Recording the new values in `seen` makes the condition false on that
  // second pass; without it the render would loop. A sheet opened before the stores arrive resets
  // twice: first with store "", then with the default store.
  if (visible !== seen.visible || (visible && signature !== null && signature !== seen.signature)) {
    setSeen({ visible, signature: signature ?? seen.signature });
    // Closing only records the change; the old state stays until the next opening replaces it.
    if (visible) setState(freshState(stores));
  }

  const analysis = useOneShotMutation({ mutationFn: analyzeProductPhoto });
  const saveRun = useOneShotMutation({
    mutationFn: ({ drafts, photoBase64 }: { drafts: ProductDraft[]; photoBase64: string | null }) =>
      saveAddStockDrafts(drafts, photoBase64, {
        createProduct,
        uploadProductImageBase64,
        updateProductImage,
      }),
    // What was saved is in the catalogue now, after a failure part-way too: every view reloads it,
    // in its own time; staff need not wait for it to go on.
    onSuccess: (result) => {
      if (result.saved.length > 0) void client.invalidateQueries({ queryKey: PRODUCTS_QUERY_KEY });
    },
  });
  // Each opening starts afresh: an analysis or save still running for an earlier one changes nothing.
  const { reset: resetAnalysis } = analysis;
  const { reset: resetSave } = saveRun;
  useEffect(() => {
    resetAnalysis();
    resetSave();
  }, [seen.visible, resetAnalysis, resetSave]);

  // Steps read the latest state after their awaits.
  const latest = useRef(state);
  // No dependency list, so the ref is refreshed after every commit. Between an update and its
  // commit it still holds the earlier state.
  useEffect(() => {
    latest.current = state;
  });
  // Merging inside the functional setter builds on updates already queued, so two patches made in
  // the same tick both survive.
  const update = (patch: Partial<SheetState> | ((s: SheetState) => Partial<SheetState>)) =>
    setState((s) => ({ ...s, ...(typeof patch === 'function' ? patch(s) : patch) }));

  async function openCamera(ensurePermission: () => Promise<boolean>) {
    update({ error: null });
    // A permission request that rejects counts as a refusal, so the user sees the message rather
    // than an unhandled rejection.
    const granted = await ensurePermission().catch(() => false);
    if (granted) update({ cameraOpen: true });
    else update({ error: 'Camera permission is required to scan products' });
  }

  async function capture() {
    try {
      // With no camera mounted the optional call gives undefined, which ends in the same message
      // as an empty picture.
      const base64 = (await cameraRef.current?.takePicture({ quality: PHOTO_QUALITY })) ?? null;
      if (!base64) {
        update({ error: 'Could not capture photo' });
        return;
      }
      update({
        photoBase64: base64,
        photoDataUrl: DATA_URL_PREFIX + base64,
        cameraOpen: false,
        sceneNotes: '',
        status: 'Photo ready — scan with AI',
      });
    } catch (failure) {
      update({ error: failureMessage(failure, 'Camera capture failed') });
    }
  }

  async function analyse() {
    // Read from the ref, so the scan uses the picture of the latest commit.
    const photo = latest.current.photoDataUrl;
    if (!photo) {
      update({ error: 'Take a photo first' });
      return;
    }
    const started = analysis.start(photo, {
      onSuccess: (result) => {
        // Read when the answer arrives, not when the scan starts, so a store chosen meanwhile
        // applies to the new drafts.
        const storeId = latest.current.defaultStoreId;
        const items = result.items.map(analysedItem);
        // SKUs are compared within the chosen store, or across all products when none is chosen;
        // barcodes are compared across all products. A new SKU may therefore match one in another
        // store, but a barcode from the loaded list is not reused.
        const skus = products
          .filter((p) => storeId === '' || p.store_id === storeId)
          .map((p) => p.sku);
        const barcodes = products.map((p) => p.barcode);
        update({
          sceneNotes: result.scene_notes ?? '',
          drafts: draftsFromPhotoAnalysis(items, skus, barcodes, storeId),
          status: analysisStatus(items),
        });
      },
      onError: (failure) =>
        update({ error: failureMessage(failure, 'AI scan failed'), status: null }),
    });
    if (started) update({ error: null, status: 'AI is naming items and pricing…' });
  }

  // Overwrites the store of every draft, including one set separately through changeDraft.
  function chooseDefaultStore(storeId: string) {
    update((s) => ({
      defaultStoreId: storeId,
      drafts: s.drafts.map((draft) => ({ ...draft, store_id: storeId })),
    }));
  }

  function changeDraft(localId: string, patch: Partial<ProductDraft>) {
    update((s) => ({
      drafts: s.drafts.map((draft) => (draft.localId === localId ? { ...draft, ...patch } : draft)),
    }));
  }

  function removeDraft(localId: string) {
    // The last draft cannot be removed; the empty patch leaves the state's fields as they are.
    update((s) =>
      s.drafts.length <= 1 ? {} : { drafts: s.drafts.filter((draft) => draft.localId !== localId) },
    );
  }

  async function save() {
    const { drafts, photoBase64 } = latest.current;
    if (saveRun.isPending) return;
    // Checked before the run starts, so a draft with a problem sends nothing.
    const problem = addStockSaveProblem(drafts);
    if (problem) {
      update({ error: problem });
      return;
    }
    const started = saveRun.start(
      { drafts, photoBase64 },
      {
        onSuccess: (result) => {
          // A save can fail by resolving with ok false as well as by throwing. Both leave the
          // sheet open with its drafts; only full success calls onSaved and then onClose.
          if (!result.ok) {
            update({ error: result.error });
            return;
          }
          onSaved();
          onClose();
        },
        onError: (failure) => update({ error: failureMessage(failure, 'Could not add item') }),
      },
    );
    if (started) update({ error: null });
  }

  return {
    ...state,
    analysing: analysis.isPending,
    saving: saveRun.isPending,
    stores,
    loading: storesAnswer.isLoading || productsAnswer.isLoading,
    cameraRef,
    openCamera,
    closeCamera: () => update({ cameraOpen: false }),
    capture,
    analyse,
    chooseDefaultStore,
    changeDraft,
    removeDraft,
    save,
  };
}
