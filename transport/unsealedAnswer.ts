/**
 * An answer that did not come sealed from the POS API: a proxy's or gateway's own page, or a server
 * that is not the POS API. Its status tells a gateway that cannot reach the POS API (502, 503, 504)
 * from anything else.
 */
export class UnsealedAnswerError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UnsealedAnswerError';
    this.status = status;
  }
}
