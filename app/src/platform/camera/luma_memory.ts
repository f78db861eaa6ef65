// Where a camera frame's luminance is copied to be read: zxing's own wasm heap once zxing is loaded (so that
// zxing reads the pixels where they lie), else a plain buffer (for the quick look alone, when the platform's
// detector decodes the frames).

/** Bytes that blocks are reserved in. */
export interface LumaMemory {
  /** Reserves `size` bytes; returns where they start in `bytes()`. */
  allocate(size: number): number;
  /** Gives back the block that starts at `start`. */
  free(start: number): void;
  /**
   * The memory's bytes as they are now. A wasm heap's view is replaced whenever the heap grows: take it
   * right before each use, and never keep it across an await.
   */
  bytes(): Uint8Array;
}

/** A plain buffer holding one block at a time (reserving again replaces the block). */
export function bufferMemory(): LumaMemory {
  let buffer = new Uint8Array(0);
  return {
    allocate(size) {
      if (buffer.length < size) buffer = new Uint8Array(size);
      return 0;
    },
    free() {},
    bytes: () => buffer,
  };
}
