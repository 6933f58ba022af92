// Content encodings of the service's replies: which one a request accepts, and the compressors. Brotli
// at quality 4 with a 16 MiB window measured best on the year's state reply (0.10× its size in about a
// quarter of a second); higher qualities cost twice the time or more for a few per cent.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply } from "fastify";

export type ContentEncoding = "br" | "gzip";

/** In order of preference. */
const supported: readonly ContentEncoding[] = ["br", "gzip"];

/** The best encoding the `accept-encoding` header accepts, or null for the plain body. */
export function acceptedEncoding(header: string | string[] | undefined): ContentEncoding | null {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...parameters] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== "") weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: ContentEncoding | null = null;
  let bestWeight = 0;
  for (const encoding of supported) {
    const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Adds accept-encoding to the reply's Vary, beside what other hooks put there (Origin). */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader("vary") ?? "");
  const fields = vary.split(",").map((field) => field.trim().toLowerCase());
  if (fields.includes("accept-encoding")) return;
  reply.header("vary", vary === "" ? "accept-encoding" : `${vary}, accept-encoding`);
}

export const brotliOptions = (sizeHint: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_LGWIN]: 24,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint,
  },
});

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The whole body compressed, on the thread pool. */
export function compressed(body: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  return encoding === "br" ? brotliAsync(body, brotliOptions(body.length)) : gzipAsync(body);
}
