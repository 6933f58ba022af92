// Every change read the harness's clients make is held to the invariant: the document the client held
// (or the one a whole read brought), patched with the changes, is exactly the plain state's text at that
// revision and view, and so is the text of the ledger the client held with the changes applied to it.
// The check reads the whole state once more after each change read and compares them when no batch
// landed between.
import { isPlainObject, Ledger, RuleError } from "../../src/domain/index.ts";
import type {
  Kv1BinaryReply,
  Kv1BinaryTransport,
  Kv1Method,
  Kv1Reply,
  Kv1SendOptions,
  Kv1Transport,
} from "../../src/kv1_session/replies.ts";
import { fittingChanges } from "../../src/kv1_session/state_changes.ts";

const statePath = "/api/kv1/state";

const ledgerOf = (reply: Kv1Reply): Record<string, unknown> | null => {
  if (reply.status !== 200) return null;
  const ledger = (JSON.parse(reply.body) as Record<string, unknown>).ledger;
  return isPlainObject(ledger) ? ledger : null;
};

/** The rule error `read` throws; null when it reads. */
function refused(read: () => unknown): RuleError | null {
  try {
    read();
    return null;
  } catch (error) {
    if (error instanceof RuleError) return error;
    throw error;
  }
}

export class ChangeReadCheck implements Kv1Transport, Kv1BinaryTransport {
  /** The document each token's client holds, as the replies it was given make it. */
  readonly #held = new Map<string, Record<string, unknown>>();
  /** The ledger each token's client holds, as the changes make it from the last whole one. */
  readonly #ledgers = new Map<string, Ledger>();

  constructor(readonly inner: Kv1Transport & Kv1BinaryTransport) {}

  async send(method: Kv1Method, path: string, options: Kv1SendOptions = {}): Promise<Kv1Reply> {
    const reply = await this.inner.send(method, path, options);
    const token = options.token;
    if (!path.startsWith(statePath) || token === undefined || reply.status !== 200) return reply;
    const body = JSON.parse(reply.body) as Record<string, unknown>;
    if (body.changes === undefined) {
      const ledger = ledgerOf(reply);
      if (ledger !== null) this.#hold(token, ledger, null);
      return reply;
    }
    // A whole read may bring a recent revision's ledger and the changes after it.
    const onto = isPlainObject(body.ledger) ? body.ledger : this.#held.get(token);
    const fitting = onto === undefined ? null : fittingChanges(onto, body.changes);
    if (fitting === null) return reply;
    const patched = fitting.document;
    const from = onto === body.ledger ? undefined : this.#ledgers.get(token);
    const ledger = this.#hold(
      token,
      patched,
      from === undefined ? null : () => from.withChanges(fitting.changes),
    );
    const whole = ledgerOf(await this.inner.send("GET", statePath, { token }));
    if (whole === null || whole.revision !== patched.revision) return reply;
    const text = JSON.stringify(whole);
    if (text !== JSON.stringify(patched)) {
      throw new Error(`a change read to revision ${patched.revision} differs from the whole state`);
    }
    if (ledger !== null && text !== JSON.stringify(ledger.toJson())) {
      throw new Error(`the ledger changed to revision ${patched.revision} differs from the whole state`);
    }
    return reply;
  }

  /**
   * Keeps what the client now holds: the document, and its ledger made by `changed` (else read whole).
   * Null when the ledger refuses the document, which a whole read must refuse as well.
   */
  #hold(token: string, document: Record<string, unknown>, changed: (() => Ledger) | null): Ledger | null {
    this.#held.set(token, document);
    const read = () => Ledger.fromJson(document).clone(true);
    try {
      const ledger = (changed ?? read)();
      this.#ledgers.set(token, ledger);
      return ledger;
    } catch (error) {
      if (!(error instanceof RuleError)) throw error;
      this.#ledgers.delete(token);
    }
    if (changed !== null && refused(read) === null) {
      throw new Error(`the ledger refused changes to revision ${document.revision} that a whole read takes`);
    }
    return null;
  }

  download(path: string, token: string): Promise<Kv1BinaryReply> {
    return this.inner.download(path, token);
  }

  downloadExport(path: string, token: string): Promise<Kv1BinaryReply> {
    return this.inner.downloadExport(path, token);
  }
}
