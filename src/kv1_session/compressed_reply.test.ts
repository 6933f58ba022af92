/*
 * Checks that the transport's JSON limit counts bytes after decompression, with one reply that
 * fits and one that exceeds it, each in brotli and gzip.
 */
import type { ServerResponse } from "node:http";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, expect, it } from "vitest";
import { jsonReplyLimit, Kv1HttpTransport } from "./http_transport.ts";
import { type FaultServer, startFaultServer } from "./testing/fault_server.ts";

let server: FaultServer;
beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(() => server.close());

/**
 * Keyed by the content-encoding token, so one value both fills the header and picks the matching
 * compressor.
 */
const compress = { br: brotliCompressSync, gzip: gzipSync } as const;

it.each(["br", "gzip"] as const)(
  "bounds a %s reply by its decoded size, not its size on the wire",
  async (encoding) => {
    const transport = new Kv1HttpTransport({ origin: server.origin, fetch: server.fetch });
    const answer = (text: string) => (_request: unknown, response: ServerResponse) =>
      response
        .writeHead(200, { "content-type": "application/json", "content-encoding": encoding })
        .end(compress[encoding](Buffer.from(text)));

    const fits = `{"ok":true,"pad":"${"x".repeat(1000)}"}`;
    server.handle(answer(fits));
    expect((await transport.send("GET", "/api/kv1/session")).body).toBe(fits);

    // A few kilobytes on the wire that would unpack past the bound.
    server.handle(answer(`{"pad":"${" ".repeat(jsonReplyLimit)}"}`));
    // The spaces alone fill jsonReplyLimit, so the 10 characters of {"pad":""} around them take
    // the decoded text 10 bytes past it.
    await expect(transport.send("GET", "/api/kv1/session")).rejects.toThrow("服务器返回数据过大。");
  },
);
