// Plan exports end to end: the session downloads them from a real service over HTTPS, and the transport
// sends no other path to the export routes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../server/testing/service.ts";
import { smallCompany } from "../../server/testing/small_company.ts";
import { BusinessDay, Instant, ProfitPeriod } from "../domain/index.ts";
import { Kv1HttpTransport } from "./http_transport.ts";
import { Kv1Error } from "./kv1_error.ts";
import { Kv1Session } from "./session.ts";
import { trustingFetch } from "./testing/test_tls.ts";

const password = "secret-password";
let service: TestService;

beforeAll(async () => {
  // One service with a fresh address and certificate serves every test here. "boss" can do
  // everything, while "prices" holds price:view alone, which the refusal test below depends on.
  service = await startTestService({
    initialLedger: smallCompany().ledger,
    accounts: [
      { username: "boss", password, role: "admin", capabilities: "all" },
      { username: "prices", password, role: "quotation", capabilities: ["price:view"] },
    ],
  });
});
afterAll(() => service.stop());

/**
 * Checks the login itself, so a failed sign-in is reported here and not as a puzzling download
 * error later.
 */
async function signedIn(username: string): Promise<Kv1Session> {
  const session = new Kv1Session({ origin: service.origin, fetch: trustingFetch(service.ca) });
  expect(await session.login(username, password)).toBe(true);
  return session;
}

/**
 * Taken once, so the query and the expected file names agree even if midnight passes during the
 * run.
 */
const today = BusinessDay.start(Instant.now());
const days = { from: BusinessDay.isoDate(today), to: BusinessDay.isoDate(today) };

describe("plan exports", () => {
  it("arrive as files named by their days, a spreadsheet or CSV with its byte-order mark", async () => {
    const session = await signedIn("boss");
    const sheet = await session.fetchPlanExport("xlsx", days);
    const day = BusinessDay.isoDate(today);
    expect(sheet.fileName).toBe(`车辆计划-${day}-${day}.xlsx`);
    // 全部 names no far-off days.
    const { from, to } = ProfitPeriod.all.bounds();
    const all = { from: BusinessDay.isoDate(from), to: BusinessDay.isoDate(to) };
    expect((await session.fetchPlanExport("csv", all)).fileName).toBe("车辆计划-全部日期.csv");
    // The same four leading bytes that planExportFile demands before it accepts a reply as xlsx.
    expect([...sheet.bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    const csv = await session.fetchPlanExport("csv", days);
    // ignoreBOM keeps the mark in the decoded text; by default TextDecoder strips it and this
    // check would fail.
    expect(
      new TextDecoder("utf-8", { ignoreBOM: true }).decode(csv.bytes).startsWith("\uFEFF计划日期,站点"),
    ).toBe(true);
  });

  it("follow the screen: a station's export holds that station's plans only", async () => {
    const session = await signedIn("boss");
    const stationId = session.ledger?.stations[0]?.id ?? "";
    const csv = await session.fetchPlanExport("csv", { ...days, station: stationId, search: "沪A" });
    const lines = new TextDecoder()
      .decode(csv.bytes)
      .split("\r\n")
      .filter((line) => line !== "");
    // The first line is the header, so only the rows after it are held to the station and the
    // search text.
    expect(lines.slice(1).every((line) => line.includes(",城北站,") && line.includes("沪A"))).toBe(true);
    // every() is true for an empty list, so without this an export with no rows would pass.
    expect(lines.length).toBeGreaterThan(1);
  });

  it("are refused in Chinese to an account that sees neither plans nor profits", async () => {
    const session = await signedIn("prices");
    // Turns the rejection into a value so that class and message can both be checked; a download
    // that succeeded would fail the class check.
    const refused = await session.fetchPlanExport("csv", days).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(Kv1Error);
    expect((refused as Kv1Error).message).toBe("当前账号没有执行此操作的权限。");
  });

  // Among these are a missing query, an unknown format, swapped days, a repeated key and a route
  // that exports nothing.
  it.each([
    "/api/kv1/export/plans.csv",
    "/api/kv1/export/plans.pdf?from=2026-01-01&to=2026-01-02",
    "/api/kv1/export/plans.csv?from=2026-01-01&to=2026-01-02&driver=a%20b",
    "/api/kv1/export/plans.csv?to=2026-01-02&from=2026-01-01",
    "/api/kv1/export/plans.csv?from=2026-01-01&to=2026-01-02&segment=lost",
    "/api/kv1/export/plans.csv?from=2026-01-01&to=2026-01-02&from=2026-01-01",
    "/api/kv1/state?from=2026-01-01&to=2026-01-02",
  ])("go only to their own routes: %s is not sent", async (path) => {
    let sent = 0;
    // The origin is https and the token is not empty, so the path alone can cause the refusal.
    const transport = new Kv1HttpTransport({
      origin: "https://service.test",
      fetch: async () => {
        sent += 1;
        return new Response("", { status: 200 });
      },
    });
    await expect(transport.downloadExport(path, "token")).rejects.toThrow(
      "客户端只允许下载已授权的导出文件。",
    );
    // The path is checked before fetch is reached, so the counter stays at 0.
    expect(sent).toBe(0);
  });
});
