/** A code must be out of view this long before the same code counts as a new read. */
export const BARCODE_REPEAT_GAP_MS = 1500;

/**
 * Folds the camera's stream of code sightings into reads: a code seen in consecutive frames
 * is one read; the same code again after it has been out of view for the gap is another.
 */
export class BarcodeReadGate {
  private readonly lastSeen = new Map<string, number>();
  private readonly gapMs: number;

  constructor(gapMs: number = BARCODE_REPEAT_GAP_MS) {
    this.gapMs = gapMs;
  }

  /** The trimmed code when this sighting is a new read, else null. */
  see(raw: string, now: number = Date.now()): string | null {
    const code = raw.trim();
    if (code === '') return null;
    const previous = this.lastSeen.get(code);
    this.lastSeen.set(code, now);
    for (const [other, at] of this.lastSeen) {
      if (now - at >= this.gapMs) this.lastSeen.delete(other);
    }
    return previous === undefined || now - previous >= this.gapMs ? code : null;
  }

  reset(): void {
    this.lastSeen.clear();
  }
}
