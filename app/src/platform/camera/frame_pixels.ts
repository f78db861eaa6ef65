// A camera frame's picture in the form zxing reads fastest. Camera frames are YUV, and their first plane
// is already the greyscale picture zxing decodes: that plane is copied out behind a PGM header and handed to
// zxing as an image file, which skips both the colour conversion and zxing's own RGBA-to-grey pass. Frames
// without such a plane (RGB or GPU-only frames, and ImageBitmaps where VideoFrame is missing) are drawn
// onto a canvas and read as RGBA. Runs in the decoder's worker; one reader serves one frame at a time, and
// asked twice for the same frame (the idle test, then zxing) it copies the frame once.
import type { CameraFrame } from './frame_reader';
import type { LumaPlane } from './code_likeness';
import type { RgbaImage, ZxingImage } from './zxing_reader';

/** Pixel formats whose first plane is 8-bit luminance. */
const LUMA_FIRST_FORMATS = new Set<string>(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/** The part of a VideoFrame read here (a fake in tests). */
export type LumaFrame = Pick<VideoFrame, 'format' | 'visibleRect' | 'allocationSize' | 'copyTo'>;

export type FramePixelReader = (frame: CameraFrame) => Promise<ZxingImage>;

export function createFramePixelReader(
  drawToCanvas: (frame: CameraFrame) => RgbaImage = canvasReader(),
): FramePixelReader {
  let buffer = new Uint8Array(0);
  let last: { frame: CameraFrame; image: Promise<ZxingImage> } | null = null;
  const read = async (frame: CameraFrame): Promise<ZxingImage> => {
    if (hasLumaPlane(frame)) {
      const width = frame.visibleRect!.width;
      const height = frame.visibleRect!.height;
      const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
      const size = frame.allocationSize();
      if (buffer.length < header.length + size) buffer = new Uint8Array(header.length + size);
      buffer.set(header);
      const planes = await frame.copyTo(buffer.subarray(header.length, header.length + size));
      packRows(buffer, header.length, planes[0], width, height);
      // Valid until the next frame is read, by which time zxing has copied it.
      return buffer.subarray(0, header.length + width * height);
    }
    return drawToCanvas(frame);
  };
  return (frame) => {
    if (last?.frame !== frame) last = { frame, image: read(frame) };
    return last.image;
  };
}

/** The luminance plane inside a PGM image from the reader above; null for RGBA pixels. */
export function lumaPlaneOf(image: ZxingImage): LumaPlane | null {
  if (!(image instanceof Uint8Array)) return null;
  const header = /^P5\n(\d+) (\d+)\n255\n/.exec(new TextDecoder().decode(image.subarray(0, 32)));
  if (!header) return null;
  const width = Number(header[1]);
  return { data: image, offset: header[0].length, stride: width, width, height: Number(header[2]) };
}

/** Whether the frame carries its luminance as a plane of its own (else it is read as RGBA). */
export function hasLumaPlane(frame: CameraFrame | LumaFrame): frame is LumaFrame {
  return (
    'copyTo' in frame &&
    typeof frame.copyTo === 'function' &&
    frame.format !== null &&
    LUMA_FIRST_FORMATS.has(frame.format) &&
    frame.visibleRect !== null
  );
}

/** Moves the plane's rows together at `start` when the copy left padding or an offset around them. */
function packRows(
  buffer: Uint8Array,
  start: number,
  plane: PlaneLayout,
  width: number,
  height: number,
): void {
  if (plane.offset === 0 && plane.stride === width) return;
  for (let row = 0; row < height; row++) {
    const from = start + plane.offset + row * plane.stride;
    buffer.copyWithin(start + row * width, from, from + width);
  }
}

/** Draws frames onto one reused OffscreenCanvas sized to the frame and reads its RGBA pixels. */
function canvasReader(): (frame: CameraFrame) => RgbaImage {
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  return (frame) => {
    const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
    const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
    if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2-D context for the camera frame');
    }
    context.drawImage(frame, 0, 0);
    return context.getImageData(0, 0, width, height);
  };
}
