// The camera barcode scanner: opens the back camera, shows it in the camera view's <video>, and reports
// the barcodes its frames hold. Decoding happens in the app's one decoder worker (see worker_decoder.ts).
//
// The camera is open exactly while it is wanted (start until stop), the app is in the foreground (resume
// until suspend) and the controller is not disposed. Every call re-reads those three flags in one queue of
// steps, so a quick start, stop, start opens and releases the camera in order and never leaves it on.
// Back camera where there is one, no captured image, no zoom, no inverted scanning. The torch is off until
// the screen turns it on; the wish outlives the camera's stop and start, and is applied each time the
// camera opens if its track reports the `torch` capability.
import { debugLog } from '../log';
import { COMMON_BARCODE_FORMATS, type BarcodeFormat } from './barcode_formats';
import { cameraFailureOf, failureWithoutMediaDevices } from './camera_errors';
import { FrameScanner, frameTimer, type FrameRequester } from './frame_scanner';
import type {
  CameraFailure,
  CameraState,
  CameraSurface,
  ScannerController,
  TorchState,
} from './scanner_controller';
import { sharedFrameDecoder, type DecoderUnavailableError, type FrameDecoder } from './worker_decoder';

export interface CameraControllerOptions {
  /** The formats to read; every common one by default. */
  formats?: readonly BarcodeFormat[];
  /** The shortest time between two reported detections. */
  detectionIntervalMs?: number;
}

/** The browser parts the controller uses; tests give their own. */
export interface CameraEnvironment {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  isSecureContext: boolean;
  createDecoder(formats: readonly BarcodeFormat[]): FrameDecoder;
  now(): number;
  requestFrame: FrameRequester;
}

export const DEFAULT_DETECTION_INTERVAL_MS = 250;

const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

function browserEnvironment(): CameraEnvironment {
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    isSecureContext: typeof window !== 'undefined' && window.isSecureContext,
    createDecoder: sharedFrameDecoder,
    now: () => performance.now(),
    requestFrame: frameTimer,
  };
}

export class CameraScannerController implements ScannerController {
  readonly formats: readonly BarcodeFormat[];
  readonly detectionIntervalMs: number;

  private _state: CameraState = { status: 'idle' };
  private _isInitialized = false;
  private _torch: TorchState = { available: false, on: false };
  private torchWanted = false;
  private readonly listeners = new Set<(state: CameraState) => void>();

  private wanted = false;
  private suspended = false;
  private disposed = false;

  private stream: MediaStream | null = null;
  private surface: CameraSurface | null = null;
  private scanner: FrameScanner | null = null;
  private decoder: FrameDecoder | null = null;
  /** Set when the decoder broke; the next step ends in this error instead of "stopped". */
  private failure: CameraFailure | null = null;
  private steps: Promise<void> = Promise.resolve();
  /** The browser's parts are looked up on first use, so that building a controller touches nothing. */
  private environment: CameraEnvironment | null = null;

