/*
 * Runs the two export routes against one app that `beforeAll` builds from a small ledger plus a
 * vehicle, a trip and a document in storage. The tests share that state and only read it, so a
 * change to the fixtures shifts the expected rows and counts in several of them. Each request
 * signs in through `download`; the CSV replies are cut up by `csvRows`, the spreadsheets are
 * loaded back with exceljs. The accounts differ in what they may see, which decides the columns,
 * the rows and the refusals.
 */
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BusinessDay, Identity, Instant } from "../../src/domain/index.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";
import { testClock } from "../testing/test_clock.ts";

const staff = new Identity();
/**
 * `truck` sees trucks without money, `money` sees profit without trucks, and `nobody` sees neither
 * plans nor profit. Passwords follow the pattern `<username>-password`, which `download` relies
 * on.
 */
const accounts = [
  { username: "boss", password: "boss-password", role: "admin" as const, capabilities: "all" as const },
  {
    username: "truck",
    password: "truck-password",
    role: "transport" as const,
    transportScope: "all" as const,
    capabilities: "all" as const,
  },
  {
    username: "money",
    password: "money-password",
    role: "quotation" as const,
    // profit with every amount it is made of, and no trucks
    capabilities: ["finance:view", "freight:view", "price:view", "quote:view"],
  },
  {
    username: "nobody",
    password: "nobody-password",
    role: "quotation" as const,
    capabilities: ["price:view"],
  },
];

const now = testClock.now();
const today = BusinessDay.isoDate(Instant.fromEpochMillis(now));
/**
 * Going back 24 hours lands on the previous business day, since UTC+8 has no daylight saving.
 */
const yesterday = BusinessDay.isoDate(Instant.fromEpochMillis(now - 86_400_000));

/**
 * Builds five plans for today: four at the first station, of which two are loaded and one is
 * cancelled, and one at a second station. The loads differ in freight: the first gives none and
 * its row shows 300.00, the second overrides it with 299.999 to bring out a third decimal.
 */
function company() {
  const world = smallCompany(now);
  const { ledger, facilityId, planIds } = world;
  const loaded = { facilityId, identity: staff, loadedAt: Instant.fromEpochMillis(now), reason: "" };
  ledger.loadPlan({ ...loaded, planId: planIds[0], weight: "20.5", freight: "", overrideFreight: false });
  ledger.loadPlan({ ...loaded, planId: planIds[1], weight: "10", freight: "299.999", overrideFreight: true });
  // The reason starts with `=` and holds quotes and a comma, so one cell exercises both the
  // formula guard and CSV quoting.
  ledger.cancelPlan({ identity: staff, planId: planIds[3], reason: '=HYPERLINK("x","点我")' });
  // A second station with one waiting plan, for the station filter.
  const southId = ledger.addStation("城南站", staff);
  // One confirmed truck gives this station exactly one plan, the single row the station filter
  // expects.
  ledger.saveBid({
    ...{ stationId: southId, day: Instant.fromEpochMillis(now), quotation: "4950", dealPrice: "5050" },
    ...{ awardedCount: "1", confirm: true, reason: "", identity: staff },
  });
  return { ...world, southId };
}

