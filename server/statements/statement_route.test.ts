/*
 * Drives the statement routes through a running test service, from sign-in to the JSON, CSV or
 * spreadsheet reply. One service, seeded with a month's ledger and the trips made from it, is
 * shared by the whole file. The first groups check content, rights and refusals, compare totals
 * with the plan export and read the files back. The last group changes the company's settings and
 * does not restore them, so it has to stay after the groups that expect the initial terms.
 */
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { statementMonth } from "../../src/domain/testing/statement_month.ts";
import { monthTrips } from "../testing/month_trips.ts";
import { createTestApp, driverAccount, type TestApp } from "../testing/service.ts";

/**
 * Both days count: the query from=2026-01-18&to=2026-01-18 further down still finds the load of
 * that day.
 */
const january = "from=2026-01-01&to=2026-01-31";
/**
 * The password follows from the username, and get() signs in by the same pattern; an account with
 * any other password could not be used through it.
 */
const office = (username: string, capabilities: string[] | "all", role = "admin" as const) => ({
  username,
  password: `${username}-password`,
  role,
  capabilities,
});

let service: TestApp;
beforeAll(async () => {
  const ledger = statementMonth();
  service = await createTestApp({
    initialLedger: ledger,
    accounts: [
      office("boss", "all"),
      office("finance", ["finance:view", "vehicle:view"]),
      office("dispatch", ["vehicle:view", "vehicle:write"]),
      driverAccount("wang", "wang-password", "d1"),
    ],
  });
  // The trips come from the same ledger the service started with, so their plans match. A load
  // that gets no trip here is what the 无回单 cases rely on.
  await service.storage.driverSync.write(monthTrips(ledger));
});
afterAll(() => service.stop());

async function get(username: string, path: string) {
  const token = await service.signIn(username, `${username}-password`);
  return service.app.inject({ method: "GET", url: path, headers: { authorization: `Bearer ${token}` } });
}

