import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraScannerController, type CameraEnvironment } from './camera_controller';
import type { StrategyRead } from './decode_strategies';
import type { BarcodeCapture, CameraState } from './scanner_controller';
import { DecoderUnavailableError, type DecodedFrame, type FrameDecoder } from './worker_decoder';

/** How the next streams' tracks answer about a torch: no `getCapabilities` at all, or these capabilities. */
let trackCapabilities: MediaTrackCapabilities | 'none' = {};
/** What the test makes `applyConstraints` do. */
let applyConstraints: (constraints: MediaTrackConstraints) => Promise<void>;

class FakeStream {
  readonly applied: MediaTrackConstraints[] = [];
  readonly tracks = [
    {
      stopped: false,
      stop() {
        this.stopped = true;
      },
      ...(trackCapabilities === 'none' ? {} : { getCapabilities: () => trackCapabilities }),
      applyConstraints: (constraints: MediaTrackConstraints) => {
        this.applied.push(constraints);
        return applyConstraints(constraints);
      },
    },
  ];
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks;
  }
  get live(): boolean {
    return this.tracks.some((track) => !track.stopped);
  }
}

/** A camera whose permission prompt the test answers. */
class FakeMediaDevices {
  readonly requests: {
    constraints: MediaStreamConstraints;
    grant(): FakeStream;
    refuse(error: unknown): void;
  }[] = [];
  readonly streams: FakeStream[] = [];
  getUserMedia = (constraints: MediaStreamConstraints) =>
    new Promise<MediaStream>((resolve, reject) => {
      this.requests.push({
        constraints,
        grant: () => {
          const stream = new FakeStream();
          this.streams.push(stream);
          resolve(stream as unknown as MediaStream);
          return stream;
        },
        refuse: reject,
      });
    });
  get liveStreams(): number {
    return this.streams.filter((stream) => stream.live).length;
  }
}

