// Phones: Chromium with a fake camera, in a phone-sized touch context with the camera allowed.
//
// The camera of a launch plays one .y4m file, given as a launch flag. Chromium opens that file when
// the camera starts and reads each frame from it as it plays, so a `Camera` keeps a private file
// per launch and `show()` changes its content without a new launch:
// - a video of the same frame size and length (any still picture of one size) is written over the
//   file in place, and a running camera shows it within a frame or two;
// - any other video replaces the file, and is seen from the next time the camera is started while
//   no page of that browser holds it (a running capture keeps reading the file it opened).
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';
import { blankVideo, codeVideo, type CodeSpec, pictureVideo, type VideoOptions } from './codes';
import type { RgbaImage } from './y4m';

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** The context of a phone: its screen size, touch, and the camera allowed. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE_VIEWPORT,
  isMobile: true,
  hasTouch: true,
  permissions: ['camera'],
};

/** What to put in front of a camera: a .y4m path, codes (shown in turn), a picture, or nothing. */
export type CameraScene = string | CodeSpec | CodeSpec[] | RgbaImage | null;

export class Camera {
  private constructor(
    private readonly dir: string,
    /** The file the browser's launch flag names. */
    readonly file: string,
  ) {}

  /** A camera file in a fresh temporary folder, showing the scene (default: a white surface). */
  static async create(scene: CameraScene = null, options?: VideoOptions): Promise<Camera> {
    const dir = mkdtempSync(join(tmpdir(), 'tendora-e2e-camera-'));
    const camera = new Camera(dir, join(dir, 'camera.y4m'));
    await camera.show(scene, options);
    return camera;
  }

  /** Changes what the camera sees (at once, or from the next camera start: see above). */
  async show(scene: CameraScene, options?: VideoOptions): Promise<void> {
    const video = readFileSync(await videoFor(scene, options));
    if (this.hasShapeOf(video)) {
      // Same header and length: no read of a frame can fall short, which Chromium does not survive.
      const fd = openSync(this.file, 'r+');
      try {
        for (let done = 0; done < video.length;)
          done += writeSync(fd, video, done, video.length - done, done);
      } finally {
        closeSync(fd);
      }
      return;
    }
    const next = `${this.file}.next`;
    writeFileSync(next, video);
    renameSync(next, this.file);
  }

  private hasShapeOf(video: Buffer): boolean {
    if (!existsSync(this.file) || statSync(this.file).size !== video.length) return false;
    const headerLength = video.indexOf(0x0a) + 1;
    const current = Buffer.alloc(headerLength);
    const fd = openSync(this.file, 'r');
    try {
      readSync(fd, current, 0, headerLength, 0);
    } finally {
      closeSync(fd);
    }
    return current.equals(video.subarray(0, headerLength));
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function videoFor(scene: CameraScene, options?: VideoOptions): Promise<string> {
  if (scene === null) return blankVideo(options);
  if (typeof scene === 'string') return Promise.resolve(scene);
  if (Array.isArray(scene) || 'format' in scene) return codeVideo(scene, options);
  return pictureVideo(scene, options);
}

/** Options of a headless Chromium launch whose camera plays `cameraFile`. */
export function phoneLaunchOptions(cameraFile?: string) {
  return { executablePath: chromiumPath(), headless: true, args: chromiumArgs(cameraFile) };
}

export interface PhoneOptions {
  /** What the camera shows first (default: a white surface). */
  video?: CameraScene;
  /** Frame size and timing when `video` is generated here. */
  videoOptions?: VideoOptions;
  /** Usually the backend's origin, so that `page.goto('/')` opens the app. */
  baseURL?: string;
  /** Anything else for the context (locale, storage state…). */
  contextOptions?: BrowserContextOptions;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  camera: Camera;
  /** Closes the browser and removes the camera file. */
  close(): Promise<void>;
}

/** Launches a Chromium of its own with a fake camera and opens a phone in it. */
export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  const camera = await Camera.create(options.video ?? null, options.videoOptions);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch(phoneLaunchOptions(camera.file));
    const context = await browser.newContext({
      ...PHONE_CONTEXT,
      baseURL: options.baseURL,
      ...options.contextOptions,
    });
    const page = await context.newPage();
    const launched = browser;
    return {
      browser: launched,
      context,
      page,
      camera,
      async close() {
        await launched.close();
        camera.dispose();
      },
    };
  } catch (error) {
    await browser?.close();
    camera.dispose();
    throw error;
  }
}

export interface CameraFrame {
  width: number;
  height: number;
  /** The frame as PNG bytes. */
  png: Buffer;
}

export interface CameraProbe {
  /** The frame the running camera shows now. */
  frame(): Promise<CameraFrame>;
  /** Stops the camera. */
  stop(): Promise<void>;
}

type ProbeWindow = Window & {
  __cameraProbes?: Map<number, { stream: MediaStream; video: HTMLVideoElement }>;
};

/** Starts the camera in the page (as a screen would) and keeps it running until `stop()`. */
export async function startCameraProbe(page: Page): Promise<CameraProbe> {
  const id = await page.evaluate(async () => {
    const probes = ((window as ProbeWindow).__cameraProbes ??= new Map());
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    await new Promise<void>((resolve) => {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) resolve();
      else video.addEventListener('loadeddata', () => resolve(), { once: true });
    });
    const key = probes.size + 1;
    probes.set(key, { stream, video });
    return key;
  });
  return {
    async frame() {
      const frame = await page.evaluate((key) => {
        const { video } = (window as ProbeWindow).__cameraProbes!.get(key)!;
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        canvas.getContext('2d')?.drawImage(video, 0, 0);
        return { width: video.videoWidth, height: video.videoHeight, dataUrl: canvas.toDataURL('image/png') };
      }, id);
      return {
        width: frame.width,
        height: frame.height,
        png: Buffer.from(frame.dataUrl.split(',')[1], 'base64'),
      };
    },
    async stop() {
      await page.evaluate((key) => {
        const probes = (window as ProbeWindow).__cameraProbes!;
        for (const track of probes.get(key)!.stream.getTracks()) track.stop();
        probes.delete(key);
      }, id);
    },
  };
}

/** Starts the camera in the page, grabs one frame and stops it again (to check what it sees). */
export async function captureCameraFrame(page: Page): Promise<CameraFrame> {
  const probe = await startCameraProbe(page);
  try {
    return await probe.frame();
  } finally {
    await probe.stop();
  }
}
