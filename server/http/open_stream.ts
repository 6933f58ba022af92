// A compressed body whose end is written per reply: the large head (the ledger) is compressed once and
// left open, and each reply closes it with its own short tail (the session) without compressing the
// head again. Brotli's head is flushed to a byte boundary, so uncompressed meta-blocks may follow it;
// gzip's head is a sync-flushed deflate, so an independent deflate stream may follow it, and the
// trailer's checksum continues from the head's.
import { promisify } from "node:util";
import { brotliCompress, constants, crc32, deflateRaw, deflateRawSync } from "node:zlib";
import { brotliOptions, type ContentEncoding } from "./encodings.ts";

export interface OpenStream {
  readonly encoding: ContentEncoding;
  readonly head: Buffer;
  /** gzip only: the checksum and length of the uncompressed head. */
  readonly crc: number;
  readonly length: number;
}

const brotliAsync = promisify(brotliCompress);
const deflateRawAsync = promisify(deflateRaw);

// Fixed header: deflate, no name or time, unknown system.
const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** `head` compressed on the thread pool and left open for a tail: the stream's bytes so far. */
export async function compressedHead(head: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  if (encoding === "br") {
    const options = { ...brotliOptions(head.length), finishFlush: constants.BROTLI_OPERATION_FLUSH };
    return brotliAsync(head, options);
  }
  const deflated = await deflateRawAsync(head, { finishFlush: constants.Z_SYNC_FLUSH });
  return Buffer.concat([gzipHeader, deflated]);
}

/** The open stream of `head`, whose compressed bytes are `compressed` (from `compressedHead`). */
export function streamOf(head: Buffer, compressed: Buffer, encoding: ContentEncoding): OpenStream {
  return { encoding, head: compressed, crc: encoding === "gzip" ? crc32(head) : 0, length: head.length };
}

/** Compresses `head` on the thread pool, leaving the stream open for a tail. */
export async function openStream(head: Buffer, encoding: ContentEncoding): Promise<OpenStream> {
  return streamOf(head, await compressedHead(head, encoding), encoding);
}

/** The longest uncompressed brotli meta-block with a four-nibble length. */
const metaBlockBytes = 2 ** 16;

/** The pieces of the whole compressed body: the open head, then `tail` and the stream's end. */
export function closeStream(stream: OpenStream, tail: Buffer): Buffer[] {
  if (stream.encoding === "gzip") {
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(tail, stream.crc), 0);
    trailer.writeUInt32LE((stream.length + tail.length) % 2 ** 32, 4);
    return [stream.head, deflateRawSync(tail), trailer];
  }
  const pieces = [stream.head];
  for (let start = 0; start < tail.length; start += metaBlockBytes) {
    const block = tail.subarray(start, start + metaBlockBytes);
    // ISLAST 0, MNIBBLES 0 (four nibbles), MLEN - 1, ISUNCOMPRESSED 1, then zero bits to the byte.
    const header = ((block.length - 1) << 3) | (1 << 19);
    pieces.push(Buffer.from([header & 0xff, (header >> 8) & 0xff, header >> 16]), block);
  }
  // ISLAST 1, ISLASTEMPTY 1.
  pieces.push(Buffer.from([3]));
  return pieces;
}
