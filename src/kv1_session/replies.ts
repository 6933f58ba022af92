import type { RouteMethod } from "../contract/index.ts";

/** A JSON object as it travels to and from the service. */
export type JsonMap = { [key: string]: unknown };

export type Kv1Method = RouteMethod;

/** The answer to `send`: the status and the body decoded as UTF-8. */
export class Kv1Reply {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}

/** The answer to `download`: the status, the whole body and its media type ("" when the reply has none). */
export class Kv1BinaryReply {
  constructor(
    readonly status: number,
    readonly bytes: Uint8Array,
    readonly mimeType: string,
  ) {}
}

export interface Kv1SendOptions {
  readonly body?: JsonMap;
  readonly token?: string;
}

export interface Kv1Transport {
  send(method: Kv1Method, path: string, options?: Kv1SendOptions): Promise<Kv1Reply>;
}

export interface Kv1BinaryTransport {
  download(path: string, token: string): Promise<Kv1BinaryReply>;
}
