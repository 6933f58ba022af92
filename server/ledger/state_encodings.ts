// The state reply's bytes in each encoding. The ledger part is an encoded view of one revision; its
// compressed form is made once for those bytes (on the thread pool, shared by concurrent readers) and
// kept with them, across restarts too. Only what follows the ledger — the changes since that revision,
// for a reader that applies them, and the account's session object — is written per reply.
import type { ContentEncoding } from "../http/encodings.ts";
import { closeStream, compressedHead, type OpenStream, streamOf } from "../http/open_stream.ts";
import type { EncodedView } from "./encoded_view.ts";
import type { LedgerEngine } from "./engine.ts";
import { fullScope, type ViewScope } from "./views.ts";

const statePrefix = Buffer.from('{"ok":true,"ledger":');

/**
 * Changes after the ledger go out uncompressed in brotli: past this many characters the committed
 * revision is encoded and compressed in the background to serve as the next base...
 */
const rebaseAfter = 32 * 2 ** 10;
/** ...and past this many the reader waits for it instead. */
const mostChanges = 512 * 2 ** 10;

// The gzip checksum of a head is worked out once per compressed head.
const streams = new WeakMap<Buffer, OpenStream>();

async function openLedger(view: EncodedView, encoding: ContentEncoding): Promise<OpenStream> {
  const head = (ledger: Buffer) => Buffer.concat([statePrefix, ledger]);
  const compressed = await view.derived(encoding, (ledger) => compressedHead(head(ledger), encoding));
  let stream = streams.get(compressed);
  if (stream === undefined) {
    stream = streamOf(head(view.bytes), compressed, encoding);
    streams.set(compressed, stream);
  }
  return stream;
}

/** Encodes and compresses the committed revision of the view as its next base, off the request path. */
function rebaseLater(engine: LedgerEngine, scope: ViewScope, encoding: ContentEncoding | null): void {
  // Brotli is what phones ask for; the encoding of the read that found the changes grown too.
  const forms = [...new Set(["br", encoding ?? "br"] as const)];
  setImmediate(() => {
    engine
      .rebase(scope, (view) => Promise.all(forms.map((form) => openLedger(view, form))))
      .catch(() => undefined);
  });
}

/**
 * The state reply's pieces in `encoding` (null: plain): the view's ledger, then the reply's other
 * members (`"name":value,…` as JSON text). With `changes`, the reader applies changes to the ledger it
 * gets, which may then be of an earlier revision.
 */
export async function statePieces(
  engine: LedgerEngine,
  scope: ViewScope,
  members: string,
  encoding: ContentEncoding | null,
  appliesChanges: boolean,
): Promise<Buffer[]> {
  const base = appliesChanges
    ? await engine.viewBase(scope, mostChanges)
    : { view: engine.encodedView(scope), changes: null };
  if (base.changes !== null && base.changes.length > rebaseAfter) rebaseLater(engine, scope, encoding);
  const tail = Buffer.from(`${base.changes === null ? "" : `,"changes":${base.changes}`},${members}}`);
  // Plain, the ledger's megabytes are sent as they are kept, not copied once more for each reply.
  if (encoding === null) return [statePrefix, base.view.bytes, tail];
  return closeStream(await openLedger(base.view, encoding), tail);
}

/**
 * Builds and compresses the full view's reply in the background, so the first sign-in after a start
 * does not wait for it. Failures are left to the first reader, which tries again.
 */
export function prewarmState(engine: LedgerEngine): void {
  setImmediate(() => {
    openLedger(engine.encodedView(fullScope), "br").catch(() => undefined);
  }).unref();
}
