import { gtin14Keys } from '../../sale/gtin';

/**
 * A code the camera reads adds its item once in this window, and an item added by the camera's
 * frame or by a read is not added again by the other within it: a shopper holding an item up is
 * seen by the barcode reader and by the recogniser alike.
 */
export const CAMERA_CODE_ADD_WINDOW_MS = 8000;

/** An item added by a read code or by a recognised frame, remembered for the window. */
export type RecentCodeAdd = {
  /** The forms its code is compared in: a retail code's 14-digit keys, else the code as read. */
  keys: readonly string[];
  productId: string | null;
  name: string | null;
  at: number;
  /** The add still out at the server, for a read code. */
  work: number | null;
};

/** What became of the last code read while "Can't find it?" was open. */
export type CameraRead = {
  code: string;
  /** waiting: read while a frame was out, decided once it answers. */
  status: 'waiting' | 'adding' | 'added' | 'already' | 'failed';
  name: string | null;
  at: number;
};

/** A code in the forms a counter compares it in: one item's UPC-A, EAN-13 and UPC-E alike. */
export function codeKeys(code: string): string[] {
  const text = code.trim();
  const keys = gtin14Keys(text);
  return keys.length > 0 ? keys : [text];
}

export function recentAdds(adds: readonly RecentCodeAdd[], at: number): RecentCodeAdd[] {
  return adds.filter((add) => at - add.at < CAMERA_CODE_ADD_WINDOW_MS);
}

export function addOfKeys(
  adds: readonly RecentCodeAdd[],
  keys: readonly string[],
): RecentCodeAdd | undefined {
  return adds.find((add) => add.keys.some((key) => keys.includes(key)));
}