let service: TestApp;
let driverAccount = "";
let world: ReturnType<typeof company>;
beforeAll(async () => {
  world = company();
  service = await createTestApp({
    initialLedger: world.ledger,
    accounts: [
      ...accounts,
      {
        username: "wang",
        password: "wang-password",
        role: "transport",
        capabilities: "all",
        transportScope: "assigned",
        driverId: world.driverIds[0],
      },
    ],
  });
  driverAccount = "wang";
  // Wang's truck unloaded 20.4 of the 20.5 tons of his plan, and its tank inspection is due.
  const at = new Date(now).toISOString();
  const vehicle = { id: "v1", driverId: world.driverIds[0], plate: "沪A12345", vehicleType: "LNG 槽车" };
  // The export finds a trip's tons by `planId`, so this trip fills the unloading and loss columns
  // of the first plan alone.
  const trip = {
    ...{
      id: "t1",
      planId: world.planIds[0],
      driverId: world.driverIds[0],
      vehicleId: "v1",
      stage: "completed" as const,
    },
    ...{ loadingDate: today, loadingFacilityId: world.facilityId, loadedTons: 20.5, unloadedTons: 20.4 },
    ...{ receiptId: "", receiptName: "", completedAt: at, syncStatus: "synced" as const, syncMessage: "" },
    ...{ destinationStationId: world.stationId, destinationStationName: "城北站", arrivedAt: at },
    ...{ arrivalConfirmedBy: "driver" as const, ratedTons: null, revision: 1, createdAt: at, updatedAt: at },
  };
  // The compliance sheet test computes this same day and expects 即将到期, so the two offsets must
  // change together.
  const due = BusinessDay.isoDate(Instant.fromEpochMillis(now + 10 * 86_400_000));
  const document = { holder: "vehicle" as const, holderId: "v1", kind: "tankInspection" as const };
  await service.storage.driverSync.write({
    vehicles: [{ ...vehicle, ratedTons: 30, version: 1, createdAt: at, updatedAt: at }],
    trips: [trip],
    documents: [
      {
        ...document,
        id: "d1",
        number: "GJ-7",
        expiryDay: due,
        version: 1,
        changedBy: "truck",
        changedAt: at,
      },
    ],
  });
});
afterAll(() => service.stop());

/**
 * Hands back the reply whatever its status, so that refusals can be checked with it too.
 */
async function download(username: string, path: string) {
  const token = await service.signIn(username, `${username}-password`);
  return service.app.inject({ method: "GET", url: path, headers: { authorization: `Bearer ${token}` } });
}

/**
 * The byte-order mark is three bytes but one character once decoded, hence `slice(1)`. Lines are
 * split at every comma, quoted or not: the cancelled plan's reason falls into two pieces, so in
 * that row only the columns before the reason keep their places.
 */
const csvRows = (body: Buffer) =>
  body
    .toString("utf8")
    .slice(1)
    .split("\r\n")
    .filter((line) => line !== "")
    .map((line) => line.split(","));

