// Bench-only page: a plain page that scans for a till. The camera (opened with the app's constraints) plays
// in a full-size <video>; zxing-wasm's `readBarcodes` reads the video's current frame in a worker (the
// read-rate page's plain reader) whenever the worker is free, at most one a camera frame; the first read of
// one of the codes sends `scan_barcode` to the backend with the backend's own Socket.IO client script, and its
// answer puts a <div> in the page. After a scan it reads no more until the round trip's watcher
// (round_trip_watch.mjs) says the next code may come, as the app reads nothing within its scan window. The
// benchmark drives it through `window.bareCamera` and `window.bareCameraOff`.

interface RoundTrip {
  onReady: () => void;
  decoded: (read: boolean) => void;
  sent: () => void;
  answered: () => void;
  shown: () => void;
}

interface BareSocket {
  connected: boolean;
  once(event: string, listener: (...args: never[]) => void): BareSocket;
  on(event: string, listener: (answer: { message: string }) => void): BareSocket;
  emit(event: string, payload: unknown): BareSocket;
}

declare global {
  interface Window {
    __bare: { origin: string; token: string; terminal: object; barcodes: string[] };
    __roundTrip: RoundTrip;
    io(origin: string, options: object): BareSocket;
    bareCamera(): Promise<{ width: number; height: number }>;
    bareCameraOff(): void;
  }
}

/** A camera frame's time at 30 frames a second: no frame is taken sooner after the last. */
const FRAME_MS = 33;

const { origin, token, terminal, barcodes } = window.__bare;
const roundTrip = window.__roundTrip;
const video = document.querySelector('video')!;
const badges = document.getElementById('badges')!;

/** The backend's own client script, then a socket in the terminal's room. */
const joined = new Promise<BareSocket>((resolve, reject) => {
  const script = document.createElement('script');
  script.src = `${origin}/socket.io/socket.io.js`;
  script.onerror = () => reject(new Error('the Socket.IO client script did not load'));
  script.onload = () => {
    const socket = window.io(origin, { transports: ['websocket'], auth: { token }, forceNew: true });
    socket.once('connect_error', reject);
    socket.once('connect', () => {
      socket.once('joined_success', () => resolve(socket)).emit('join_terminal', terminal);
    });
  };
  document.head.append(script);
});

const reader = new Worker(new URL('../read_rate_page/reference_worker.ts', import.meta.url), {
  type: 'module',
});
let armed = false;
let inReader = false;
let lastTakenAt = -Infinity;
let waiting: ReturnType<typeof setTimeout> | null = null;
let socket: BareSocket | null = null;

const take = (): void => {
  if (!armed || inReader || waiting !== null || video.readyState < 2) return;
  const wait = lastTakenAt + FRAME_MS - performance.now();
  if (wait > 0) {
    waiting = setTimeout(() => {
      waiting = null;
      take();
    }, wait);
    return;
  }
  lastTakenAt = performance.now();
  inReader = true;
  const frame = new VideoFrame(video);
  reader.postMessage(frame, [frame]);
};

reader.onmessage = (event: MessageEvent<string[]>) => {
  inReader = false;
  const barcode = event.data.find((text) => barcodes.includes(text));
  roundTrip.decoded(barcode !== undefined);
  if (armed && socket && barcode !== undefined) {
    armed = false;
    roundTrip.sent();
    socket.emit('scan_barcode', { barcode, ...terminal });
    return;
  }
  take();
};

roundTrip.onReady = () => {
  armed = true;
  take();
};

window.bareCamera = async () => {
  socket ??= await joined.then((joinedSocket) =>
    joinedSocket.on('retail_scan_result', (answer) => {
      roundTrip.answered();
      const badge = document.createElement('div');
      badge.textContent = answer.message;
      badges.replaceChildren(badge);
      roundTrip.shown();
    }),
  );
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
  video.srcObject = stream;
  await video.play();
  await new Promise<void>((playing) => {
    const check = () =>
      video.readyState >= 2 && video.currentTime > 0 ? playing() : requestAnimationFrame(check);
    check();
  });
  take();
  return { width: video.videoWidth, height: video.videoHeight };
};

// Closes the camera while the app is measured.
window.bareCameraOff = () => {
  for (const track of (video.srcObject as MediaStream | null)?.getTracks() ?? []) track.stop();
  video.srcObject = null;
};
