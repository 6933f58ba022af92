import { failureReply } from "../../contract/index.ts";
import { isPlainObject } from "../../domain/index.ts";
import { DriverCallError, malformedReply } from "./call_error.ts";

export type JsonObject = Record<string, unknown>;

function parsed(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** A 2xx reply's JSON object; any other status fails with the service's message or one from `label`. */
export function replyObject(status: number, text: string, label: string): JsonObject {
  const body = parsed(text);
  if (status >= 200 && status <= 299) {
    if (body === null) throw new DriverCallError(malformedReply);
    return body;
  }
  const { message, code } = failureReply(body, status, label);
  throw new DriverCallError(message, status, code);
}
