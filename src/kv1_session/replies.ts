import type { RouteMethod } from "../contract/index.ts";

/** A JSON object as it travels to and from the service. */
export type JsonMap = { [key: string]: unknown };

export type Kv1Method = RouteMethod;

/** The answer to `send`: the status, the body decoded as UTF-8 and the reply's tag when it has one. */
export class Kv1Reply {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly etag: string | null = null,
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
  /** the tag of the reply already held: an unchanged one answers 304 without a body */
  readonly ifNoneMatch?: string;
}

export interface Kv1Transport {
  send(method: Kv1Method, path: string, options?: Kv1SendOptions): Promise<Kv1Reply>;
}

export interface Kv1BinaryTransport {
  /** A receipt file. */
  download(path: string, token: string): Promise<Kv1BinaryReply>;
  /** A plan export. */
  downloadExport(path: string, token: string): Promise<Kv1BinaryReply>;
}

/** A transport that also opens the change notifications, read as they arrive and bounded by no time. */
export interface Kv1EventTransport {
  openEvents(token: string, signal: AbortSignal): Promise<Response>;
}
