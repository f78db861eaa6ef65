// The camera barcode scanner's controller, as screens and the camera view see it.
//
// Screens drive it with start, stop and dispose; the camera view hands it its <video> element and its
// detection sink (`attach`), renders its `state`, and releases the camera while the app is in the
// background (`suspend` / `resume`).

export interface DetectedBarcode {
  /** The decoded text; null when the code carried none that could be read as text. */
  rawValue: string | null;
  format?: string;
}

/** One detection report: the barcodes found in one frame (never empty). */
export interface BarcodeCapture {
  barcodes: DetectedBarcode[];
}

/** Why the camera is not running. */
export type CameraFailure =
  'permission-denied' | 'no-camera' | 'insecure-origin' | 'in-use' | 'unavailable' | 'decoder-unavailable';

/** What the camera is doing; the camera view renders it. */
export type CameraState =
  | { readonly status: 'idle' }
  | { readonly status: 'starting' }
  | { readonly status: 'running' }
  | { readonly status: 'stopped' }
  | { readonly status: 'error'; readonly failure: CameraFailure };

/** The camera's light. `available`: the camera opened last reports a torch; `on`: it is wanted on. */
export interface TorchState {
  readonly available: boolean;
  readonly on: boolean;
}

/** What the camera view lends the controller: where to show the picture and where to report codes. */
export interface CameraSurface {
  readonly video: HTMLVideoElement;
  onDetect(capture: BarcodeCapture): void;
}

export interface ScannerController {
  /** True once the camera has started for the first time. */
  readonly isInitialized: boolean;
  /** Starts (or restarts) the camera; resolves when it runs or has failed (the view shows the failure). */
  start(): Promise<void>;
  /** Stops the camera and releases its tracks; resolves when stopped. No detection is reported once called. */
  stop(): Promise<void>;
  /** Releases everything for good. */
  dispose(): void;

  /** The current state. */
  readonly state: CameraState;
  /** The torch; off until asked for, and asked for again whenever the camera opens while wanted on. */
  readonly torch: TorchState;
  /** Turns the torch on or off; resolves once the camera has been told (at once while it is closed). */
  setTorch(on: boolean): Promise<void>;
  /** Calls `listener` after every change of `state` or `torch`; returns the unsubscribe. */
  subscribe(listener: (state: CameraState) => void): () => void;
  /** Shows the camera in `surface.video` and reports detections to `surface.onDetect`; returns the detach. */
  attach(surface: CameraSurface): () => void;
  /**
   * The app went to the background: the camera is released but stays wanted. A `stop()` while suspended
   * makes it unwanted; a `start()` while suspended makes it wanted without opening it.
   */
  suspend(): void;
  /** The app is back: the camera opens again if it is still wanted. */
  resume(): void;
}
