import { failureReply } from "../../contract/index.ts";
import { parsePlainObject } from "../../domain/index.ts";
import { DriverCallError, malformedReply } from "./call_error.ts";

export type JsonObject = Record<string, unknown>;

/** A 2xx reply's JSON object; any other status fails with the service's message or one from `label`. */
export function replyObject(status: number, text: string, label: string): JsonObject {
  const body = parsePlainObject(text);
  if (status >= 200 && status <= 299) {
    if (body === null) throw new DriverCallError(malformedReply);
    return body;
  }
  const { message, code } = failureReply(body, status, label);
  throw new DriverCallError(message, status, code);
}
