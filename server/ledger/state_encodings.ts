// The state reply's bytes in each encoding. The ledger part is the engine's bytes of one revision and
// view; its compressed form is made once for those bytes (on the thread pool, shared by concurrent
// readers) and kept by the engine with them, across restarts too. Only the account's session object is
// written per reply.
import type { ContentEncoding } from "../http/encodings.ts";
import { closeStream, compressedHead, type OpenStream, streamOf } from "../http/open_stream.ts";
import type { LedgerEngine } from "./engine.ts";
import type { ViewScope } from "./views.ts";

const statePrefix = Buffer.from('{"ok":true,"ledger":');

// The gzip checksum of a head is worked out once per compressed head.
const streams = new WeakMap<Buffer, OpenStream>();

async function openLedger(
  engine: LedgerEngine,
  scope: ViewScope,
  encoding: ContentEncoding,
): Promise<OpenStream> {
  const head = (ledger: Buffer) => Buffer.concat([statePrefix, ledger]);
  const compressed = await engine.derivedBytes(scope, encoding, (ledger) =>
    compressedHead(head(ledger), encoding),
  );
  let stream = streams.get(compressed);
  if (stream === undefined) {
    stream = streamOf(head(engine.viewBytes(scope)), compressed, encoding);
    streams.set(compressed, stream);
  }
  return stream;
}

/**
 * The state reply's pieces in `encoding` (null: plain): the view's ledger, then the reply's other
 * members (`"name":value,…` as JSON text).
 */
export async function statePieces(
  engine: LedgerEngine,
  scope: ViewScope,
  members: string,
  encoding: ContentEncoding | null,
): Promise<Buffer[]> {
  const tail = Buffer.from(`,${members}}`);
  // Plain, the ledger's megabytes are sent as they are kept, not copied once more for each reply.
  if (encoding === null) return [statePrefix, engine.viewBytes(scope), tail];
  return closeStream(await openLedger(engine, scope, encoding), tail);
}

/**
 * Builds and compresses the full view's reply in the background, so the first sign-in after a start
 * does not wait for it. Failures are left to the first reader, which tries again.
 */
export function prewarmState(engine: LedgerEngine): void {
  setImmediate(() => {
    openLedger(engine, { redacted: false, driverId: null }, "br").catch(() => undefined);
  }).unref();
}