describe("statements", () => {
  it("answer a station's month as rows and totals", async () => {
    const reply = await get("boss", `/api/kv1/statements/station/s1?${january}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    const body = reply.json();
    // The money agrees with the tons: 63.5 t at 4987.5 is 316706.25.
    expect(body).toMatchObject({
      ok: true,
      kind: "station",
      counterparty: { id: "s1", name: "城北站" },
      period: { from: "2026-01-01", to: "2026-01-31" },
      terms: { billingRule: "loaded", tolerance: "3", chargeExcessLoss: false },
      totals: { loads: 3, tons: "63.5", amount: "316706.25", pending: 0 },
    });
    // An exact match, so a key added to a station's row must be added here too. The loss is 20 −
    // 19.95 = 0.05 t, and 0.05 of 20 t is 2.5‰, under the tolerance of 3.
    expect(body.rows[0]).toEqual({
      planId: "pl1",
      day: "2026-01-05",
      title: "第 1 车",
      plate: "沪A11111",
      driverName: "王师傅",
      loaded: "20",
      unloaded: "19.95",
      lossTons: "0.05",
      lossPerMille: "2.5",
      billed: "20",
      dealPrice: "4987.5",
      amount: "99750",
      missing: null,
      note: null,
      confirmedOn: null,
      settlement: "receipt",
    });
  });

  it("hold a load loaded in the office without a driver's trip, by its loaded tons and marked 无回单", async () => {
    const body = (await get("boss", `/api/kv1/statements/station/s2?${january}`)).json();
    expect(body.rows.map((r: { planId: string }) => r.planId)).toEqual(["pl7", "pl8"]);
    expect(body.rows[1]).toMatchObject({
      day: "2026-01-18",
      loaded: "21",
      unloaded: null,
      lossTons: null,
      lossPerMille: null,
      billed: "21",
      amount: "100800",
      missing: null,
      note: "无回单",
      settlement: "completed",
    });
    // The loaded tons cover both loads, 22 + 21 = 43, while the unloaded 21.9 is that of pl7
    // alone, as pl8 has no known unloaded weight. At 4800 a ton the 43 t come to 206400.
    expect(body.totals).toMatchObject({ loads: 2, loaded: "43", unloaded: "21.9", amount: "206400" });
    // The same load seen from the carrier's side carries the mark too, while pl4, which has a
    // trip, has no note.
    const carrier = (await get("boss", `/api/kv1/statements/carrier/d3?${january}`)).json();
    expect(carrier.rows.map((r: { planId: string; note: string | null }) => [r.planId, r.note])).toEqual([
      ["pl8", "无回单"],
      ["pl4", null],
    ]);
    // slice(1) drops the byte-order mark. Index 6 is the second load: title, period, terms, an
    // empty line and the column headers take 0 to 4, and pl7 takes 5.
    const csv = (await get("boss", `/api/kv1/statements/station/s2?${january}&format=csv`)).body;
    // Unknown is empty, never 0.
    expect(csv.slice(1).split("\r\n")[6]).toBe(
      "2026-01-18,第 2 车,沪A33333,赵师傅,21.000,,,,21.000,4800.00,100800.00,,无回单",
    );
    // A day of that load alone: no unloaded weight is known, so neither is their total.
    const day = (await get("boss", "/api/kv1/statements/station/s2?from=2026-01-18&to=2026-01-18&format=csv"))
      .body;
    expect(
      day
        .slice(1)
        .split("\r\n")
        .filter((line) => line.startsWith("合计")),
    ).toEqual(["合计,1 车,,,21.000,,,,21.000,,100800.00,,"]);
  });

  it("answer a plant's and a carrier's, the carrier's with every driver of it and their subtotals", async () => {
    const plant = (await get("boss", `/api/kv1/statements/plant/f1?${january}`)).json();
    // Exact as well: a plant's totals hold these four keys and no unloaded tons or loss. Plants
    // have no terms, hence the null below.
    expect(plant.totals).toEqual({ loads: 3, tons: "65", amount: "182503.13", pending: 1 });
    expect(plant.terms).toBeNull();
    // The id in the path is a driver's even with scope=carrier. The reply keeps d2 as the id but
    // takes the carrier's name, and brings in d1, who drives for the same carrier.
    const carrier = (await get("boss", `/api/kv1/statements/carrier/d2?${january}&scope=carrier`)).json();
    expect(carrier.counterparty).toEqual({ id: "d2", name: "顺达物流" });
    expect(carrier.rows.map((r: { planId: string; driverId: string }) => [r.driverId, r.planId])).toEqual([
      ["d1", "pl1"],
      ["d1", "pl7"],
      ["d2", "pl2"],
    ]);
    // The subtotals add up to the carrier's total: 12820 + 7500 = 20320. Nothing is deducted,
    // because the initial terms do not charge for loss.
    expect(
      carrier.drivers.map((d: { name: string; totals: { amount: string } }) => [d.name, d.totals.amount]),
    ).toEqual([
      ["王师傅", "12820"],
      ["李师傅", "7500"],
    ]);
    expect(carrier.totals).toMatchObject({
      loads: 3,
      tons: "67",
      freight: "20320",
      charge: "0",
      amount: "20320",
    });
    // Without the scope the same id gives the driver's own statement, under the driver's name and
    // with one load instead of three.
    const alone = (await get("boss", `/api/kv1/statements/carrier/d2?${january}`)).json();
    expect([alone.counterparty.name, alone.totals.loads]).toEqual(["李师傅", 1]);
  });

  it("are refused without finance:view and to drivers, and withhold the amounts of a right not held", async () => {
    // Two different reasons for one answer: dispatch is an office account lacking finance:view,
    // wang is a driver.
    for (const username of ["dispatch", "wang"]) {
      const reply = await get(username, `/api/kv1/statements/station/s1?${january}`);
      expect([reply.statusCode, reply.json().code]).toEqual([403, "forbidden"]);
    }
    // finance may open the statement but lacks the right to the sale amounts. The keys stay in
    // rows and totals with null as their value, tons remain readable, and the column leaves the
    // list of those shown.
    const body = (await get("finance", `/api/kv1/statements/station/s1?${january}`)).json();
    expect(body.totals).toMatchObject({ loads: 3, tons: "63.5", amount: null });
    expect(body.rows[0]).toMatchObject({ billed: "20", dealPrice: null, amount: null });
    expect(body.columns.map((c: { key: string }) => c.key)).not.toContain("amount");
  });

  // In order: an end before the start, a day the calendar does not have, a missing start, and an
  // unknown format with a valid period. The station exists, so the query alone causes each
  // refusal.
  it.each([
    ["from=2026-01-31&to=2026-01-01", 400, "对账期间须为 YYYY-MM-DD 格式的日期，且开始日期不晚于结束日期。"],
    ["from=2026-02-30&to=2026-03-01", 400, "对账期间须为 YYYY-MM-DD 格式的日期，且开始日期不晚于结束日期。"],
    ["to=2026-01-31", 400, "对账期间须为 YYYY-MM-DD 格式的日期，且开始日期不晚于结束日期。"],
    [`${january}&format=pdf`, 400, "对账单格式须为 csv 或 xlsx。"],
  ])("refuse %s", async (query, status, error) => {
    const reply = await get("boss", `/api/kv1/statements/station/s1?${query}`);
    expect([reply.statusCode, reply.json().error]).toEqual([status, error]);
  });

  it("answer 404 for a counterparty that does not exist", async () => {
    for (const [kind, name] of [
      ["station", "站点"],
      ["plant", "液场"],
      ["carrier", "司机"],
    ]) {
      // The id is well formed, so the answer is 404 and not the 400 for a malformed one. The noun
      // in the message changes with the kind.
      const reply = await get("boss", `/api/kv1/statements/${kind}/nobody?${january}`);
      expect([reply.statusCode, reply.json().error]).toEqual([404, `没有这个${name}。`]);
    }
  });
});

describe("a statement against the plan export of the same days", () => {
  // Splitting at each comma works only while no exported cell contains a quoted comma or line
  // break; the ledger used here must keep to that.
  async function exported(narrowing = "") {
    const csv = (await get("boss", `/api/kv1/export/plans.csv?${january}${narrowing}`)).body;
    const [header, ...rows] = csv
      .slice(1)
      .split("\r\n")
      .filter((line) => line !== "")
      .map((line) => line.split(","));
    // Columns are found by header, so their order in the export does not matter. A renamed header
    // gives -1, and the sums then become NaN and fail the comparison instead of passing unnoticed.
    const at = (name: string) => header?.indexOf(name) ?? -1;
    // A load without a price counts in loads and tons but adds 0 to the cents. Rounding happens
    // per load, before adding: 20 t at 4987.5 gives 9975000 cents. Rounding only the final sum
    // could differ by a cent.
    const sums = (picked: string[][], price: string) => ({
      loads: picked.length,
      tons: picked.reduce((sum, r) => sum + Number(r[at("装车吨数")]), 0),
      // Each load's amount to the cent, as the statement rounds it.
      cents: picked.reduce(
        (sum, r) =>
          sum +
          (r[at(price)] === "" ? 0 : Math.round(Number(r[at(price)]) * Number(r[at("装车吨数")]) * 100)),
        0,
      ),
    });
    return { rows, at, sums };
  }
  // Brings the reply's decimal texts to the units of sums(): "316706.25" becomes 31670625 cents.
  // Tons are compared exactly, so ledger weights whose floating-point sum drifts would fail here.
  const totalsOf = (totals: { loads: number; tons: string; amount: string }) => ({
    loads: totals.loads,
    tons: Number(totals.tons),
    cents: Math.round(Number(totals.amount) * 100),
  });

  it("holds the station's 已完成 rows and those loaded in the office, the plant's loaded rows and their sums", async () => {
    const { rows, at, sums } = await exported();
    // Loaded in the office without a driver's trip: 在途 in the list, 已完成 in the close of the month.
    const office = (await exported("&settlement=completed")).rows.filter((r) => r[at("状态")] === "在途");
    expect(office.map((r) => r[at("车次")])).toEqual(["第 2 车"]);
    for (const [id, name] of [
      ["s1", "城北站"],
      ["s2", "港口站"],
    ]) {
      // No load is counted twice: those from the office are 在途 in the list, which the filter for
      // 已完成 leaves out.
      const counted = [...rows.filter((r) => r[at("状态")] === "已完成"), ...office];
      const delivered = counted.filter((r) => r[at("站点")] === name);
      const station = (await get("boss", `/api/kv1/statements/station/${id}?${january}`)).json();
      expect(totalsOf(station.totals)).toEqual(sums(delivered, "成交价"));
    }
    // For a plant the loading date decides, not the status: a load still on its way has already
    // been taken from the plant.
    const loaded = rows.filter((r) => r[at("液场")] === "东海液场" && r[at("装车日期")] !== "");
    const plant = (await get("boss", `/api/kv1/statements/plant/f1?${january}`)).json();
    expect(totalsOf(plant.totals)).toEqual(sums(loaded, "采购价"));
  });
});

describe("a statement's files", () => {
  it("are CSV with a byte-order mark, CRLF lines, the heading, the total and the signature lines", async () => {
    const reply = await get("boss", `/api/kv1/statements/station/s1?${january}&format=csv`);
    expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
    // A header cannot carry the Chinese name as it stands, so the file name is sent
    // percent-encoded as UTF-8 in the filename* form.
    expect(reply.headers["content-disposition"]).toContain(
      `filename*=UTF-8''${encodeURIComponent("对账单-城北站-2026-01-01-2026-01-31.csv")}`,
    );
    const text = reply.body;
    expect(text.startsWith("\uFEFF")).toBe(true);
    const lines = text.slice(1).split("\r\n");
    // The thirteen columns give each heading line twelve commas after its only text. No company
    // name is set yet, so the title comes first.
    expect(lines.slice(0, 3)).toEqual([
      "城北站 站点对账单,,,,,,,,,,,,",
      "对账期间：2026-01-01 至 2026-01-31,,,,,,,,,,,,",
      "计费方式：按装车吨数 · 损耗容差 3.00‰,,,,,,,,,,,,",
    ]);
    expect(lines[4]).toBe(
      "装车日期,车次,车牌,司机,装车吨数,卸车吨数,亏吨,亏吨‰,计费吨数,成交价,金额,待补,备注",
    );
    expect(lines[5]).toBe(
      "2026-01-05,第 1 车,沪A11111,王师傅,20.000,19.950,0.050,2.50,20.000,4987.50,99750.00,,",
    );
    expect(lines[8]).toBe("合计,3 车,,,63.500,63.270,,,63.500,,316706.25,,");
    // The text ends with CRLF, so the split leaves an empty last item and the signatures are the
    // one before it.
    expect(lines.at(-2)).toBe("制表：,,审核：,,对方确认：,");
  });

  it("are a spreadsheet of one sheet with numbers, dates, the heading and the signature lines", async () => {
    const reply = await get("boss", `/api/kv1/statements/carrier/d1?${january}&format=xlsx&scope=carrier`);
    expect(reply.headers["content-type"]).toBe(
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    );
    const workbook = new ExcelJS.Workbook();
    // The raw bytes are needed: reading the reply as a string would damage the binary file.
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(["顺达物流"]);
    const sheet = workbook.worksheets[0] as ExcelJS.Worksheet;
    // ExcelJS numbers columns from 1 and leaves index 0 of the values empty; slice(1) makes index
    // 0 the first column, so the indexes agree with those of the header.
    const values = (row: number) => (sheet.getRow(row).values as ExcelJS.CellValue[]).slice(1);
    expect(values(1)).toContain("顺达物流 运费对账单");
    expect(values(2)[0]).toBe("对账期间：2026-01-01 至 2026-01-31");
    // Row 5 follows one title, two detail lines and an empty row.
    const header = values(5);
    expect(header.slice(0, 4)).toEqual(["司机", "装车日期", "车次", "车牌"]);
    expect(values(6)).toEqual(["司机：王师傅"]);
    const first = values(7);
    // The driver's name takes the first column, so the day is at index 1 here and in cell 2 below.
    // It has to be a real date at midnight UTC, with the format applied to the cell, not text.
    expect(first[1]).toEqual(new Date(Date.UTC(2026, 0, 5)));
    expect(sheet.getRow(7).getCell(2).numFmt).toBe("yyyy-mm-dd");
    expect(first[header.indexOf("装车吨数")]).toBe(20);
    expect(first[header.indexOf("运费")]).toBe(6000);
    // Counted from the end: the signatures are the last row, two empty rows stand above them, and
    // the total comes before those.
    const total = values(sheet.rowCount - 3);
    expect(total[0]).toBe("合计");
    expect(total[header.indexOf("应付金额")]).toBe(20320);
    // The labels are spread over the width, so the cells between them are empty and are filtered
    // out before comparing.
    expect(values(sheet.rowCount).filter((v) => v !== undefined && v !== null)).toEqual([
      "制表：",
      "审核：",
      "对方确认：",
    ]);
    expect(sheet.pageSetup).toMatchObject({ paperSize: 9, fitToWidth: 1 });
  });
});

describe("statements under the company's settings", () => {
  // Changes a setting as an office user would, reading its current version first because the
  // change must name the version it replaces. The request id includes that version, so setting the
  // same key again gets a new id.
  async function set(key: string, value: string) {
    const token = await service.signIn("boss", "boss-password");
    const headers = { authorization: `Bearer ${token}` };
    const url = `/api/kv1/settings/${key}`;
    const expectedVersion = (
      (await service.app.inject({ method: "GET", url: "/api/kv1/settings", headers })).json().settings as {
        key: string;
        version: number;
      }[]
    ).find((s) => s.key === key)?.version;
    const body = { requestId: `req-${key}-${value.length}-${expectedVersion}`, value, expectedVersion };
    const reply = await service.app.inject({ method: "PATCH", url, headers, payload: body });
    expect(reply.statusCode).toBe(200);
  }

  it("follow the billing rule, the charge for loss and the company's name as they are changed", async () => {
    await set("billingRule", "unloadedWithAllowance");
    await set("chargeExcessLoss", "true");
    await set("companyName", " 东方燃气贸易有限公司 ");
    const station = (await get("boss", `/api/kv1/statements/station/s1?${january}`)).json();
    // Of the 0.23 t lost in all, 0.125 t is beyond the allowance and not billed: 63.5 − 0.125 =
    // 63.375, which at 4987.5 rounds to 316082.81. The company name was sent with spaces around it
    // and comes back trimmed.
    expect(station).toMatchObject({
      companyName: "东方燃气贸易有限公司",
      terms: { billingRule: "unloadedWithAllowance", billingRuleLabel: "按卸车吨数加合理损耗" },
      totals: { tons: "63.375", amount: "316082.81" },
    });
    const carrier = (await get("boss", `/api/kv1/statements/carrier/d1?${january}&scope=carrier`)).json();
    // The charge is taken off the freight: 20320 − 786.64 = 19533.36. Its column is listed only
    // now that the terms charge for loss.
    expect(carrier.totals).toMatchObject({ charge: "786.64", amount: "19533.36" });
    expect(carrier.columns.map((c: { key: string }) => c.key)).toContain("charge");
    const csv = (await get("boss", `/api/kv1/statements/station/s1?${january}&format=csv`)).body;
    // Once set, the company's name takes the first line, and the statement's title no longer
    // stands there.
    expect(csv.slice(1).split("\r\n")[0]).toBe("东方燃气贸易有限公司,,,,,,,,,,,,");
    // Billed as loaded whatever the rule, the counterparty told so.
    const office = (await get("boss", `/api/kv1/statements/station/s2?${january}`)).json().rows[1];
    expect(office).toMatchObject({ billed: "21", note: "无回单，按装车吨数计费" });
    // The excess loss cannot be worked out without an unloaded weight, so the charge is 0, the
    // freight is payable in full, and the note tells the carrier that the loss was not counted.
    const trip = (await get("boss", `/api/kv1/statements/carrier/d3?${january}`)).json().rows[0];
    expect(trip).toMatchObject({ charge: "0", amount: "6510", note: "无回单，亏吨未计" });
  });

  it("refuse a rule that is none", async () => {
    const token = await service.signIn("boss", "boss-password");
    const reply = await service.app.inject({
      method: "PATCH",
      url: "/api/kv1/settings/billingRule",
      headers: { authorization: `Bearer ${token}` },
      payload: { requestId: "req-bad-rule", value: "byWeight", expectedVersion: 1 },
    });
    // The refusal lists the three accepted rules by the labels users see, not by their keys.
    expect([reply.statusCode, reply.json().error]).toEqual([
      400,
      "站点计费方式须为按装车吨数、按卸车吨数、按卸车吨数加合理损耗之一。",
    ]);
  });
});
