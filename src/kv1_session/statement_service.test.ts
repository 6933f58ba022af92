// Statements end to end: the session reads and downloads them from a real service over HTTPS, and the
// transport sends no other path to the statement routes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { monthTrips } from "../../server/testing/month_trips.ts";
import { startTestService, type TestService } from "../../server/testing/service.ts";
import { statementMonth } from "../domain/testing/statement_month.ts";
import { businessDay } from "../domain/testing/trading_world.ts";
import { Kv1HttpTransport } from "./http_transport.ts";
import { Kv1Error } from "./kv1_error.ts";
import { Kv1Session } from "./session.ts";
import type { StatementRequest } from "./statement_requests.ts";
import { trustingFetch } from "./testing/test_tls.ts";

const password = "secret-password";
/**
 * Shared by the tests below, which only read from it.
 */
let service: TestService;

beforeAll(async () => {
  const ledger = statementMonth();
  service = await startTestService({
    initialLedger: ledger,
    accounts: [
      { username: "boss", password, role: "admin", capabilities: "all" },
      { username: "prices", password, role: "quotation", capabilities: ["price:view"] },
    ],
  });
  // The trips are made from the same ledger the service started with, and are stored before any
  // test signs in.
  await service.storage.driverSync.write(monthTrips(ledger));
});
afterAll(() => service.stop());

async function signedIn(username: string): Promise<Kv1Session> {
  const session = new Kv1Session({ origin: service.origin, fetch: trustingFetch(service.ca) });
  // Checked here so that a failed sign-in is not mistaken for a refusal of the statement later.
  expect(await session.login(username, password)).toBe(true);
  return session;
}

/**
 * `id` names a driver even for the whole carrier: `wholeCarrier` adds `&scope=carrier` to the
 * path, which is why rows of d2 are expected below though only d1 is asked for.
 */
const january: StatementRequest = {
  kind: "carrier",
  id: "d1",
  from: businessDay("2026-01-01"),
  to: businessDay("2026-01-31"),
  wholeCarrier: true,
};

describe("statements through the session", () => {
  it("read typed, and download as files named by the counterparty and the days", async () => {
    const session = await signedIn("boss");
    const statement = await session.fetchStatement(january);
    expect(statement.counterparty.name).toBe("顺达物流");
    expect(statement.rows.map((r) => [r.driverId, r.planId])).toEqual([
      ["d1", "pl1"],
      ["d1", "pl7"],
      ["d2", "pl2"],
    ]);
    expect(statement.totals.amount?.toString()).toBe("20320");
    expect(statement.rows[0]?.cells.loaded?.toString()).toBe("20");
    const sheet = await session.fetchStatementFile(january, "顺达物流", "xlsx");
    expect(sheet.fileName).toBe("对账单-顺达物流-2026-01-01-2026-01-31.xlsx");
    // The spread keeps `wholeCarrier: true`, but the path takes a scope only for the carrier kind,
    // so the station's request goes out without one.
    const csv = await session.fetchStatementFile({ ...january, kind: "station", id: "s1" }, "城北站", "csv");
    // `ignoreBOM: true` keeps the byte order mark in the decoded text; by default the decoder
    // drops it and this check would fail.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(csv.bytes).startsWith("\uFEFF城北站")).toBe(
      true,
    );
  });

  it("are refused in Chinese to an account without finance:view", async () => {
    const session = await signedIn("prices");
    // Turns the rejection into a value. Had the read succeeded, `refused` would be a statement and
    // the class check would fail.
    const refused = await session.fetchStatement(january).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(Kv1Error);
    expect((refused as Kv1Error).message).toBe("当前账号没有执行此操作的权限。");
  });

  it.each([
    ["GET", "/api/kv1/statements/station/s1"],
    ["GET", "/api/kv1/statements/station/s1?from=2026-01-01&to=2026-01-31&scope=carrier"],
    ["GET", "/api/kv1/statements/station/s.1?from=2026-01-01&to=2026-01-31"],
    ["GET", "/api/kv1/statements/station/s1?from=2026-01-01&to=2026-01-31&format=csv"],
    ["POST", "/api/kv1/statements/plant/f1?from=2026-01-01&to=2026-01-31"],
    ["GET", "/api/kv1/statements/truck/f1?from=2026-01-01&to=2026-01-31"],
  ])("go only to their own routes: %s %s is not sent", async (method, path) => {
    let sent = 0;
    const transport = new Kv1HttpTransport({
      origin: "https://service.test",
      // Stands in for the network and counts calls; its 200 answer means a path let through would
      // not be refused here.
      fetch: async () => {
        sent += 1;
        return new Response("{}", { status: 200 });
      },
    });
    await expect(transport.send(method as "GET", path)).rejects.toThrow("客户端只允许访问已配置的接口。");
    // The csv path is a proper export path, so its format becomes pdf, which no pattern accepts.
    // The other paths have no format, which a file download requires.
    await expect(
      transport.downloadExport(path.replace("&format=csv", "&format=pdf"), "token"),
    ).rejects.toThrow("客户端只允许下载已授权的导出文件。");
    // Shows that both refusals came before `fetch` was called.
    expect(sent).toBe(0);
  });
});
