// The camera barcode scanner's controller, as screens see it. (Interface; the camera itself is being built.)

export interface DetectedBarcode {
  /** The decoded text; null when the code carried none that could be read as text. */
  rawValue: string | null;
  format?: string;
}

/** One detection report: the barcodes found in one frame (never empty). */
export interface BarcodeCapture {
  barcodes: DetectedBarcode[];
}

export interface ScannerController {
  /** True once the camera has started for the first time. */
  readonly isInitialized: boolean;
  /** Starts (or restarts) the camera; resolves when it runs or has failed (the view shows the failure). */
  start(): Promise<void>;
  /** Stops the camera and releases its tracks; resolves when stopped. */
  stop(): Promise<void>;
  /** Releases everything for good. */
  dispose(): void;
}
