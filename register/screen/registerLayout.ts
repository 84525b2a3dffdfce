export type RegisterForm = 'phone' | 'tablet' | 'foldInner' | 'foldCover';

export type RegisterLayout = {
  form: RegisterForm;
  /** Cart beside the catalogue rather than above it. */
  split: boolean;
  compactChrome: boolean;
  cartWidth: number;
  cartMaxHeight: number;
  /** Stacked, the ticket folds to its latest line beyond this many lines; null beside the grid. */
  foldTicketAfter: number | null;
  catalogWidth: number;
  columns: number;
  headerLogo: number;
  payMinHeight: number;
};

const TILE = 168;
// Stacked on a phone: what the header, pickup bar, search, categories and pay dock take, the
// ticket's own header and totals, two rows of tiles, and one line of the ticket.
const STACKED_CHROME = 300;
const TICKET_FRAME = 130;
const TWO_TILE_ROWS = 240;
const TICKET_LINE = 90;
const CATALOG_GUTTER = 28;

const COLUMN_RANGE: Record<RegisterForm, readonly [number, number]> = {
  tablet: [3, 6],
  foldInner: [3, 5],
  phone: [2, 3],
  foldCover: [2, 2],
};

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Window sides that are not finite (NaN, ±Infinity) or below 1 count as 1. */
function side(value: number): number {
  return Number.isFinite(value) ? Math.max(1, Math.round(value)) : 1;
}

function formOf(w: number, h: number): RegisterForm {
  const short = Math.min(w, h);
  const ratio = Math.max(w, h) / short;
  if (w < 430 && h >= 700 && ratio >= 2.05) return 'foldCover';
  if (short >= 700) return 'tablet';
  if (short >= 580) return ratio <= 1.5 ? 'foldInner' : 'phone';
  return 'phone';
}

/** Arrangement of the register for a window of `width` × `height` points. */
export function resolveRegisterLayout(width: number, height: number): RegisterLayout {
  const w = side(width);
  const h = side(height);
  const form = formOf(w, h);
  const compactChrome = w < 560 || form === 'foldCover';
  const split = form === 'tablet' || form === 'foldInner' || (w >= 640 && h >= 360);

  const cartWidth = split ? clamp(Math.round(w * (w >= 1100 ? 0.32 : 0.36)), 280, 440) : w;
  const catalogWidth = split ? Math.max(336, w - cartWidth) : w;
  const fit = Math.floor(Math.max(TILE, catalogWidth - CATALOG_GUTTER) / TILE);
  const [minColumns, maxColumns] = COLUMN_RANGE[form];
  const columns = clamp(fit, minColumns, maxColumns);
  const cartMaxHeight = split
    ? h
    : clamp(Math.round(h * (form === 'foldCover' ? 0.34 : 0.4)), 220, 360);

  // As many lines as leave two whole rows of tiles; the first line always shows.
  const foldTicketAfter = split
    ? null
    : clamp(Math.floor((h - STACKED_CHROME - TICKET_FRAME - TWO_TILE_ROWS) / TICKET_LINE), 1, 4);

  return {
    form,
    split,
    compactChrome,
    cartWidth,
    cartMaxHeight,
    foldTicketAfter,
    catalogWidth,
    columns,
    headerLogo: compactChrome ? 36 : form === 'tablet' ? 52 : 44,
    payMinHeight: compactChrome ? 52 : 60,
  };
}
