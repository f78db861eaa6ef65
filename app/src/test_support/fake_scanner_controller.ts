// A camera scanner controller for screen tests. It records every call (counts and an ordered log), its
// starts and stops finish at once or are held until the test releases them (to model a slow camera), and it
// delivers detections through the camera view it is attached to.
import type {
  BarcodeCapture,
  CameraFailure,
  CameraState,
  CameraSurface,
  ScannerController,
  TorchState,
} from '../platform/camera/scanner_controller';

export type FakeCameraCall = 'start' | 'stop' | 'dispose';

export class FakeScannerController implements ScannerController {
  /** Becomes true when a start finishes, as the real camera's does; a test may also set it. */
  isInitialized = false;
  /** start, stop and dispose in the order they were called. */
  readonly calls: FakeCameraCall[] = [];
  startCalls = 0;
  stopCalls = 0;
  disposeCalls = 0;
  suspendCalls = 0;
  resumeCalls = 0;
  /** Every `setTorch` argument, in turn. */
  readonly torchCalls: boolean[] = [];
  torch: TorchState = { available: false, on: false };

  private _state: CameraState = { status: 'idle' };
  private surface: CameraSurface | null = null;
  private readonly listeners = new Set<(state: CameraState) => void>();
  private holdingStarts = false;
  private holdingStops = false;
  private heldStarts: (() => void)[] = [];
  private heldStops: (() => void)[] = [];

  get state(): CameraState {
    return this._state;
  }

  get disposed(): boolean {
    return this.disposeCalls > 0;
  }

  /** A camera view is attached (detections can be delivered). */
  get attached(): boolean {
    return this.surface !== null;
  }

  /** Starts and stops called while held and not yet released. */
  get pendingStarts(): number {
    return this.heldStarts.length;
  }

  get pendingStops(): number {
    return this.heldStops.length;
  }

  start(): Promise<void> {
    this.startCalls++;
    this.calls.push('start');
    return this.finish(this.holdingStarts, this.heldStarts, () => {
      this.isInitialized = true;
      this.setState({ status: 'running' });
    });
  }

  stop(): Promise<void> {
    this.stopCalls++;
    this.calls.push('stop');
    return this.finish(this.holdingStops, this.heldStops, () => this.setState({ status: 'stopped' }));
  }

  dispose(): void {
    this.disposeCalls++;
    this.calls.push('dispose');
  }

  suspend(): void {
    this.suspendCalls++;
  }

  resume(): void {
    this.resumeCalls++;
  }

  setTorch(on: boolean): Promise<void> {
    this.torchCalls.push(on);
    this.setTorchState({ available: this.torch.available, on: this.torch.available && on });
    return Promise.resolve();
  }

  /** The camera reports a torch (or, with false, none). */
  offerTorch(available = true): void {
    this.setTorchState({ available, on: available && this.torch.on });
  }

  subscribe(listener: (state: CameraState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(surface: CameraSurface): () => void {
    this.surface = surface;
    return () => {
      if (this.surface === surface) this.surface = null;
    };
  }

  /** From now on starts stay pending until `releaseStarts`. */
  holdStarts(): void {
    this.holdingStarts = true;
  }

  /** Finishes every held start and lets later ones finish at once. */
  releaseStarts(): void {
    this.holdingStarts = false;
    const held = this.heldStarts;
    this.heldStarts = [];
    for (const finish of held) finish();
  }

  /** From now on stops stay pending until `releaseStops`. */
  holdStops(): void {
    this.holdingStops = true;
  }

  /** Finishes every held stop and lets later ones finish at once. */
  releaseStops(): void {
    this.holdingStops = false;
    const held = this.heldStops;
    this.heldStops = [];
    for (const finish of held) finish();
  }

  /** The camera failed to open: the view shows `failure`. */
  fail(failure: CameraFailure): void {
    this.setState({ status: 'error', failure });
  }

  /** Delivers a detection of QR codes with these texts to the attached view's `onDetect`. */
  detect(...rawValues: (string | null)[]): void {
    this.deliver({ barcodes: rawValues.map((rawValue) => ({ rawValue, format: 'qr_code' })) });
  }

  /** Delivers `capture` to the attached view's `onDetect`. */
  deliver(capture: BarcodeCapture): void {
    if (!this.surface) throw new Error('no camera view is attached to this controller');
    this.surface.onDetect(capture);
  }

  private finish(hold: boolean, held: (() => void)[], apply: () => void): Promise<void> {
    if (!hold) {
      apply();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      held.push(() => {
        apply();
        resolve();
      }),
    );
  }

  private setTorchState(torch: TorchState): void {
    this.torch = torch;
    for (const listener of [...this.listeners]) listener(this._state);
  }

  private setState(state: CameraState): void {
    this._state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
