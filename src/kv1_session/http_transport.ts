import { eventStreamType } from "../change_events/events.ts";
import { appRoutes } from "../contract/index.ts";
import { readBounded } from "./bounded_body.ts";
import { Kv1Error } from "./kv1_error.ts";
import {
  Kv1BinaryReply,
  type Kv1BinaryTransport,
  type Kv1EventTransport,
  type Kv1Method,
  Kv1Reply,
  type Kv1SendOptions,
  type Kv1Transport,
} from "./replies.ts";
import { exportPathAllowed, receiptPathAllowed, routeAllowed } from "./route_allowlist.ts";
import { parseServiceOrigin } from "./service_origin.ts";

/** The HTTP client: the platform's `fetch`, or one bound to a dispatcher that trusts a test certificate. */
export type FetchFunction = (url: URL, init: RequestInit) => Promise<Response>;

export interface Kv1HttpTransportOptions {
  readonly origin: string;
  readonly fetch?: FetchFunction;
  /** The bound on every call; 20 seconds unless a test needs it shorter. */
  readonly timeoutMs?: number;
}

export const callTimeoutMs = 20_000;
export const jsonReplyLimit = 16 * 1024 * 1024;
export const receiptReplyLimit = 8 * 1024 * 1024;
export const exportReplyLimit = 64 * 1024 * 1024;

const userAgent = "KelvaraMobile/1.0";

interface CallTexts {
  readonly limit: number;
  readonly tooLarge: string;
  readonly timeout: string;
  readonly unreachable: string;
}

const jsonCall: CallTexts = {
  limit: jsonReplyLimit,
  tooLarge: "服务器返回数据过大。",
  timeout: "连接超时，结果未确认。",
  unreachable: "无法连接服务器，结果未确认。",
};

const receiptCall: CallTexts = {
  limit: receiptReplyLimit,
  tooLarge: "回单文件过大，无法在应用内打开。",
  timeout: "回单下载超时，请重试。",
  unreachable: "回单下载失败，请检查网络后重试。",
};

const exportCall: CallTexts = {
  limit: exportReplyLimit,
  tooLarge: "导出文件过大，请缩短日期范围后重试。",
  timeout: "导出超时，请缩短日期范围后重试。",
  unreachable: "导出失败，请检查网络后重试。",
};

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const malformedReply = "服务器返回格式不正确，请稍后重试。";

/**
 * Browsers hide a manual redirect behind an opaque reply with status 0 and no body. The transport still
 * returns it rather than following it, as the lowest status of the redirection class.
 */
const hiddenRedirectStatus = 300;

export class Kv1HttpTransport implements Kv1Transport, Kv1BinaryTransport, Kv1EventTransport {
  readonly origin: string;
  readonly #base: URL | null;
  readonly #fetch: FetchFunction;
  readonly #timeoutMs: number;

  constructor({ origin, fetch, timeoutMs = callTimeoutMs }: Kv1HttpTransportOptions) {
    this.origin = origin;
    this.#base = parseServiceOrigin(origin);
    this.#fetch = fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.#timeoutMs = timeoutMs;
  }

  async send(
    method: Kv1Method,
    path: string,
    { body, token, ifNoneMatch }: Kv1SendOptions = {},
  ): Promise<Kv1Reply> {
    if (this.#base === null || !routeAllowed(method, path)) {
      throw new Kv1Error("客户端只允许访问已配置的接口。");
    }
    // Browsers drop a script's "user-agent" silently; the service does not depend on it.
    const headers = new Headers({
      accept: "application/json",
      "user-agent": userAgent,
      "X-Kelvara-Plan-Capability": "unassigned-load-v1",
    });
    if (token !== undefined) headers.set("authorization", `Bearer ${token}`);
    if (ifNoneMatch !== undefined) headers.set("if-none-match", ifNoneMatch);
    let payload: string | undefined;
    if (body !== undefined) {
      headers.set("content-type", "application/json; charset=utf-8");
      // fetch writes a text body as UTF-8.
      payload = JSON.stringify(body);
    }
    const { status, bytes, etag } = await this.#exchange(
      new URL(path, this.#base),
      { method, headers, body: payload },
      jsonCall,
    );
    return new Kv1Reply(status, decodeText(bytes), etag);
  }

