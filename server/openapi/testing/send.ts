import type { Dispatcher } from "undici";
import type { GeneratedRequest, Reply } from "./schema_requests.ts";
import { mediaTypeOf } from "./schema_requests.ts";

const answerTimeoutMs = 10_000;

/** Sends one generated request to a running service and reads its reply. */
export async function sendRequest(
  dispatcher: Dispatcher,
  origin: string,
  request: GeneratedRequest,
): Promise<Reply> {
  const reply = await dispatcher.request({
    origin,
    path: request.path,
    method: request.method as Dispatcher.HttpMethod,
    headers: request.headers,
    body: request.body ?? null,
    headersTimeout: answerTimeoutMs,
    bodyTimeout: answerTimeoutMs,
  });
  const mediaType = mediaTypeOf(String(reply.headers["content-type"] ?? ""));
  // The change stream answers at once and never ends: its answer is that it opened.
  if (mediaType === "text/event-stream") {
    reply.body.destroy();
    return { status: reply.statusCode, mediaType, text: "" };
  }
  const bytes = Buffer.from(await reply.body.arrayBuffer());
  return {
    status: reply.statusCode,
    mediaType: bytes.length === 0 ? "" : mediaType,
    text: mediaType.endsWith("json") ? bytes.toString("utf8") : "",
  };
}
