import { eventStreamType } from "../../change_events/events.ts";
import { appRoutes, type Route, routePath } from "../../contract/index.ts";
import type { OutboxCall } from "../outbox/entry.ts";
import { DriverCallError, malformedReply, timedOut, unreachable } from "./call_error.ts";
import { type JsonObject, replyObject } from "./replies.ts";

/** Every call is bounded; a receipt on a weak link gets longer. */
const callTimeoutMs = 20_000;
const uploadTimeoutMs = 120_000;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** One request of the driver app: its route, record id, body, and the label of its failure text. */
export interface DriverRequest {
  readonly route: Route;
  readonly id?: string;
  readonly body?: JsonObject;
  readonly label: string;
}

/** The driver app's only network code: JSON calls with the bearer token, and the receipt upload. */
export class DriverClient {
  token: string | null = null;

  constructor(
    readonly origin: string,
    readonly fetch: FetchFunction = (url, init) => globalThis.fetch(url, init),
  ) {}

  /** A new token, with when it ends at the latest (epoch ms). */
  async signIn(username: string, password: string): Promise<{ token: string; expiresAt: number }> {
    const reply = await this.call({
      route: appRoutes.login,
      body: { username, password, purpose: "account" },
      label: "登录",
    });
    const expiresAt = typeof reply.expiresAt === "string" ? Date.parse(reply.expiresAt) : Number.NaN;
    if (typeof reply.token !== "string" || reply.token === "" || !Number.isFinite(expiresAt)) {
      throw new DriverCallError(malformedReply);
    }
    return { token: reply.token, expiresAt };
  }

  /** Ends the token on the service; without an answer it ends by itself when idle. */
  async signOut(): Promise<void> {
    const token = this.token;
    this.token = null;
    if (token === null) return;
    await this.call({ route: appRoutes.logout, label: "退出登录" }, token).catch(() => undefined);
  }

  call({ route, id, body, label }: DriverRequest, token = this.token): Promise<JsonObject> {
    const path = id === undefined ? route.path : routePath(route, id);
    return this.send({ method: route.method, path, body, label }, token);
  }

  /** One JSON call to `path` (a route's, with its record id). */
  async send({ method, path, body, label }: OutboxCall, token = this.token): Promise<JsonObject> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers["content-type"] = "application/json; charset=utf-8";
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), callTimeoutMs);
    try {
      const response = await this.fetch(`${this.origin}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: "no-store",
        redirect: "error",
        signal: controller.signal,
      });
      return replyObject(response.status, await response.text(), label);
    } catch (error) {
      if (error instanceof DriverCallError) throw error;
      throw new DriverCallError(controller.signal.aborted ? timedOut : unreachable);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The change notifications of the signed-in driver (src/change_events), or null signed out. The token
   * goes in the header, never in the address.
   */
  openEvents(signal: AbortSignal): Promise<Response> | null {
    if (this.token === null) return null;
    return this.fetch(`${this.origin}${appRoutes.events.path}`, {
      method: "GET",
      headers: { accept: eventStreamType, authorization: `Bearer ${this.token}` },
      cache: "no-store",
      redirect: "error",
      signal,
    });
  }

  /** A receipt file of the driver's own trips, as a blob; null when it cannot be had. */
  async receipt(receiptId: string): Promise<Blob | null> {
    const headers: Record<string, string> = {};
    if (this.token !== null) headers.authorization = `Bearer ${this.token}`;
    try {
      const response = await this.fetch(
        `${this.origin}${routePath(appRoutes.driverSyncReceipt, receiptId)}`,
        {
          method: "GET",
          headers,
          redirect: "error",
        },
      );
      return response.ok ? await response.blob() : null;
    } catch {
      return null;
    }
  }

  /** A file as the request body, to `path` with its query; XMLHttpRequest, as only it tells the progress. */
  upload(
    path: string,
    file: Blob,
    label: string,
    onProgress: (fraction: number) => void,
  ): Promise<JsonObject> {
    const url = `${this.origin}${path}`;
    return new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open("POST", url);
      request.timeout = uploadTimeoutMs;
      request.setRequestHeader("accept", "application/json");
      if (this.token !== null) request.setRequestHeader("authorization", `Bearer ${this.token}`);
      request.setRequestHeader("content-type", file.type);
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      request.onload = () => {
        try {
          resolve(replyObject(request.status, request.responseText, label));
        } catch (error) {
          reject(error);
        }
      };
      request.onerror = () => reject(new DriverCallError(unreachable));
      request.ontimeout = () => reject(new DriverCallError(timedOut));
      request.send(file);
    });
  }
}
