import type { JsonMap, Kv1BinaryTransport, Kv1Method, Kv1SendOptions, Kv1Transport } from "../replies.ts";
import { Kv1BinaryReply, Kv1Reply } from "../replies.ts";

/** The route a call's path names; its query is the route's to read. */
export const routeOf = (path: string) => path.split("?")[0] as string;

export interface SentCall {
  readonly method: Kv1Method;
  readonly path: string;
  readonly body: JsonMap | undefined;
  readonly token: string | undefined;
}

export type Answer = (call: SentCall) => Kv1Reply | Promise<Kv1Reply>;

export type DownloadAnswer = (call: SentCall) => Kv1BinaryReply | Promise<Kv1BinaryReply>;

export function json(status: number, value: unknown): Kv1Reply {
  return new Kv1Reply(status, typeof value === "string" ? value : JSON.stringify(value));
}

export function emptyLedgerDocument(revision: number): JsonMap {
  return {
    schemaVersion: 1,
    revision,
    facilities: [],
    stations: [],
    drivers: [],
    prices: [],
    routes: [],
    bids: [],
    plans: [],
    events: [],
  };
}

/** A gate that holds a call until the test opens it. */
export interface Gate {
  /** Resolves once the held call has arrived. */
  readonly reached: Promise<void>;
  open(): void;
}

/**
 * An in-memory stand-in for the service at the transport's level: it answers like the service on
 * the happy path, and a test replaces or holds any route to stage faults and interleavings.
 */
export class ScriptedService implements Kv1Transport, Kv1BinaryTransport {
  readonly calls: SentCall[] = [];
  account: JsonMap = {
    username: "li",
    displayName: "李会计",
    identityVersion: "iv1",
    role: "quotation",
    grantVersion: 1,
    transportScope: "all",
    driverId: null,
    capabilities: ["price:view", "price:write"],
  };
  /** The account the state read reports, when it should differ from the session read's. */
  stateAccount: JsonMap | null = null;
  revision = 1;
  token = "token-1";
  readonly #answers = new Map<string, Answer[]>();
  readonly #downloads: DownloadAnswer[] = [];

  /** Answers the next calls of a route with these, in order, before falling back to the defaults. */
  answer(method: Kv1Method, path: string, ...answers: Answer[]): void {
    const key = `${method} ${path}`;
    this.#answers.set(key, [...(this.#answers.get(key) ?? []), ...answers]);
  }

  /** Holds the next call of a route until the gate opens, then answers it as `then` (or the default). */
  hold(method: Kv1Method, path: string, then?: Answer): Gate {
    let arrived = (): void => undefined;
    let open = (): void => undefined;
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.answer(method, path, async (call) => {
      arrived();
      await opened;
      return (then ?? ((c) => this.#default(c)))(call);
    });
    return { reached, open };
  }

  callsTo(method: Kv1Method, path: string): SentCall[] {
    return this.calls.filter((call) => call.method === method && routeOf(call.path) === path);
  }

  /** Calls are routed by their path; the query is the route's to read. */
  async send(method: Kv1Method, path: string, { body, token }: Kv1SendOptions = {}): Promise<Kv1Reply> {
    const call: SentCall = { method, path, body, token };
    this.calls.push(call);
    const queued = this.#answers.get(`${method} ${routeOf(path)}`)?.shift();
    return queued ? queued(call) : this.#default(call);
  }

  /** Answers the next downloads with these, in order; past them a download answers 404. */
  answerDownload(...answers: DownloadAnswer[]): void {
    this.#downloads.push(...answers);
  }

  /** Downloads are recorded as GET calls of their path. */
  async download(path: string, token: string): Promise<Kv1BinaryReply> {
    const call: SentCall = { method: "GET", path, body: undefined, token };
    this.calls.push(call);
    const queued = this.#downloads.shift();
    return queued ? queued(call) : new Kv1BinaryReply(404, new Uint8Array(), "");
  }

  /** Exports are downloads too, answered from the same queue. */
  downloadExport(path: string, token: string): Promise<Kv1BinaryReply> {
    return this.download(path, token);
  }

  #default(call: SentCall): Kv1Reply {
    switch (`${call.method} ${routeOf(call.path)}`) {
      case "POST /api/login":
        return json(200, { token: this.token, expiresAt: "2030-01-01T00:00:00.000Z" });
      case "POST /api/logout":
        return json(200, { ok: true });
      case "GET /api/kv1/session":
        return json(200, { ok: true, session: this.account });
      case "GET /api/kv1/state":
        return json(200, {
          ok: true,
          ledger: emptyLedgerDocument(this.revision),
          session: this.stateAccount ?? this.account,
        });
      case "POST /api/kv1/commands":
        this.revision += 1;
        return json(200, { ok: true, requestId: call.body?.requestId, revision: this.revision });
      default:
        return json(404, { error: "notfound" });
    }
  }
}