  async download(path: string, token: string): Promise<Kv1BinaryReply> {
    if (this.#base === null || !receiptPathAllowed(path) || token === "") {
      throw new Kv1Error("客户端只允许下载已授权的回单。", 400);
    }
    return this.#file(this.#base, path, token, "image/jpeg, image/png, application/pdf", receiptCall);
  }

  async downloadExport(path: string, token: string): Promise<Kv1BinaryReply> {
    if (this.#base === null || !exportPathAllowed(path) || token === "") {
      throw new Kv1Error("客户端只允许下载已授权的导出文件。", 400);
    }
    return this.#file(
      this.#base,
      path,
      token,
      "text/csv, application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      exportCall,
    );
  }

  /**
   * The change notifications as they arrive: the reply itself, for its reader to follow. The token goes
   * in the header as on every call, never in the address.
   */
  async openEvents(token: string, signal: AbortSignal): Promise<Response> {
    if (this.#base === null || token === "") throw new Kv1Error("客户端只允许访问已配置的接口。");
    const headers = new Headers({
      accept: eventStreamType,
      "user-agent": userAgent,
      authorization: `Bearer ${token}`,
    });
    return this.#fetch(new URL(appRoutes.events.path, this.#base), {
      method: "GET",
      headers,
      cache: "no-store",
      redirect: "error",
      signal,
    });
  }

  async #file(
    base: URL,
    path: string,
    token: string,
    accept: string,
    texts: CallTexts,
  ): Promise<Kv1BinaryReply> {
    const headers = new Headers({
      accept: `${accept}, application/json`,
      "user-agent": userAgent,
      authorization: `Bearer ${token}`,
    });
    const { status, bytes, contentType } = await this.#exchange(
      new URL(path, base),
      { method: "GET", headers },
      texts,
    );
    return new Kv1BinaryReply(status, bytes, mediaType(contentType));
  }

  /** One request and its whole body, within the time bound; network faults become the call's texts. */
  async #exchange(
    url: URL,
    init: RequestInit,
    texts: CallTexts,
  ): Promise<{ status: number; bytes: Uint8Array; contentType: string | null; etag: string | null }> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Kv1Error(texts.timeout));
      }, this.#timeoutMs);
    });
    const work = (async () => {
      // "no-store": a browser-cached state read would hide the revision a batch just produced.
      const response = await this.#fetch(url, {
        ...init,
        cache: "no-store",
        redirect: "manual",
        signal: controller.signal,
      });
      const bytes = await readBounded(response.body, texts.limit, texts.tooLarge);
      const status = response.type === "opaqueredirect" ? hiddenRedirectStatus : response.status;
      const { headers } = response;
      return { status, bytes, contentType: headers.get("content-type"), etag: headers.get("etag") };
    })();
    // The loser of the race must not surface as an unhandled rejection.
    work.catch(() => undefined);
    try {
      return await Promise.race([work, expiry]);
    } catch (error) {
      if (error instanceof Kv1Error) throw error;
      // fetch reports every failure below HTTP (name look-up, connection, TLS, socket) as a TypeError.
      if (error instanceof TypeError) throw new Kv1Error(texts.unreachable);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The reply's text; malformed UTF-8 is a format fault of the reply, not a network one. */
function decodeText(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new Kv1Error(malformedReply);
  }
}

/** "Image/PNG; q=1" → "image/png"; "" without a content type. */
function mediaType(contentType: string | null): string {
  if (contentType === null) return "";
  return (contentType.split(";", 1)[0] ?? "").trim().toLowerCase();
}
