// Y4M (YUV4MPEG2, 4:2:0) writer for Chromium's fake camera.
//
// Chromium's `--use-file-for-fake-video-capture` plays a .y4m file in a loop as the camera. We write
// it ourselves because the format is tiny and must be exact: a text header, then per frame the tag
// "FRAME\n" followed by the Y plane and the quarter-size U and V planes (BT.601, studio range).
// Each picture is centred on a white background and scaled by whole pixels so that bar and module
// edges stay sharp.
import { closeSync, openSync, writeSync } from 'node:fs';

/** An RGBA picture: 4 bytes a pixel, rows top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** One picture shown for a number of frames. */
export interface Scene {
  image: RgbaImage | null;
  frames: number;
}

export interface Y4mOptions {
  /** Frame width in pixels, even (default 640). */
  width?: number;
  /** Frame height in pixels, even (default 480). */
  height?: number;
  /** Frames a second (default 10). */
  fps?: number;
  /** Largest share of the frame's width and height the picture may fill (default 0.8). */
  fill?: number;
}

export const FRAME_SIZES = {
  vga: { width: 640, height: 480 },
  hd: { width: 1280, height: 720 },
} as const;

interface Planes {
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

/** Writes the scenes one after the other as a .y4m file (the fake camera loops it). */
export function writeY4m(path: string, scenes: Scene[], options: Y4mOptions = {}): void {
  const width = options.width ?? FRAME_SIZES.vga.width;
  const height = options.height ?? FRAME_SIZES.vga.height;
  const fps = options.fps ?? 10;
  const fill = options.fill ?? 0.8;
  if (width % 2 !== 0 || height % 2 !== 0)
    throw new Error(`Y4M frame size must be even, got ${width}x${height}`);
  if (scenes.length === 0 || scenes.some((s) => s.frames < 1))
    throw new Error('Y4M needs at least one frame');

  const fd = openSync(path, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420\n`);
    for (const scene of scenes) {
      const planes = toPlanes(composeFrame(scene.image, width, height, fill), width, height);
      for (let i = 0; i < scene.frames; i++) {
        writeSync(fd, 'FRAME\n');
        writeSync(fd, planes.y);
        writeSync(fd, planes.u);
        writeSync(fd, planes.v);
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** The picture centred on white, enlarged by the largest whole factor that fits (or shrunk to fit). */
export function composeFrame(image: RgbaImage | null, width: number, height: number, fill = 0.8): RgbaImage {
  const out = new Uint8Array(width * height * 4).fill(255);
  const frame = { width, height, data: out };
  if (!image) return frame;

  const fit = Math.min((width * fill) / image.width, (height * fill) / image.height);
  const scale = fit >= 1 ? Math.floor(fit) : fit;
  const w = Math.max(1, Math.round(image.width * scale));
  const h = Math.max(1, Math.round(image.height * scale));
  const left = Math.floor((width - w) / 2);
  const top = Math.floor((height - h) / 2);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(image.height - 1, Math.floor(y / scale));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(image.width - 1, Math.floor(x / scale));
      const s = (sy * image.width + sx) * 4;
      const d = ((top + y) * width + left + x) * 4;
      const alpha = image.data[s + 3] / 255;
      // Transparent pixels show the white background.
      for (let c = 0; c < 3; c++) out[d + c] = Math.round(image.data[s + c] * alpha + 255 * (1 - alpha));
    }
  }
  return frame;
}

function toPlanes(frame: RgbaImage, width: number, height: number): Planes {
  const { data } = frame;
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  for (let i = 0, p = 0; i < width * height; i++, p += 4) {
    y[i] = clamp(16 + (65.481 * data[p] + 128.553 * data[p + 1] + 24.966 * data[p + 2]) / 255);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      // Chroma is the mean of the 2×2 block it covers.
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 4;
        r += data[p];
        g += data[p + 1];
        b += data[p + 2];
      }
      r /= 4 * 255;
      g /= 4 * 255;
      b /= 4 * 255;
      const i = cy * (width / 2) + cx;
      u[i] = clamp(128 - 37.797 * r - 74.203 * g + 112 * b);
      v[i] = clamp(128 + 112 * r - 93.786 * g - 18.214 * b);
    }
  }
  return { y, u, v };
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/** Reads the first frame's luma plane back as a grey RGBA picture (for checking what the camera shows). */
export function readFirstFrame(file: Buffer): RgbaImage {
  const headerEnd = file.indexOf(0x0a);
  const header = file.subarray(0, headerEnd).toString('latin1');
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  if (!header.startsWith('YUV4MPEG2') || !width || !height) throw new Error(`Not a Y4M file: ${header}`);
  const frameStart = file.indexOf(0x0a, headerEnd + 1) + 1;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // Back from studio range to full range.
    const grey = clamp(((file[frameStart + i] - 16) * 255) / 219);
    data.set([grey, grey, grey, 255], i * 4);
  }
  return { width, height, data };
}
