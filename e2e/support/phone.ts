// Phones: Chromium with a fake camera, in a phone-sized touch context with the camera allowed.
//
// The camera of a launch plays one .y4m file, given as a launch flag. Chromium opens that file
// anew each time a page starts the camera, so a `Camera` keeps a private file per launch and
// `show()` swaps its content: what the camera sees changes from the next camera start on (a
// screen that opens the camera after the call), without a new launch.
import { copyFileSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from '@playwright/test';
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

  /** Changes what the camera sees, from the next camera start on. */
  async show(scene: CameraScene, options?: VideoOptions): Promise<void> {
    const source = await videoFor(scene, options);
    const next = `${this.file}.next`;
    copyFileSync(source, next);
    renameSync(next, this.file);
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
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: options.baseURL, ...options.contextOptions });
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

/** Starts the camera in the page, grabs one frame and stops it again (to check what it sees). */
export async function captureCameraFrame(page: Page): Promise<CameraFrame> {
  const frame = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    try {
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      await new Promise<void>((resolve) => {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) resolve();
        else video.addEventListener('loadeddata', () => resolve(), { once: true });
      });
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      return { width: video.videoWidth, height: video.videoHeight, dataUrl: canvas.toDataURL('image/png') };
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  });
  return { width: frame.width, height: frame.height, png: Buffer.from(frame.dataUrl.split(',')[1], 'base64') };
}
