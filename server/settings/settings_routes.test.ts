import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAccount } from "../auth/account_admin.ts";
import { call } from "../driver_sync/testing/driver_app_client.ts";
import { newRequestId } from "../testing/batches.ts";
import { createTestApp, dispatcherAccount, driverAccount, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";

let clock = Date.parse("2026-12-20T02:00:00Z");
const company = smallCompany(clock);
const password = "secret-password";
const accounts = [
  {
    username: "admin",
    password,
    role: "admin" as const,
    capabilities: "all" as const,
    displayName: "系统管理员",
  },
  {
    username: "clerk",
    password,
    role: "quotation" as const,
    capabilities: ["master:write"],
    displayName: "报价专员 周敏",
  },
  dispatcherAccount("dispatch", password),
  driverAccount("wang", password, company.driverIds[0] as string),
];

let service: TestApp;
const tokens = new Map<string, string>();
const as = (username: string, method: "GET" | "PATCH", url: string, body?: unknown) =>
  call(service.app, tokens.get(username) ?? "", method, url, body);
const change = (username: string, value: string, expectedVersion: number, requestId = newRequestId()) =>
  as(username, "PATCH", "/api/kv1/settings/lossTolerance", { requestId, value, expectedVersion });
const tolerance = async (username: string) =>
  ((await as(username, "GET", "/api/kv1/settings")).json.settings as { key: string }[]).find(
    (s) => s.key === "lossTolerance",
  );

beforeAll(async () => {
  service = await createTestApp({ accounts, initialLedger: company.ledger, now: () => clock });
  for (const a of accounts) tokens.set(a.username, await service.signIn(a.username, a.password));
});
afterAll(() => service.stop());

describe("company settings", () => {
  it("keep every change with who and when, newest first, through either route", async () => {
    expect(await tolerance("wang")).toEqual({
      key: "lossTolerance",
      value: "3",
      version: 0,
      changedBy: "",
      changedAt: "",
      history: [],
    });
    const requestId = newRequestId();
    const first = await change("clerk", " 2.5 ", 0, requestId);
    expect(first.status).toBe(200);
    // the same request again answers the same, and changes nothing
    expect((await change("clerk", " 2.5 ", 0, requestId)).json).toEqual(first.json);
    const firstAt = new Date(clock).toISOString();
    clock += 60_000;
    const legacy = await as("admin", "PATCH", "/api/kv1/driver-sync/loss-tolerance", {
      requestId: newRequestId(),
      perMille: "4",
      expectedVersion: 1,
    });
    expect(legacy.json.lossTolerance).toMatchObject({ perMille: "4", version: 2, changedBy: "系统管理员" });
    const secondAt = new Date(clock).toISOString();
    // who changed it is named as a person, by the account's display name, as the history rows name 操作人
    const history = [
      { value: "4", version: 2, changedBy: "系统管理员", changedAt: secondAt },
      { value: "2.5", version: 1, changedBy: "报价专员 周敏", changedAt: firstAt },
    ];
    expect(await tolerance("dispatch")).toEqual({ key: "lossTolerance", ...history[0], history });
    expect(legacy.json.lossTolerance.history).toEqual(history);
    // the driver-sync read and the drivers' app carry the same history
    expect((await as("dispatch", "GET", "/api/kv1/driver-sync")).json.lossTolerance.history).toEqual(history);
    expect((await as("wang", "GET", "/api/driver/overview")).json.lossTolerance.history).toEqual(history);
  });

  it("name who changed them by the account's name as it is now, and by the username the record keeps once the account is gone", async () => {
    const changes = await service.storage.driverSync.listSettingChanges("lossTolerance", 20);
    expect(changes.map((c) => c.changedBy)).toEqual(["admin", "clerk"]);
    await setAccount(service.storage, "clerk", { displayName: "财务 周敏" });
    // a setting changed under an account that no longer exists (a store restored from elsewhere, say)
    await service.storage.driverSync.write({
      settings: [
        {
          key: "companyName",
          value: "豫中燃气",
          version: 1,
          changedBy: "former",
          changedAt: new Date(clock).toISOString(),
        },
      ],
    });
    const settings = (await as("wang", "GET", "/api/kv1/settings")).json.settings as {
      key: string;
      changedBy: string;
      history: { changedBy: string }[];
    }[];
    const byKey = new Map(settings.map((s) => [s.key, s]));
    expect(byKey.get("lossTolerance")?.history.map((c) => c.changedBy)).toEqual(["系统管理员", "财务 周敏"]);
    expect(byKey.get("companyName")?.changedBy).toBe("former");
  });

  it("refuse a change without the setting's right, of a stale version, of a bad value or an unknown key", async () => {
    const refusal = async (reply: Promise<{ status: number; json: { code: string; error: string } }>) => {
      const { status, json } = await reply;
      return [status, json.code, json.error];
    };
    const { version } = (await tolerance("admin")) as unknown as { version: number };
    expect(await refusal(change("dispatch", "2", version))).toEqual([403, "forbidden", expect.any(String)]);
    expect(await refusal(change("clerk", "2", version - 1))).toEqual([
      409,
      "settingversion",
      "损耗容差已被他人修改，请刷新后核对最新设置。",
    ]);
    expect(await refusal(change("clerk", "100.5", version))).toEqual([
      400,
      "invalidrequest",
      "损耗容差须为 0 至 100 之间的千分数，最多两位小数。",
    ]);
    const unknown = as("admin", "PATCH", "/api/kv1/settings/noSuchSetting", {
      requestId: newRequestId(),
      value: "1",
      expectedVersion: 0,
    });
    expect(await refusal(unknown)).toEqual([404, "notfound", "没有这项公司设置。"]);
    expect((await tolerance("admin")) as unknown as { version: number }).toMatchObject({ version });
  });
});
