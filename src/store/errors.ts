/** Every failure of the record store: bad use of the API, a box that cannot be opened, a failed write. */
export class StoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StoreError";
  }
}

/**
 * Bytes that are not a valid encoding: an unknown key kind or value tag, a value that runs past
 * its frame, text that is not UTF-8. A box whose file holds such a frame (with a good checksum)
 * fails to open and its file stays as it is.
 */
export class BoxDecodeError extends StoreError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "BoxDecodeError";
  }
}

/** The bytes end before the value being read is complete. */
export class NotEnoughBytesError extends BoxDecodeError {
  constructor() {
    super("Not enough bytes available.");
    this.name = "NotEnoughBytesError";
  }
}
