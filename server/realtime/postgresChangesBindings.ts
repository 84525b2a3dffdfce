// The "postgres_changes" part of a channel join: which changes a channel asked for, and whether
// an inserted row is one of them. Filters use the realtime service's "column=op.value" form.

const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);
/**
 * An operator that isn't listed here makes `parseRowFilter` return null, which refuses the whole
 * join. Each listed one needs its own case in `rowPassesFilter`: without it the join would
 * succeed, but the default branch would then let no row through.
 */
const OPERATORS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const MAX_BINDINGS_PER_CHANNEL = 20;

/** One requested change feed, kept exactly as the client sent it (its reply must echo it). */
export type RequestedBinding = {
  event: string;
  schema: string;
  table?: string;
  filter?: string;
};

/**
 * `values` holds exactly one text for each operator except `in`, which may hold several.
 */
export type RowFilter = { column: string; operator: string; values: string[] };

export type PostgresBinding = RequestedBinding & { id: number; rowFilter: RowFilter | null };

export type RowChange = {
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: string;
  record: Record<string, unknown>;
};

/**
 * The operator part admits letters only, so the value starts after the first dot and keeps later
 * ones: `price=gt.1.5` gives column `price`, operator `gt`, value `1.5`. The `s` flag lets a value
 * contain line breaks.
 */
export function parseRowFilter(text: string): RowFilter | null {
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=([a-z]+)\.(.*)$/s.exec(text);
  if (!match) return null;
  const [, column, operator, raw] = match as unknown as [string, string, string, string];
  if (!OPERATORS.has(operator)) return null;
  if (operator !== 'in') return { column, operator, values: [raw] };
  // `id=in.(a, "b")` becomes `['a', 'b']`: items are trimmed first, then lose one surrounding pair
  // of double quotes. A list without parentheses is refused.
  const list = /^\((.*)\)$/s.exec(raw);
  if (!list) return null;
  const values = list[1]!
    .split(',')
    .map((v) => v.trim())
    .map((v) => (v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1) : v));
  return { column, operator, values };
}

export type ParsedBindings =
  { ok: true; bindings: RequestedBinding[] } | { ok: false; reason: string };

/** Validates `config.postgres_changes` of a join; absent means none. */
export function parseRequestedBindings(value: unknown): ParsedBindings {
  if (value === undefined || value === null) return { ok: true, bindings: [] };
  if (!Array.isArray(value) || value.length > MAX_BINDINGS_PER_CHANNEL)
    return { ok: false, reason: 'Invalid postgres_changes config' };
  const bindings: RequestedBinding[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      return { ok: false, reason: 'Invalid postgres_changes config' };
    const { event, schema, table, filter } = item as Record<string, unknown>;
    // Case is ignored for the check only. The binding keeps the client's spelling, so
    // `bindingMatches` has to uppercase it again.
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase()))
      return { ok: false, reason: 'Invalid postgres_changes event' };
    if (typeof schema !== 'string' || schema === '')
      return { ok: false, reason: 'Invalid postgres_changes schema' };
    if (table !== undefined && typeof table !== 'string')
      return { ok: false, reason: 'Invalid postgres_changes table' };
    if (filter !== undefined && (typeof filter !== 'string' || parseRowFilter(filter) === null))
      return { ok: false, reason: 'Invalid postgres_changes filter' };
    // Optional keys are set only when the client sent them, so an echoed binding gains no `table`
    // or `filter` of its own.
    const binding: RequestedBinding = { event, schema };
    if (table !== undefined) binding.table = table;
    if (filter !== undefined) binding.filter = filter;
    bindings.push(binding);
  }
  return { ok: true, bindings };
}

function cellText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Numeric order applies only when both sides are finite numbers, so `10` comes after `9`; as text
 * it would come before. The blank checks are needed because `Number('')` is 0.
 */
function compare(cell: string, wanted: string): number {
  const a = Number(cell);
  const b = Number(wanted);
  if (cell.trim() !== '' && wanted.trim() !== '' && Number.isFinite(a) && Number.isFinite(b))
    return a - b;
  return cell < wanted ? -1 : cell > wanted ? 1 : 0;
}

export function rowPassesFilter(filter: RowFilter, record: Record<string, unknown>): boolean {
  const cell = cellText(record[filter.column]);
  // Like SQL, a missing value satisfies no comparison.
  if (cell === null) return false;
  // `eq`, `neq` and `in` compare exact text; only the four ordering operators go through
  // `compare`.
  const wanted = filter.values[0] ?? '';
  switch (filter.operator) {
    case 'eq':
      return cell === wanted;
    case 'neq':
      return cell !== wanted;
    case 'in':
      return filter.values.includes(cell);
    case 'lt':
      return compare(cell, wanted) < 0;
    case 'lte':
      return compare(cell, wanted) <= 0;
    case 'gt':
      return compare(cell, wanted) > 0;
    case 'gte':
      return compare(cell, wanted) >= 0;
    default:
      return false;
  }
}

/**
 * All parts must agree. An omitted table and `*` both match any table, and a null `rowFilter` lets
 * each record pass.
 */
export function bindingMatches(binding: PostgresBinding, change: RowChange): boolean {
  const event = binding.event.toUpperCase();
  if (event !== '*' && event !== change.type) return false;
  if (binding.schema !== '*' && binding.schema !== change.schema) return false;
  if (binding.table !== undefined && binding.table !== '*' && binding.table !== change.table)
    return false;
  return binding.rowFilter === null || rowPassesFilter(binding.rowFilter, change.record);
}
