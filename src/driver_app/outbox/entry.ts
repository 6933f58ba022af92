import type { RouteMethod } from "../../contract/index.ts";
import type { JsonObject } from "../service/replies.ts";

// One write of the driver as the phone keeps it until the service has answered it: the very request,
// with its request id, and for a receipt the file itself.

export type OutboxKind =
  "claim" | "loading" | "arrival" | "unloaded" | "complete" | "receipt" | "document" | "vehicle";

/** The call as it goes out, every time the same. */
export interface OutboxCall {
  readonly method: RouteMethod;
  /** the path with its record id */
  readonly path: string;
  readonly body?: JsonObject;
  /** names the call in a failure text ("提交装货信息") */
  readonly label: string;
}

/** The file of a receipt or document, sent as the request's body. */
export interface OutboxFile {
  readonly blob: Blob;
  readonly name: string;
}

/** The service's definite no, kept with the entry until the driver sends it again or gives it up. */
export interface Refusal {
  readonly message: string;
  readonly status: number;
  /** epoch ms */
  readonly at: number;
}

export interface OutboxEntry {
  readonly requestId: string;
  /** the account that made it: only its own session sends it */
  readonly username: string;
  /** place in the order of sending */
  readonly seq: number;
  /** epoch ms */
  readonly queuedAt: number;
  readonly kind: OutboxKind;
  /** the trip, plan or vehicle it is about; "" when none */
  readonly subject: string;
  /** what it is, for the driver: "装货 21.5 吨 · 江南站" */
  readonly what: string;
  readonly call: OutboxCall;
  readonly file?: OutboxFile;
  readonly refusal?: Refusal;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const kinds: ReadonlySet<string> = new Set<OutboxKind>([
  "claim",
  "loading",
  "arrival",
  "unloaded",
  "complete",
  "receipt",
  "document",
  "vehicle",
]);

/** A stored value read back as an entry; null for what no build of the app wrote. */
export function entryOf(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  const { requestId, username, seq, queuedAt, kind, subject, what, call, file, refusal } = value;
  const texts = [requestId, username, subject, what];
  if (!texts.every((text) => typeof text === "string")) return null;
  if (typeof seq !== "number" || typeof queuedAt !== "number") return null;
  if (typeof kind !== "string" || !kinds.has(kind)) return null;
  if (!isRecord(call) || typeof call.path !== "string" || typeof call.label !== "string") return null;
  if (call.method !== "POST" && call.method !== "PATCH") return null;
  if (call.body !== undefined && !isRecord(call.body)) return null;
  if (file !== undefined && !(isRecord(file) && file.blob instanceof Blob && typeof file.name === "string"))
    return null;
  if (refusal !== undefined && !(isRecord(refusal) && typeof refusal.message === "string")) return null;
  return value as unknown as OutboxEntry;
}
