// Every change read the harness's clients make is held to the invariant: the document the client held
// (or the one a whole read brought), patched with the changes, is exactly the plain state's text at that
// revision and view. The check reads
// the whole state once more after each change read and compares the two when no batch landed between.
import { isPlainObject } from "../../src/domain/index.ts";
import type {
  Kv1BinaryReply,
  Kv1BinaryTransport,
  Kv1Method,
  Kv1Reply,
  Kv1SendOptions,
  Kv1Transport,
} from "../../src/kv1_session/replies.ts";
import { patchedDocument } from "../../src/kv1_session/state_changes.ts";

const statePath = "/api/kv1/state";

const ledgerOf = (reply: Kv1Reply): Record<string, unknown> | null => {
  if (reply.status !== 200) return null;
  const ledger = (JSON.parse(reply.body) as Record<string, unknown>).ledger;
  return isPlainObject(ledger) ? ledger : null;
};

export class ChangeReadCheck implements Kv1Transport, Kv1BinaryTransport {
  /** The document each token's client holds, as the replies it was given make it. */
  readonly #held = new Map<string, Record<string, unknown>>();

  constructor(readonly inner: Kv1Transport & Kv1BinaryTransport) {}

  async send(method: Kv1Method, path: string, options: Kv1SendOptions = {}): Promise<Kv1Reply> {
    const reply = await this.inner.send(method, path, options);
    const token = options.token;
    if (!path.startsWith(statePath) || token === undefined || reply.status !== 200) return reply;
    const body = JSON.parse(reply.body) as Record<string, unknown>;
    if (body.changes === undefined) {
      const ledger = ledgerOf(reply);
      if (ledger !== null) this.#held.set(token, ledger);
      return reply;
    }
    // A whole read may bring a recent revision's ledger and the changes after it.
    const onto = isPlainObject(body.ledger) ? body.ledger : this.#held.get(token);
    const patched = onto === undefined ? null : patchedDocument(onto, body.changes);
    if (patched === null) return reply;
    this.#held.set(token, patched);
    const whole = ledgerOf(await this.inner.send("GET", statePath, { token }));
    if (
      whole !== null &&
      whole.revision === patched.revision &&
      JSON.stringify(whole) !== JSON.stringify(patched)
    ) {
      throw new Error(`a change read to revision ${patched.revision} differs from the whole state`);
    }
    return reply;
  }

  download(path: string, token: string): Promise<Kv1BinaryReply> {
    return this.inner.download(path, token);
  }

  downloadExport(path: string, token: string): Promise<Kv1BinaryReply> {
    return this.inner.downloadExport(path, token);
  }
}
