// The state reply's bytes in each encoding. The ledger part is the engine's bytes of one revision and
// view; its compressed form is made once for those bytes (on the thread pool, shared by concurrent
// readers) and dropped with them. Only the account's session object is written per reply.
import type { ContentEncoding } from "../http/encodings.ts";
import { closeStream, type OpenStream, openStream } from "../http/open_stream.ts";

const statePrefix = Buffer.from('{"ok":true,"ledger":');

const streams = new WeakMap<Buffer, Map<ContentEncoding, Promise<OpenStream>>>();

function openLedger(ledger: Buffer, encoding: ContentEncoding): Promise<OpenStream> {
  let forLedger = streams.get(ledger);
  if (forLedger === undefined) {
    forLedger = new Map();
    streams.set(ledger, forLedger);
  }
  let stream = forLedger.get(encoding);
  if (stream === undefined) {
    stream = openStream(Buffer.concat([statePrefix, ledger]), encoding);
    // A failed compression is tried again by the next reader.
    stream.catch(() => forLedger.delete(encoding));
    forLedger.set(encoding, stream);
  }
  return stream;
}

/** The reply's pieces in `encoding` (null: plain), for the engine's `ledger` bytes and the session's JSON. */
export async function statePieces(
  ledger: Buffer,
  session: string,
  encoding: ContentEncoding | null,
): Promise<Buffer[]> {
  const tail = Buffer.from(`,"session":${session}}`);
  // Plain, the ledger's megabytes are sent as they are kept, not copied once more for each reply.
  if (encoding === null) return [statePrefix, ledger, tail];
  return closeStream(await openLedger(ledger, encoding), tail);
}
