// A camera frame's picture in the form zxing reads fastest. Camera frames are YUV, and their first plane
// is already the greyscale picture zxing decodes: the frame is copied into the luminance memory (zxing's own
// heap once zxing is loaded, see `luma_memory.ts`), into a block kept from frame to frame, and zxing reads
// its first plane there, which skips the colour conversion, zxing's own RGBA-to-grey pass and any further
// copy. Frames without such a plane (RGB or GPU-only frames, and ImageBitmaps where VideoFrame is missing)
// are drawn onto a canvas and read as RGBA. Runs in the decoder's worker; one reader serves one frame at a
// time (the block holds the last frame read), and asked twice for the same frame (the quick look, then
// zxing) it copies the frame once.
import type { CameraFrame } from './frame_reader';
import type { LumaPlane } from './code_likeness';
import { bufferMemory, type LumaMemory } from './luma_memory';
import type { RgbaImage, ZxingImage } from './zxing_reader';

/** Pixel formats whose first plane is 8-bit luminance. */
const LUMA_FIRST_FORMATS = new Set<string>(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/** The part of a VideoFrame read here (a fake in tests). */
export type LumaFrame = Pick<VideoFrame, 'format' | 'visibleRect' | 'allocationSize' | 'copyTo'>;

export type FramePixelReader = (frame: CameraFrame) => Promise<ZxingImage>;

interface Block {
  memory: LumaMemory;
  start: number;
  size: number;
}

/** `memoryOf`: where frames are copied now (asked at each frame). */
export function createFramePixelReader(
  memoryOf: () => LumaMemory = constant(bufferMemory()),
  drawToCanvas: (frame: CameraFrame) => RgbaImage = canvasReader(),
): FramePixelReader {
  let block: Block | null = null;
  const blockOf = (size: number): Block => {
    const memory = memoryOf();
    if (block?.memory === memory && block.size >= size) return block;
    if (block) block.memory.free(block.start);
    block = null; // freed, whether or not the new one can be had
    block = { memory, start: memory.allocate(size), size };
    return block;
  };
  let last: { frame: CameraFrame; image: Promise<ZxingImage> } | null = null;
  const read = async (frame: CameraFrame): Promise<ZxingImage> => {
    if (!hasLumaPlane(frame)) return drawToCanvas(frame);
    const width = frame.visibleRect!.width;
    const height = frame.visibleRect!.height;
    const { memory, start } = blockOf(frame.allocationSize());
    const plane = await copyInto(frame, memory, start);
    packRows(memory.bytes(), start, plane, width, height);
    return { memory, start, width, height };
  };
  return (frame) => {
    if (last?.frame !== frame) last = { frame, image: read(frame) };
    return last.image;
  };
}

/**
 * Copies the whole frame to `start` in `memory`; returns where its first plane went. zxing's heap may grow
 * while the copy runs (zxing ran meanwhile), which leaves the copy in the heap's old bytes: it is then
 * made again, into the heap as it is now.
 */
async function copyInto(frame: LumaFrame, memory: LumaMemory, start: number): Promise<PlaneLayout> {
  const size = frame.allocationSize();
  for (;;) {
    const bytes = memory.bytes();
    try {
      const planes = await frame.copyTo(bytes.subarray(start, start + size));
      if (memory.bytes() === bytes) return planes[0];
    } catch (error) {
      if (memory.bytes() === bytes) throw error;
    }
  }
}

function constant<T>(value: T): () => T {
  return () => value;
}

/**
 * The luminance from the reader above as a plane, its bytes as they are now (read it at once, before any
 * await); null for RGBA pixels.
 */
export function lumaPlaneOf(image: ZxingImage): LumaPlane | null {
  if (!('memory' in image)) return null;
  const { memory, start, width, height } = image;
  return { data: memory.bytes(), offset: start, stride: width, width, height };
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
