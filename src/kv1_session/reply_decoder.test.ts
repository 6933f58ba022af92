/*
 * Checks how decodeReply treats a reply by its status. A 2xx body has to parse to a JSON object,
 * while any other status throws a Kv1Error whose message and code come from the body or are built
 * from the label and the status. The helper returns a function, so the same call serves both
 * return checks and toThrow.
 */
import { describe, expect, it } from "vitest";
import { Kv1Reply } from "./replies.ts";
import { decodeReply } from "./reply_decoder.ts";

function decode(status: number, body: unknown, label = "登录") {
  return () =>
    decodeReply(new Kv1Reply(status, typeof body === "string" ? body : JSON.stringify(body)), label);
}

describe("decodeReply", () => {
  it("returns the object of a 2xx reply", () => {
    expect(decode(204, { ok: true })()).toEqual({ ok: true });
  });

  // The status is undefined because the HTTP call itself succeeded and only the body is at fault.
  it.each(["", "not json", "[1,2]", "null", '"text"'])("refuses a 2xx reply of %j", (body) => {
    expect(decode(200, body)).toThrow(
      expect.objectContaining({ message: "服务器返回格式不正确，请稍后重试。", status: undefined }),
    );
  });

  // A text of 300 characters is still shown, while 301 gives the built message and keeps the text
  // as code. The "constructor" row makes sure that looking up a known error never finds a member
  // inherited from Object.
  it.each([
    [401, { error: "invalidcredentials" }, "账号或密码不正确。", "invalidcredentials"],
    [429, { error: "toomanyattempts", code: "throttled" }, "登录尝试过于频繁，请稍后再试。", "throttled"],
    [503, { error: "authunavailable" }, "登录服务暂不可用，请稍后重试。", "authunavailable"],
    [400, { error: "invalidrequest", code: 7 }, "登录信息格式不正确。", "invalidrequest"],
    [422, { error: "站点名称已存在。", code: "rule" }, "站点名称已存在。", "rule"],
    [403, { error: "constructor" }, "constructor", "constructor"],
    [422, { error: "站".repeat(300) }, "站".repeat(300), "站".repeat(300)],
    [502, { error: "x".repeat(301) }, "登录未完成（502），请稍后重试。", "x".repeat(301)],
    [502, "<html>Bad Gateway</html>", "登录未完成（502），请稍后重试。", undefined],
    [500, { error: "" }, "登录未完成（500），请稍后重试。", ""],
    [500, { error: 12, code: "boom" }, "登录未完成（500），请稍后重试。", "boom"],
    [302, "", "登录未完成（302），请稍后重试。", undefined],
    [409, ["error"], "登录未完成（409），请稍后重试。", undefined],
  ])("turns status %i with %j into its message", (status, body, message, code) => {
    expect(decode(status, body)).toThrow(
      expect.objectContaining({ name: "Kv1Error", message, status, code }),
    );
  });

  it("names the operation in the built message", () => {
    expect(decode(503, "", "保存")).toThrow("保存未完成（503），请稍后重试。");
  });
});