class FakeDecoder implements FrameDecoder {
  readonly pending: { resolve(barcodes: StrategyRead[]): void; reject(error: Error): void }[] = [];
  prepared = false;
  prepare() {
    this.prepared = true;
  }
  decode() {
    return new Promise<DecodedFrame>((resolve, reject) =>
      this.pending.push({ resolve: (reads) => resolve({ reads, decoded: true }), reject }),
    );
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

let media: FakeMediaDevices;
let decoders: FakeDecoder[];
let frameCallbacks: (() => void)[];
let controller: CameraScannerController;
let states: CameraState['status'][];
let video: HTMLVideoElement & { play: ReturnType<typeof vi.fn> };
let detections: BarcodeCapture[];

function build(environment: Partial<CameraEnvironment> = {}) {
  controller = new CameraScannerController(
    {},
    {
      mediaDevices: media,
      isSecureContext: true,
      createDecoder: () => {
        decoders.push(new FakeDecoder());
        return decoders[decoders.length - 1];
      },
      now: () => 0,
      requestFrame: (callback) => {
        frameCallbacks.push(callback);
        return () => frameCallbacks.splice(frameCallbacks.indexOf(callback), 1);
      },
      ...environment,
    },
  );
  states = [];
  controller.subscribe((state) => states.push(state.status));
}

function attachView() {
  return controller.attach({ video, onDetect: (capture) => detections.push(capture) });
}

async function showFrame() {
  const due = frameCallbacks.splice(0);
  for (const callback of due) callback();
  await tick();
}

beforeEach(() => {
  trackCapabilities = {};
  applyConstraints = async () => {};
  media = new FakeMediaDevices();
  decoders = [];
  frameCallbacks = [];
  detections = [];
  video = { srcObject: null, play: vi.fn(async () => {}) } as unknown as typeof video;
  build();
});

describe('camera controller', () => {
  it('opens the back camera into the view, reads its frames, and releases every track on stop', async () => {
    attachView();
    const started = controller.start();
    await tick();
    expect(media.requests[0].constraints.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    expect(decoders[0].prepared).toBe(true); // the decoder loads while the permission is asked
    const stream = media.requests[0].grant();
    await started;
    expect(controller.isInitialized).toBe(true);
    expect(video.srcObject).toBe(stream);
    expect(video.play).toHaveBeenCalled();

    await showFrame();
    // Two decodes of the frame agree on the linear code.
    decoders[0].pending[0].resolve([
      { rawValue: '7501031311309', format: 'ean_13', strategy: 'frame' },
      { rawValue: '7501031311309', format: 'ean_13', strategy: 'frameGlobal' },
    ]);
    await tick();
    expect(detections).toEqual([{ barcodes: [{ rawValue: '7501031311309', format: 'ean_13' }] }]);

    await controller.stop();
    expect(stream.live).toBe(false);
    expect(video.srcObject).toBeNull();
    expect(states).toEqual(['starting', 'running', 'stopped']);
  });

  it('reports nothing once stop is called, not even the frame already in the decoder', async () => {
    attachView();
    const started = controller.start();
    await tick();
    media.requests[0].grant();
    await started;
    await showFrame();
    decoders[0].pending[0].resolve([{ rawValue: 'late', format: 'qr_code', strategy: 'frame' }]);
    const stopped = controller.stop(); // before the answer's continuation runs
    await stopped;
    await tick();
    expect(detections).toEqual([]);
  });

  it('leaves no camera on when stopped or disposed while the camera is still opening', async () => {
    const started = controller.start();
    await tick();
    const stopped = controller.stop();
    media.requests[0].grant();
    await Promise.all([started, stopped]);
    expect(media.liveStreams).toBe(0);
    expect(controller.state.status).toBe('stopped');

    void controller.start();
    await tick();
    controller.dispose();
    media.requests[1].grant();
    await tick();
    expect(media.liveStreams).toBe(0);
    await controller.start();
    expect(media.requests).toHaveLength(2);
  });

  it('ends a quick start, stop, start with the one camera running', async () => {
    const first = controller.start();
    void controller.stop();
    const last = controller.start();
    await tick();
    media.requests[0].grant();
    await Promise.all([first, last]);
    expect(media.requests).toHaveLength(1);
    expect(media.liveStreams).toBe(1);
    expect(controller.state.status).toBe('running');
  });

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'in-use'],
    ['AbortError', 'unavailable'],
  ])(
    'shows a camera refused with %s as %s, and tries again only on the next start',
    async (name, failure) => {
      const started = controller.start();
      await tick();
      media.requests[0].refuse(new DOMException('refused', name));
      await started;
      expect(controller.state).toEqual({ status: 'error', failure });
      expect(controller.isInitialized).toBe(false);

      controller.suspend();
      controller.resume();
      await tick();
      expect(media.requests).toHaveLength(1); // coming back to the app does not ask again
      void controller.start();
      await tick();
      expect(media.requests).toHaveLength(2);
    },
  );

  it.each([
    ['a plain-HTTP page', { isSecureContext: false }, 'insecure-origin'],
    ['a page without media devices', { mediaDevices: undefined }, 'no-camera'],
  ] as const)('shows %s as %s without asking for the camera', async (_, environment, failure) => {
    build(environment);
    await controller.start();
    expect(controller.state).toEqual({ status: 'error', failure });
    expect(media.requests).toHaveLength(0);
  });

  describe('in the background', () => {
    beforeEach(async () => {
      const started = controller.start();
      await tick();
      media.requests[0].grant();
      await started;
    });

    it('releases the camera and opens it again on return', async () => {
      controller.suspend();
      await tick();
      expect(media.liveStreams).toBe(0);
      controller.resume();
      await tick();
      media.requests[1].grant();
      await tick();
      expect(media.liveStreams).toBe(1);
      expect(controller.state.status).toBe('running');
    });

    it('keeps a camera stopped while away stopped on return, and opens one started while away only on return', async () => {
      controller.suspend();
      await controller.stop();
      controller.resume();
      await tick();
      expect(media.requests).toHaveLength(1);

      controller.suspend();
      await controller.start();
      expect(media.requests).toHaveLength(1);
      controller.resume();
      await tick();
      expect(media.requests).toHaveLength(2);
    });
  });

  it('releases the camera and says so when the decoder is unavailable; the next start builds a new one', async () => {
    attachView();
    const started = controller.start();
    await tick();
    const stream = media.requests[0].grant();
    await started;
    await showFrame();
    decoders[0].pending[0].reject(new DecoderUnavailableError('wasm missing'));
    await tick();
    expect(stream.live).toBe(false);
    expect(controller.state).toEqual({ status: 'error', failure: 'decoder-unavailable' });

    const again = controller.start();
    await tick();
    media.requests[1].grant();
    await again;
    await showFrame();
    expect(decoders).toHaveLength(2);
    expect(decoders[1].pending).toHaveLength(1);
  });

  it('shows a camera opened before the view in the view attached later, and stops reading when it detaches', async () => {
    const started = controller.start();
    await tick();
    const stream = media.requests[0].grant();
    await started;
    expect(frameCallbacks).toHaveLength(0);

    const detach = attachView();
    expect(video.srcObject).toBe(stream);
    expect(frameCallbacks).toHaveLength(1);
    detach();
    expect(video.srcObject).toBeNull();
    expect(frameCallbacks).toHaveLength(0);
    expect(stream.live).toBe(true); // the camera is the screen's to stop
  });

  describe('torch', () => {
    const torchOn = { advanced: [{ torch: true }] };
    const torchOff = { advanced: [{ torch: false }] };

    async function open() {
      const started = controller.start();
      await tick();
      const stream = media.requests[media.requests.length - 1].grant();
      await started;
      return stream;
    }

    it.each([
      ['reports no torch capability', {}],
      ['reports torch: false', { torch: false }],
      ['has no getCapabilities', 'none'],
    ] as const)('is unavailable on a camera that %s, and asks nothing of it', async (_, capabilities) => {
      trackCapabilities = capabilities as MediaTrackCapabilities | 'none';
      const stream = await open();
      expect(controller.torch).toEqual({ available: false, on: false });
      await controller.setTorch(true);
      expect(controller.torch).toEqual({ available: false, on: false });
      expect(stream.applied).toEqual([]);
    });

    it('is off by default, toggles the constraint, and comes back on after a stop and start', async () => {
      trackCapabilities = { torch: true } as MediaTrackCapabilities;
      const first = await open();
      expect(controller.torch).toEqual({ available: true, on: false });
      expect(first.applied).toEqual([]);
      const seen: boolean[] = [];
      controller.subscribe(() => seen.push(controller.torch.on));

      await controller.setTorch(true);
      expect(first.applied).toEqual([torchOn]);
      expect(controller.torch).toEqual({ available: true, on: true });

      await controller.stop();
      expect(controller.torch).toEqual({ available: true, on: true }); // the button keeps its state
      const second = await open();
      expect(second.applied).toEqual([torchOn]);

      await controller.setTorch(false);
      expect(second.applied).toEqual([torchOn, torchOff]);
      expect(controller.torch).toEqual({ available: true, on: false });
      expect(seen).toContain(true);
      expect(seen[seen.length - 1]).toBe(false);
      const third = (await controller.stop(), await open());
      expect(third.applied).toEqual([]);
    });

    it('reports the torch off when the camera refuses it', async () => {
      trackCapabilities = { torch: true } as MediaTrackCapabilities;
      applyConstraints = async () => {
        throw new DOMException('torch busy', 'NotReadableError');
      };
      await open();
      await controller.setTorch(true);
      expect(controller.torch).toEqual({ available: true, on: false });
    });
  });
});
