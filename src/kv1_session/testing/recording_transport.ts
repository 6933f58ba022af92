import type {
  Kv1BinaryReply,
  Kv1BinaryTransport,
  Kv1Method,
  Kv1Reply,
  Kv1SendOptions,
  Kv1Transport,
} from "../replies.ts";
import { routeOf, type SentCall } from "./scripted_service.ts";

/**
 * Passes calls to a real transport, keeping what was sent; a test can run a step of its own just
 * before a route's next call goes out (to change the service between two reads of one operation).
 */
export class RecordingTransport implements Kv1Transport, Kv1BinaryTransport {
  readonly sent: SentCall[] = [];
  readonly #before = new Map<string, () => Promise<void>>();

  constructor(readonly inner: Kv1Transport & Kv1BinaryTransport) {}

  beforeNext(method: Kv1Method, path: string, step: () => Promise<void>): void {
    this.#before.set(`${method} ${path}`, step);
  }

  bodiesSentTo(method: Kv1Method, path: string): string[] {
    return this.sent
      .filter((call) => call.method === method && call.path === path)
      .map((call) => JSON.stringify(call.body));
  }

  async send(method: Kv1Method, path: string, options: Kv1SendOptions = {}): Promise<Kv1Reply> {
    const key = `${method} ${routeOf(path)}`;
    const step = this.#before.get(key);
    this.#before.delete(key);
    await step?.();
    this.sent.push({ method, path, body: options.body, token: options.token });
    return this.inner.send(method, path, options);
  }

  download(path: string, token: string): Promise<Kv1BinaryReply> {
    return this.inner.download(path, token);
  }

  downloadExport(path: string, token: string): Promise<Kv1BinaryReply> {
    return this.inner.downloadExport(path, token);
  }
}
