/*
 * Checks that the transport refuses calls before they reach its HTTP client, depending on method,
 * path, origin and token. Each test builds a transport around a recording fetch, makes a call, and
 * compares both the outcome and the list of recorded requests. An empty list is the real proof of
 * a refusal, since an error alone could also come after sending.
 */
import { describe, expect, it } from "vitest";
import { Kv1HttpTransport } from "./http_transport.ts";
import { Kv1Error } from "./kv1_error.ts";
import type { Kv1Method } from "./replies.ts";

/**
 * Six characters repeated 17 times give 102, cut to 100, the longest id the routes accept. The
 * sample mixes upper and lower case, digits, "_" and "-", and id101 is one character too long.
 */
const id100 = "Az09_-".repeat(17).slice(0, 100);
const id101 = `${id100}q`;

/** A transport whose HTTP client only counts: a refused call must never reach it. */
function countingTransport(origin = "https://service.test") {
  const calls: string[] = [];
  const transport = new Kv1HttpTransport({
    origin,
    fetch: async (url, init) => {
      // Only the method and the path without host or query are recorded, which is enough to
      // compare with the allowed routes.
      calls.push(`${init.method} ${url.pathname}`);
      return new Response("{}", { status: 200 });
    },
  });
  return { transport, calls };
}

describe("route allowlist", () => {
  it.each([
    ["POST", "/api/login"],
    ["GET", "/api/kv1/session"],
    ["GET", "/api/kv1/state"],
    ["POST", "/api/kv1/commands"],
    ["GET", "/api/kv1/driver-sync"],
    ["PATCH", `/api/kv1/driver-sync/vehicles/${id100}`],
    ["POST", "/api/kv1/driver-sync/plans/P1/arrival"],
  ])("lets %s %s through", async (method, path) => {
    const { transport, calls } = countingTransport();
    await expect(transport.send(method as Kv1Method, path)).resolves.toMatchObject({ status: 200 });
    expect(calls).toEqual([`${method} ${path}`]);
  });

  // Several rows differ from a real route by a single detail, such as the method's case, a final
  // slash or a newline. The "../session" row would be normalised to another path by URL, and the
  // "//elsewhere.test" row would replace the service's host, so both must fail as raw text.
  it.each([
    ["DELETE", "/api/kv1/state"],
    ["GET", "/api/login"],
    ["GET", "/api/kv1/commands"],
    ["get", "/api/kv1/state"],
    ["GET", "/api/kv1/state/"],
    ["GET", "/api/kv1/state?x=1"],
    ["GET", "/api/kv1/STATE"],
    ["PATCH", `/api/kv1/driver-sync/vehicles/${id101}`],
    ["PATCH", "/api/kv1/driver-sync/vehicles/"],
    ["PATCH", "/api/kv1/driver-sync/vehicles/v.1"],
    ["PATCH", "/api/kv1/driver-sync/vehicles/v1\n"],
    ["PATCH", "/api/kv1/driver-sync/vehicles/../session"],
    ["POST", "/api/kv1/driver-sync/plans/P1/arrival/"],
    ["GET", "/api/kv1/driver-sync/plans/P1/arrival"],
    ["GET", "/api/kv1/driver-sync/receipts/R1"],
    ["POST", "//elsewhere.test/api/login"],
  ])("refuses %s %j without a request", async (method, path) => {
    const { transport, calls } = countingTransport();
    const failure = transport.send(method as Kv1Method, path);
    await expect(failure).rejects.toThrow(new Kv1Error("客户端只允许访问已配置的接口。"));
    await expect(failure).rejects.toMatchObject({ status: undefined });
    expect(calls).toEqual([]);
  });

  // A bad origin does not fail the constructor; each later call is refused instead. For "/?" and
  // "/#" URL reports an empty query or fragment, so they are only caught in the raw text.
  it.each([
    "http://service.test",
    "https://service.test/?",
    "https://service.test/?a=1",
    "https://service.test/#",
    "https://service.test/#top",
    "ftp://service.test",
    "service.test",
    "",
  ])("refuses every call while the origin is %j", async (origin) => {
    const { transport, calls } = countingTransport(origin);
    await expect(transport.send("GET", "/api/kv1/session")).rejects.toThrow("客户端只允许访问已配置的接口。");
    await expect(transport.download("/api/kv1/driver-sync/receipts/R1", "t")).rejects.toMatchObject({
      message: "客户端只允许下载已授权的回单。",
      status: 400,
    });
    expect(calls).toEqual([]);
  });

  // The first row pairs a valid path with an empty token; the others pair a usable token with a
  // bad path.
  it.each([
    ["/api/kv1/driver-sync/receipts/R1", ""],
    [`/api/kv1/driver-sync/receipts/${id101}`, "t"],
    ["/api/kv1/driver-sync/receipts/", "t"],
    ["/api/kv1/driver-sync/receipts/R.1", "t"],
    ["/api/kv1/driver-sync/receipts/R1/", "t"],
    ["/api/kv1/state", "t"],
  ])("refuses the download of %j with token %j without a request", async (path, token) => {
    const { transport, calls } = countingTransport();
    await expect(transport.download(path, token)).rejects.toMatchObject({
      message: "客户端只允许下载已授权的回单。",
      status: 400,
    });
    expect(calls).toEqual([]);
  });

  // A path starting with "/" replaces the base's whole path when URL resolves it, so
  // "/base/deeper/" must not appear in either recorded request.
  it("sends the path in place of the origin's own path", async () => {
    const { transport, calls } = countingTransport("https://service.test/base/deeper/");
    await transport.send("GET", "/api/kv1/state");
    await transport.download(`/api/kv1/driver-sync/receipts/${id100}`, "t");
    expect(calls).toEqual(["GET /api/kv1/state", `GET /api/kv1/driver-sync/receipts/${id100}`]);
  });
});
