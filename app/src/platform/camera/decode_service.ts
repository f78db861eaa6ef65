// The decoder worker's message handling. One worker serves every camera view of the app, each with its own
// formats: `prepare` starts building the reader for a set of formats, and each `decode` request names its
// formats and its strategy (decode_strategies.ts) and is answered by one reply with the same id, every read
// of the frame tagged with the strategy that made it. A request marked `ifCodeLike` is decoded only when the
// frame's luminance looks like it may hold a code (else it is answered with no barcodes at once): that is how
// an idle scanner rests. `partner`: a linear code found is decoded a second way on the same frame. Frames are
// decoded one at a time, in the order they came (the frame reader keeps one frame's pixels at a time, in
// zxing's heap), and each is closed after use.
import type { BarcodeFormat } from './barcode_formats';
import type { CameraFrame, FrameReader } from './frame_reader';
import { readFrame, type StrategyName, type StrategyRead } from './decode_strategies';

export type DecodeRequest =
  | { kind: 'prepare'; formats: BarcodeFormat[] }
  | {
      kind: 'decode';
      id: number;
      frame: CameraFrame;
      formats: BarcodeFormat[];
      ifCodeLike: boolean;
      strategy: StrategyName;
      partner: boolean;
    };

export type DecodeReply =
  /** `decoded`: the frame went to the decoder (else the quick look found nothing code-like). */
  | { kind: 'decoded'; id: number; barcodes: StrategyRead[]; decoded: boolean }
  /** `fatal`: the reader could not be built, so no frame will ever decode. */
  | { kind: 'failed'; id: number; message: string; fatal: boolean };

export interface DecodeServiceParts {
  makeReader(formats: readonly BarcodeFormat[]): Promise<FrameReader>;
  mayHoldCode(frame: CameraFrame): Promise<boolean>;
}

export function createDecodeService(
  parts: DecodeServiceParts,
  reply: (message: DecodeReply) => void,
): (request: DecodeRequest) => Promise<void> {
  const readers = new Map<string, Promise<FrameReader>>();
  const readerFor = (formats: readonly BarcodeFormat[]) => {
    const key = formats.join(' ');
    let reader = readers.get(key);
    if (!reader) {
      reader = parts.makeReader(formats);
      reader.catch(() => {}); // reported with the first frame
      readers.set(key, reader);
    }
    return reader;
  };
  const decodeFrame = async (request: Extract<DecodeRequest, { kind: 'decode' }>) => {
    const { id, frame } = request;
    try {
      let reader: FrameReader;
      try {
        reader = await readerFor(request.formats);
      } catch (error) {
        reply({ kind: 'failed', id, message: messageOf(error), fatal: true });
        return;
      }
      try {
        const decode = !request.ifCodeLike || (await parts.mayHoldCode(frame));
        const barcodes = !decode
          ? []
          : reader.hasStrategies
            ? await readFrame(
                (strategy, formats) => reader.read(frame, strategy, formats),
                request.strategy,
                request.formats,
                request.partner,
              )
            : (await reader.read(frame, 'frame', request.formats)).map((b) => ({
                ...b,
                strategy: request.strategy,
              }));
        reply({ kind: 'decoded', id, barcodes, decoded: decode });
      } catch (error) {
        reply({ kind: 'failed', id, message: messageOf(error), fatal: false });
      }
    } finally {
      frame.close();
    }
  };
  let previous: Promise<void> = Promise.resolve();
  return (request) => {
    if (request.kind === 'prepare') {
      readerFor(request.formats);
      return Promise.resolve();
    }
    const decoded = previous.then(() => decodeFrame(request));
    previous = decoded.catch(() => {});
    return decoded;
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