  constructor(
    options: CameraControllerOptions = {},
    private readonly environmentOverrides: Partial<CameraEnvironment> = {},
  ) {
    this.formats = options.formats ?? COMMON_BARCODE_FORMATS;
    this.detectionIntervalMs = options.detectionIntervalMs ?? DEFAULT_DETECTION_INTERVAL_MS;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get state(): CameraState {
    return this._state;
  }

  get torch(): TorchState {
    return this._torch;
  }

  setTorch(on: boolean): Promise<void> {
    this.torchWanted = on;
    const step = this.steps.then(() => this.applyTorch());
    this.steps = step.catch((error: unknown) => debugLog(`❌ [CAMERA] ${String(error)}`));
    return this.steps;
  }

  subscribe(listener: (state: CameraState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.wanted = true;
    return this.settle();
  }

  stop(): Promise<void> {
    this.wanted = false;
    this.scanner?.stop();
    return this.settle();
  }

  suspend(): void {
    this.suspended = true;
    this.scanner?.stop();
    void this.settle();
  }

  resume(): void {
    this.suspended = false;
    void this.settle();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.wanted = false;
    this.scanner?.stop();
    void this.settle().then(() => this.listeners.clear());
  }

  attach(surface: CameraSurface): () => void {
    if (this.surface && this.surface !== surface) {
      this.scanner?.stop();
      this.surface.video.srcObject = null;
    }
    this.surface = surface;
    if (this.stream) this.show();
    return () => {
      if (this.surface !== surface) return;
      this.scanner?.stop();
      surface.video.srcObject = null;
      this.surface = null;
    };
  }

  private get shouldRun(): boolean {
    return this.wanted && !this.suspended && !this.disposed;
  }

  /** Queues one step that brings the camera in line with the flags as they are when the step runs. */
  private settle(): Promise<void> {
    const step = this.steps.then(() => this.reconcile());
    this.steps = step.catch((error: unknown) => debugLog(`❌ [CAMERA] ${String(error)}`));
    return this.steps;
  }

  private async reconcile(): Promise<void> {
    if (this.shouldRun && !this.stream) await this.open();
    else if (!this.shouldRun && this.stream) this.close();
    if (this.failure && !this.stream) {
      this.setState({ status: 'error', failure: this.failure });
      this.failure = null;
    }
  }

  private async open(): Promise<void> {
    const environment = this.env();
    this.setState({ status: 'starting' });
    const mediaDevices = environment.mediaDevices;
    if (!environment.isSecureContext || typeof mediaDevices?.getUserMedia !== 'function') {
      this.refuse(
        failureWithoutMediaDevices(environment.isSecureContext),
        'no camera interface on this page',
      );
      return;
    }
    this.decoderFor(environment).prepare(); // loads while the camera opens
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (error) {
      this.refuse(cameraFailureOf(error), describeError(error));
      return;
    }
    if (!this.shouldRun) {
      releaseTracks(stream);
      this.setState({ status: 'stopped' });
      return;
    }
    this.stream = stream;
    this._isInitialized = true;
    this.show();
    this.setState({ status: 'running' });
    await this.applyTorch();
  }

  /** Brings the open camera's torch in line with the wish; a torch that refuses is reported off. */
  private async applyTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks?.()[0];
    if (!track) {
      this.setTorchState({ available: this._torch.available, on: this._torch.available && this.torchWanted });
      return;
    }
    const available = hasTorch(track);
    const wanted = this.torchWanted;
    if (available && (wanted || this._torch.on)) {
      try {
        await track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] });
      } catch (error) {
        debugLog(`📷 [CAMERA] La linterna no respondió: ${describeError(error)}`);
        if (wanted) this.torchWanted = false;
      }
    }
    this.setTorchState({ available, on: available && this.torchWanted });
  }

  private setTorchState(torch: TorchState): void {
    if (torch.available === this._torch.available && torch.on === this._torch.on) return;
    this._torch = torch;
    for (const listener of [...this.listeners]) listener(this._state);
  }

  /** The camera did not open: the view shows why, and it stays closed until the next start. */
  private refuse(failure: CameraFailure, detail: string): void {
    debugLog(`📷 [CAMERA] No se pudo abrir la cámara (${failure}): ${detail}`);
    this.wanted = false;
    this.setState({ status: 'error', failure });
  }

  private close(): void {
    this.scanner?.stop();
    if (this.stream) releaseTracks(this.stream);
    this.stream = null;
    if (this.surface) this.surface.video.srcObject = null;
    this.setState({ status: 'stopped' });
  }

  /** Puts the open camera into the attached view and starts reading its frames. */
  private show(): void {
    const { surface, stream } = this;
    if (!surface || !stream || !this.shouldRun) return;
    const video = surface.video;
    if (video.srcObject !== stream) video.srcObject = stream;
    // Not awaited: a video that never plays must not hold up stop(). Frames are read once it plays.
    video
      .play()
      .catch((error: unknown) => debugLog(`📷 [CAMERA] El vídeo no arrancó: ${describeError(error)}`));
    this.scannerFor(this.env()).start(surface);
  }

  private decoderFor(environment: CameraEnvironment): FrameDecoder {
    this.decoder ??= environment.createDecoder(this.formats);
    return this.decoder;
  }

  private scannerFor(environment: CameraEnvironment): FrameScanner {
    this.scanner ??= new FrameScanner(this.decoderFor(environment), {
      intervalMs: this.detectionIntervalMs,
      now: environment.now,
      requestFrame: environment.requestFrame,
      onDecoderUnavailable: (error) => this.decoderBroke(error),
    });
    return this.scanner;
  }

  /** Without a decoder the camera is of no use: it is released and the view says so. A start tries anew. */
  private decoderBroke(error: DecoderUnavailableError): void {
    if (this.disposed) return;
    debugLog(`❌ [CAMERA] El lector de códigos no está disponible: ${error.message}`);
    this.decoder = null;
    this.scanner = null;
    this.wanted = false;
    this.failure = 'decoder-unavailable';
    void this.settle();
  }

  private env(): CameraEnvironment {
    this.environment ??= { ...browserEnvironment(), ...this.environmentOverrides };
    return this.environment;
  }

  private setState(state: CameraState): void {
    this._state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** Whether the camera's track reports a torch (`getCapabilities` is missing on some WebViews). */
function hasTorch(track: MediaStreamTrack): boolean {
  try {
    return (track.getCapabilities?.() as { torch?: unknown } | undefined)?.torch === true;
  } catch {
    return false;
  }
}

function releaseTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
