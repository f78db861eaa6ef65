// The Socket.IO packet parser of the POS connection: the standard one, which also remembers the text each
// event argument was written as, so that a record can refuse a whole number written with a fraction or an
// exponent (`"newStock": 7.0`), which JSON.parse reads as a plain 7.
import { Decoder, Encoder, type Packet } from 'socket.io-parser';
import { elementTexts, rememberSource } from '../core/json_source';

class SourceKeepingDecoder extends Decoder {
  protected override decodeString(str: string): Packet {
    const packet = super.decodeString(str);
    if (Array.isArray(packet.data)) {
      // The header (type, namespace, id) holds no "[": the packet's JSON starts at the first one.
      const texts = elementTexts(str.slice(str.indexOf('[')));
      packet.data.forEach((argument: unknown, index: number) => rememberSource(argument, texts[index]));
    }
    return packet;
  }
}

/** The `parser` option of a Socket.IO client. */
export const posWireParser = { Encoder, Decoder: SourceKeepingDecoder };
