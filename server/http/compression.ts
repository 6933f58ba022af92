import type { FastifyInstance } from "fastify";
import { acceptedEncoding, compressed, varyOnEncoding } from "./encodings.ts";

/** Smaller replies gain less from compression than it costs both ends. */
const compressAbove = 1024;

/**
 * Compresses every JSON reply above 1 KiB in the best encoding the request accepts. Replies that come
 * encoded already (the state reply, the app's pre-compressed files) are left as they are.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (reply.hasHeader("content-encoding")) return payload;
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    const type = String(reply.getHeader("content-type") ?? "");
    if (!type.startsWith("application/json")) return payload;
    const body = typeof payload === "string" ? Buffer.from(payload) : payload;
    if (body.length <= compressAbove) return payload;
    varyOnEncoding(reply);
    const encoding = acceptedEncoding(request.headers["accept-encoding"]);
    if (encoding === null) return payload;
    reply.header("content-encoding", encoding).removeHeader("content-length");
    return compressed(body, encoding);
  });
}
