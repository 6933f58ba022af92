/*
 * Builds a throwaway app folder with two different entry pages, starts one service on it for both
 * tests, and checks that requests under /driver reach the nested page and not the one at the root.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/service.ts";

// The drivers' app is served from its own folder of the build, beside the office app.

let dir: string;
let service: TestApp;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelvara-build-"));
  const office = "<!doctype html><title>office</title>";
  writeFileSync(join(dir, "index.html"), office);
  // Only the root page gets a Brotli copy, so a request that accepts br shows whether the service
  // would wrongly fall back to the root's compressed page.
  writeFileSync(join(dir, "index.html.br"), brotliCompressSync(office));
  mkdirSync(join(dir, "driver"));
  writeFileSync(join(dir, "driver", "index.html"), "<!doctype html><title>driver</title>");
  service = await createTestApp({ appDir: dir });
});
afterAll(async () => {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("the drivers' app's address", () => {
  it.each(["", "br, gzip"])(
    "answers its own entry page, whatever the browser accepts (%j)",
    async (encoding) => {
      const headers = encoding === "" ? {} : { "accept-encoding": encoding };
      const reply = await service.app.inject({ method: "GET", url: "/driver/", headers });
      expect([reply.statusCode, reply.body]).toEqual([200, "<!doctype html><title>driver</title>"]);
    },
  );

  it("is reached without its closing slash too", async () => {
    const reply = await service.app.inject({ method: "GET", url: "/driver" });
    // inject does not follow redirects, so the test sees the 301 itself and its target.
    expect([reply.statusCode, reply.headers.location]).toEqual([301, "/driver/"]);
  });
});
