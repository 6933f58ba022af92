/*
 * Tests how a service reply becomes a Kv1Account and when it is refused. Each case starts from one
 * valid reply and changes a few fields, so a result can be traced to that change. The first group
 * covers the role, the capabilities left to it and the error for each bad field; the second covers
 * accessKey, which must change with the grants and not with the display name.
 */
import { describe, expect, it } from "vitest";
import { Capability } from "../contract/index.ts";
import { Kv1Account } from "./account.ts";
import type { JsonMap } from "./replies.ts";

/**
 * The overrides are spread last and win. Setting a field to undefined keeps the key but reads the
 * same as leaving it out, which is how the absent cases are written.
 */
function session(overrides: JsonMap = {}): JsonMap {
  return {
    username: "li",
    displayName: "李会计",
    identityVersion: "iv1",
    role: "quotation",
    grantVersion: 3,
    transportScope: "all",
    driverId: null,
    capabilities: ["quote:view", "price:view"],
    ...overrides,
  };
}

describe("Kv1Account.fromJson", () => {
  it("reads every field and keeps capabilities in the order first met", () => {
    const account = Kv1Account.fromJson(
      session({ capabilities: ["quote:view", "price:view", "quote:view"] }),
    );
    expect(account).toMatchObject({
      username: "li",
      displayName: "李会计",
      identityVersion: "iv1",
      role: "quotation",
      grantVersion: 3,
      transportScope: "all",
      driverId: null,
    });
    // Spread into an array because comparing sets would ignore the order; the repeated quote:view
    // is dropped and keeps its first place.
    expect([...account.capabilities]).toEqual(["quote:view", "price:view"]);
  });

  // Each row gives a title, the reply, the expected role and the capabilities that remain. Where
  // the role comes out as null the list is empty too, whatever the reply asked for: a transport
  // account with scope assigned and no driver loses even vehicle:view. With scope all, or with
  // driver d1, the same role stands.
  it.each([
    [
      "a quotation account loses what only transport may hold",
      session({ capabilities: ["vehicle:view", "price:view"] }),
      "quotation",
      ["price:view"],
    ],
    [
      "items that are not text are skipped",
      session({ capabilities: [1, null, "price:write", { a: 1 }] }),
      "quotation",
      ["price:write"],
    ],
    [
      "an assigned transport account without a driver has no role",
      session({ role: "transport", transportScope: "assigned", capabilities: ["vehicle:view"] }),
      null,
      [],
    ],
    [
      "an empty driver id counts as none",
      session({
        role: "transport",
        transportScope: "assigned",
        driverId: "",
        capabilities: ["vehicle:view"],
      }),
      null,
      [],
    ],
    [
      "an absent scope reads as assigned",
      session({ role: "transport", transportScope: undefined, capabilities: ["vehicle:view"] }),
      null,
      [],
    ],
    [
      "the same with scope all keeps its role",
      session({ role: "transport", capabilities: ["vehicle:view", "price:view"] }),
      "transport",
      ["vehicle:view"],
    ],
    [
      "an assigned driver keeps its role",
      session({
        role: "transport",
        transportScope: "assigned",
        driverId: "d1",
        capabilities: ["driver:report"],
      }),
      "transport",
      ["driver:report"],
    ],
    ["an unknown role is no role", session({ role: "boss" }), null, []],
    ["an absent role is no role", session({ role: undefined }), null, []],
    [
      "admin may hold all twelve",
      session({ role: "admin", capabilities: Object.values(Capability) }),
      "admin",
      Object.values(Capability),
    ],
  ])("%s", (_case, map, role, capabilities) => {
    const account = Kv1Account.fromJson(map);
    expect(account.role).toBe(role);
    expect([...account.capabilities]).toEqual(capabilities);
  });

  // A missing display name is tolerated, unlike a missing username, which is refused below.
  it("uses the username when there is no display name", () => {
    expect(Kv1Account.fromJson(session({ displayName: undefined })).displayName).toBe("li");
  });

  // Wrong types and bad values are both refused. For grantVersion, "3" is not a number, 1.5 is not
  // an integer and 0 is below the minimum of 1.
  it.each([
    [{ username: "" }, "会话缺少账号信息，请重新登录。"],
    [{ username: 7 }, "会话缺少账号信息，请重新登录。"],
    [{ identityVersion: undefined }, "会话缺少身份版本，请重新登录。"],
    [{ role: 1 }, "服务器账号信息格式不正确，请重新登录。"],
    [{ transportScope: true }, "服务器账号信息格式不正确，请重新登录。"],
    [{ driverId: 5 }, "服务器账号信息格式不正确，请重新登录。"],
    [{ displayName: ["x"] }, "服务器账号信息格式不正确，请重新登录。"],
    [{ grantVersion: 0 }, "会话缺少授权版本，请重新登录。"],
    [{ grantVersion: "3" }, "会话缺少授权版本，请重新登录。"],
    [{ grantVersion: 1.5 }, "会话缺少授权版本，请重新登录。"],
    [{ transportScope: "own" }, "服务器账号范围配置无效，请联系管理员。"],
    [{ capabilities: "price:view" }, "服务器未返回账号权限，请重新登录。"],
    // The checks run in order: the first fault found is the one reported.
    [{ username: "", grantVersion: 0 }, "会话缺少账号信息，请重新登录。"],
    [{ grantVersion: 0, transportScope: "own", capabilities: null }, "会话缺少授权版本，请重新登录。"],
  ])("refuses %j", (overrides, message) => {
    // Wrapped in a function since toThrow has to make the call itself; it runs twice, once for the
    // message and once for the error's name and its undefined status.
    const read = () => Kv1Account.fromJson(session(overrides));
    expect(read).toThrow(message);
    expect(read).toThrow(expect.objectContaining({ name: "Kv1Error", status: undefined }));
  });
});

describe("accessKey", () => {
  // The reply lists quote:view first, yet the key has price:view first. Sorting makes the key
  // independent of the order in which the service lists the capabilities.
  it("lists the grants with sorted capabilities and leaves the display name out", () => {
    const account = Kv1Account.fromJson(session());
    expect(account.accessKey).toBe('["li","iv1","quotation",3,"all",null,["price:view","quote:view"]]');
    const renamed = Kv1Account.fromJson(
      session({ displayName: "别名", capabilities: ["price:view", "quote:view"] }),
    );
    expect(renamed.accessKey).toBe(account.accessKey);
  });

  // Each change touches one part of the key. The assigned scope leaves the role alone here,
  // because the rule about a missing driver applies to transport accounts and this one is
  // quotation.
  it.each([
    { grantVersion: 4 },
    { identityVersion: "iv2" },
    { capabilities: ["quote:view"] },
    { transportScope: "assigned" },
  ])("changes with %j", (change) => {
    expect(Kv1Account.fromJson(session(change)).accessKey).not.toBe(Kv1Account.fromJson(session()).accessKey);
  });
});
