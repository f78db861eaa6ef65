// The decoder worker's message handling: one `configure` with the formats (the reader starts loading at
// once), then `decode` requests, each answered by one reply with the same id. Every frame is closed after use.
import type { BarcodeFormat } from './barcode_formats';
import type { CameraFrame, FrameReader } from './frame_reader';
import type { DetectedBarcode } from './scanner_controller';

export type DecodeRequest =
  { kind: 'configure'; formats: BarcodeFormat[] } | { kind: 'decode'; id: number; frame: CameraFrame };

export type DecodeReply =
  | { kind: 'decoded'; id: number; barcodes: DetectedBarcode[] }
  /** `fatal`: the reader could not be built, so no frame will ever decode. */
  | { kind: 'failed'; id: number; message: string; fatal: boolean };

export function createDecodeService(
  makeReader: (formats: readonly BarcodeFormat[]) => Promise<FrameReader>,
  reply: (message: DecodeReply) => void,
): (request: DecodeRequest) => Promise<void> {
  let reader: Promise<FrameReader> | null = null;
  return async (request) => {
    if (request.kind === 'configure') {
      reader = makeReader(request.formats);
      reader.catch(() => {}); // reported with the first frame
      return;
    }
    const { id, frame } = request;
    try {
      let read: FrameReader;
      try {
        if (!reader) throw new Error('the decoder was not configured');
        read = await reader;
      } catch (error) {
        reply({ kind: 'failed', id, message: messageOf(error), fatal: true });
        return;
      }
      try {
        reply({ kind: 'decoded', id, barcodes: await read(frame) });
      } catch (error) {
        reply({ kind: 'failed', id, message: messageOf(error), fatal: false });
      }
    } finally {
      frame.close();
    }
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