describe("the plan export", () => {
  it("writes CSV with a byte-order mark, Chinese headers, money as the screens show it and no formulas", async () => {
    const reply = await download("boss", `/api/kv1/export/plans.csv?from=${yesterday}&to=${today}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(reply.headers["content-disposition"]).toContain(
      `filename*=UTF-8''${encodeURIComponent("车辆计划")}`,
    );
    expect([...reply.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [headers, ...rows] = csvRows(reply.rawPayload);
    expect(headers).toEqual(
      "计划日期,站点,液场,车次,状态,司机,车牌,装车日期,装车吨数,成交价,采购价,运费,利润,卸车吨数,亏吨,亏吨‰,缺项,取消原因,证件特批,超载".split(
        ",",
      ),
    );
    expect(rows).toHaveLength(5);
    // The trip is over: 已完成, the ledger's plan still in transit with its profit. Money has two
    // decimals, three when the third is not zero; tons three.
    expect(rows[0]).toEqual([
      ...[today, "城北站", "东海液场", "第 1 车", "已完成", "王师傅", "沪A12345", today],
      ...["20.500", "5000.00", "4200.00", "300.00", "10250.00", "20.400", "0.100", "4.88", "", "", "", ""],
    ]);
    // Columns 12 and 13, freight and profit: 10 × (800 − 299.999) = 5000.01. The profit's third
    // decimal is zero, so it shows two, while the freight keeps three.
    expect(rows[1]?.slice(11, 13)).toEqual(["299.999", "5000.01"]);
    // A reason that reads as a formula stays text in a spreadsheet; quotes and commas are quoted.
    expect(reply.rawPayload.toString("utf8")).toContain(`,"'=HYPERLINK(""x"",""点我"")",,\r\n`);
  });

  it.each([
    ["truck", ["成交价", "采购价", "运费", "利润"], 5],
    ["money", ["司机", "车牌", "证件特批"], 5],
    ["wang", ["成交价", "采购价", "运费", "利润"], 1],
  ])(
    "gives %s only the money columns its rights allow, and a driver only its own plans",
    async (user, absent, count) => {
      const reply = await download(user, `/api/kv1/export/plans.csv?from=${today}&to=${today}`);
      expect(reply.statusCode).toBe(200);
      const [headers, ...rows] = csvRows(reply.rawPayload);
      for (const header of absent) expect(headers).not.toContain(header);
      expect(headers).toContain("装车吨数");
      expect(rows).toHaveLength(count);
      if (user === driverAccount) expect(rows[0]?.[5]).toBe("王师傅");
    },
  );

  it("counts UTC+8 business days: a range that ends yesterday has none of today's plans", async () => {
    const reply = await download("boss", `/api/kv1/export/plans.csv?from=${yesterday}&to=${yesterday}`);
    // The one line left is the header row.
    expect(csvRows(reply.rawPayload)).toHaveLength(1);
  });

  it("writes a spreadsheet whose amounts are numbers shown as the screens show them, and days dates", async () => {
    const reply = await download("boss", `/api/kv1/export/plans.xlsx?from=${today}&to=${today}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toContain("spreadsheetml");
    const workbook = new ExcelJS.Workbook();
    // exceljs declares an older Buffer type than Node 20 has; the bytes are the same.
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet("车辆计划");
    expect(sheet?.getRow(1).getCell(9).value).toBe("装车吨数");
    const first = sheet?.getRow(2);
    // Spreadsheet cells hold bare numbers, so the decimals a reader sees come from `numFmt`,
    // checked separately below.
    expect(first?.getCell(9).value).toBe(20.5);
    expect(first?.getCell(13).value).toBe(10250);
    expect(first?.getCell(13).numFmt).toBe("#,##0.00#");
    expect(first?.getCell(9).numFmt).toBe("0.000");
    const { year, month, day } = BusinessDay.date(Instant.fromEpochMillis(now));
    // The cell holds midnight UTC of the calendar date, not the instant the UTC+8 day begins,
    // which is 16:00 UTC on the day before.
    expect(first?.getCell(1).value).toEqual(new Date(Date.UTC(year, month - 1, day)));
    expect(first?.getCell(1).numFmt).toBe("yyyy-mm-dd");
    expect(first?.getCell(2).value).toBe("城北站");
    expect(sheet?.getRow(3).getCell(12).value).toBe(299.999);
    // 0.1 of 20.5 tons: 4.878… ‰, two decimals
    expect([14, 15, 16].map((column) => first?.getCell(column).value)).toEqual([20.4, 0.1, 4.88]);
    const compliance = workbook.getWorksheet("证件合规");
    // exceljs counts columns from 1, so `values` has an empty slot at index 0. Expiry days are
    // plain text in this sheet, unlike the dates of the plan sheet.
    expect(compliance?.getRow(1).values).toEqual([undefined, "车辆/司机", "证件", "编号", "到期日", "状态"]);
    expect(compliance?.getRow(2).values).toEqual([
      undefined,
      "车辆 沪A12345",
      "罐体检验",
      "GJ-7",
      BusinessDay.isoDate(Instant.fromEpochMillis(now + 10 * 86_400_000)),
      "即将到期",
    ]);
  });

  // A day that does not exist, a reversed range, a day without dashes and a missing end share one
  // message. The reversed range passes the schema, as each day is valid by itself; the handler's
  // comparison refuses it.
  it.each([
    "from=2026-02-30&to=2026-03-01",
    "from=2026-03-02&to=2026-03-01",
    "from=20260301&to=2026-03-01",
    "from=2026-03-01",
  ])("refuses the days %s in Chinese", async (query) => {
    const reply = await download("boss", `/api/kv1/export/plans.csv?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe("导出日期须为 YYYY-MM-DD 格式，且开始日期不晚于结束日期。");
  });

  // Column 2 is the station, column 7 the plate.
  it.each<[string, string, number, string[]]>([
    ["a station", "station=SOUTH", 2, ["城南站"]],
    ["a driver", "driver=LI", 7, ["沪B67890"]],
    ["the delivered segment", "segment=delivered", 7, ["沪A12345"]],
    ["the search, trimmed and in any case", `search=${encodeURIComponent(" 沪b ")}`, 7, ["沪B67890"]],
    ["the profit screen's loaded plans", "loaded=1", 7, ["沪A12345", "沪B67890"]],
    ["缺项", "missing=1", 7, []],
  ])(
    "holds only the plans the screen shows, in both files: %s",
    async (_name, narrowing, column, expected) => {
      // The table above is evaluated before `beforeAll` has made `world`, so it carries
      // placeholders that become real ids only here.
      const query = narrowing.replace("SOUTH", world.southId).replace("LI", world.driverIds[1]);
      const path = (format: string) => `/api/kv1/export/plans.${format}?from=${today}&to=${today}&${query}`;
      const csv = await download("boss", path("csv"));
      expect(csv.statusCode).toBe(200);
      expect(
        csvRows(csv.rawPayload)
          .slice(1)
          .map((row) => row[column - 1]),
      ).toEqual(expected);
      const xlsx = await download("boss", path("xlsx"));
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
      const cells: unknown[] = [];
      // Row 1 holds the headers; a file without plans therefore leaves `cells` empty.
      workbook.getWorksheet("车辆计划")?.eachRow((row, n) => {
        if (n > 1) cells.push(row.getCell(column).value);
      });
      expect(cells).toEqual(expected);
    },
  );

  it.each([
    ["an unknown segment", "segment=lost", 400],
    ["a search with a control character", `search=${encodeURIComponent("沪\u0007")}`, 400],
    ["a search too long", `search=${"站".repeat(81)}`, 400],
  ])("refuses %s in Chinese", async (_name, narrowing, status) => {
    const reply = await download("boss", `/api/kv1/export/plans.csv?from=${today}&to=${today}&${narrowing}`);
    expect(reply.statusCode).toBe(status);
    // Asks for at least one Chinese character, leaving the exact wording open.
    expect(reply.json().error).toMatch(/[\u4e00-\u9fff]/);
  });

  it("searches only what the account sees: without the trucks, no driver's name or plate narrows it", async () => {
    const rows = async (search: string) => {
      const query = `from=${today}&to=${today}&loaded=1&search=${encodeURIComponent(search)}`;
      const reply = await download("money", `/api/kv1/export/plans.csv?${query}`);
      expect(reply.statusCode).toBe(200);
      return csvRows(reply.rawPayload).length - 1;
    };
    // A station name must find something first: otherwise the two zeros below could come from a
    // search that finds nothing for this account at all.
    const all = await rows("站");
    expect(all).toBeGreaterThan(0);
    expect([await rows("沪B"), await rows("李师傅")]).toEqual([0, 0]);
  });

  it("gives 缺项 only to an account that sees money", async () => {
    // `truck` passes the route's rights check, since it sees plans; the refusal comes from the
    // handler, because its view lacks profit.
    const reply = await download("truck", `/api/kv1/export/plans.csv?from=${today}&to=${today}&missing=1`);
    expect(reply.statusCode).toBe(403);
  });

  it("refuses strangers and accounts that see neither plans nor profits", async () => {
    // Without a bearer header the answer is 401; a signed-in account whose rights fall short gets
    // 403.
    const stranger = await service.app.inject({
      method: "GET",
      url: `/api/kv1/export/plans.xlsx?from=${today}&to=${today}`,
    });
    expect(stranger.statusCode).toBe(401);
    const nobody = await download("nobody", `/api/kv1/export/plans.xlsx?from=${today}&to=${today}`);
    expect(nobody.statusCode).toBe(403);
  });
});
