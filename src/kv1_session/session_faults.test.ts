/*
 * Signs in through Kv1Session against one local fault server and checks what the user is shown
 * when the answer is an error, a redirect, unreadable or absent. Each case installs its handler on
 * the shared server and builds a new session, so no session state passes between cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Kv1Session } from "./session.ts";
import { type FaultServer, reply, startFaultServer } from "./testing/fault_server.ts";

let server: FaultServer;

beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(() => server.close());

describe("sign-in over the wire", () => {
  it.each([
    [
      "an error text of 301 characters",
      reply(502, { error: "错".repeat(301) }),
      "登录未完成（502），请稍后重试。",
    ],
    ["a body that is no JSON", reply(502, "<html>Bad Gateway</html>"), "登录未完成（502），请稍后重试。"],
    ["a redirect", reply(302, "", { location: "/elsewhere" }), "登录未完成（302），请稍后重试。"],
    [
      "the service's own message",
      reply(503, { error: "服务维护中，请稍后再试。" }),
      "服务维护中，请稍后再试。",
    ],
    [
      "malformed UTF-8",
      (_r, response) => response.writeHead(200).end(Buffer.from([0xff])),
      "服务器返回格式不正确，请稍后重试。",
    ],
    ["no answer within the bound", () => undefined, "连接超时，结果未确认。"],
  ] satisfies [string, Parameters<FaultServer["handle"]>[0], string][])(
    "shows the right text for %s",
    async (_case, handler, message) => {
      server.handle(handler);
      // The 200 ms bound is what ends the case whose handler leaves the response open; the other
      // handlers answer at once.
      const session = new Kv1Session({ origin: server.origin, fetch: server.fetch, timeoutMs: 200 });
      expect(await session.login("li", "pw")).toBe(false);
      expect(session.errorMessage).toBe(message);
      expect(session.stateKey).toBe("signed-out");
    },
  );
});
