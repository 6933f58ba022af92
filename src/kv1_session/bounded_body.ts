import { Kv1Error } from "./kv1_error.ts";

/**
 * Reads a reply body chunk by chunk. The limit is tested before each chunk is kept, so an oversized
 * reply is dropped without ever being held whole.
 */
export async function readBounded(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
  tooLargeMessage: string,
): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let held = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (held + value.byteLength > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Kv1Error(tooLargeMessage);
    }
    chunks.push(value);
    held += value.byteLength;
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(held);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
