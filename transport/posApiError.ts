/** A successful answer that does not fit its record, or cannot be read at all. */
export const INVALID_ANSWER = 'INVALID_ANSWER';

export type PosApiErrorOptions = {
  code?: string;
  status: number;
  details?: Record<string, unknown>;
};

/** A POS API call that reached the server (or a local condition reported the same way). */
export class PosApiError extends Error {
  readonly code: string | undefined;
  readonly status: number;
  readonly details: Record<string, unknown>;

  constructor(message: string, options: PosApiErrorOptions) {
    super(message);
    // Transpiled class hierarchies over Error can lose the subclass prototype; pin it.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PosApiError';
    this.code = options.code;
    this.status = options.status;
    this.details = options.details ?? {};
  }
}

export function isPosApiError(error: unknown): error is PosApiError {
  return error instanceof PosApiError;
}
