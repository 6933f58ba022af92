/*
 * Drives the office app through trips that lose too much cargo and trucks whose documents have run
 * out. Each test first builds its state through the service, with a trade and a driver's client,
 * and takes its plates from the test's id; it then signs in as an admin and compares what the
 * screens say. Dates sent and dates expected both come from `businessDate`, so they agree across
 * device zones. The loss tolerance is shared by the worker's tests: the second test changes it and
 * has to put it back, because the first counts on 3‰.
 */
import { call } from "../../server/driver_sync/testing/driver_app_client.ts";
import { newRequestId } from "../../server/testing/batches.ts";
import { testClock } from "../../server/testing/test_clock.ts";
import { BusinessDay, Instant } from "../../src/domain/index.ts";
import { audit } from "./accessibility_support.ts";
import {
  claimPlan,
  driverApp,
  driverTrade,
  openDriverSync,
  reportLoading,
  uniquePlate,
} from "./driver_support.ts";
import { type Backend, expect, signIn, type TestAccount, test } from "./fixtures.ts";
import {
  assignPlans,
  chooseSegment,
  loadInOffice,
  openPlans,
  planRow,
  screen,
  screenshot,
  searchPlans,
} from "./transport_support.ts";

// The business calendar is UTC+8 whatever the device's zone: the tests run on a Shanghai and a Los
// Angeles device and expect the same days and times.
const businessDate = (daysAhead = 0) =>
  BusinessDay.isoDate(Instant.fromEpochMillis(testClock.now() + daysAhead * 86_400_000));

/** An admin records a document of a vehicle straight through the service. */
async function vehicleDocument(
  backend: Backend,
  admin: TestAccount,
  vehicleId: string,
  kind: string,
  expiryDay: string,
) {
  // Signs in apart from the browser and returns the token, so that the caller can go on making
  // requests as the same admin. `expectedVersion` is 0 whatever is stored, so the helper is meant
  // for a document not yet recorded.
  const token = await backend.service.signIn(admin.username, admin.password);
  const saved = await call(backend.service.app, token, "POST", "/api/kv1/driver-sync/documents", {
    requestId: newRequestId(),
    holder: "vehicle",
    holderId: vehicleId,
    kind,
    number: `NO-${kind}`,
    expiryDay,
    expectedVersion: 0,
  });
  // Stops a failed setup here, instead of letting it show up later as a text missing from some
  // screen.
  expect(saved.status).toBe(200);
  return token;
}

test.describe("transit loss and documents in the office app @zone", () => {
  test("a trip over the tolerance is marked on its row, shown on its plan and noted once", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 1);
    const planId = trade.planIds[0] as string;
    const driver = await driverApp(backend, await account("driver"));
    // The order matters: the claim yields the trip that the loading and the completion are
    // reported on.
    const trip = await claimPlan(driver, planId, uniquePlate(testInfo.testId));
    await reportLoading(driver, trip, trade, 20);
    // 20 tons loaded and 19.9 unloaded leave 0.1 ton missing, and 0.1 / 20 is 5‰, above the
    // tolerance of 3‰. The figures expected on the screens below all follow from these two.
    expect((await driver.complete(trip.tripId, { unloadedTons: 19.9 })).status).toBe(200);

    await signIn(app, await account("admin"));
    await expect(app.getByTestId("today-overLoss")).toContainText("超损耗待处理");
    // beside the day's profit, which stays on the loaded 20 tons
    await app.getByTestId("quoteHub").click();
    await app.getByTestId("profitTile").click();
    const losses = screen(app, "profitPage").getByTestId("lossBreakdown");
    // Grouped by station, the trade's own station has a row holding this one trip, so the exact
    // counts and sums can be compared.
    await chooseSegment(losses, "lossBreakdownBy", "站点");
    await expect(losses.getByTestId(`loss-${trade.stationId}`)).toHaveText(
      `${trade.stationName}1 车 · 亏吨 0.100 吨 · 5.00‰ · 超容差 1 车`,
    );
    await losses.scrollIntoViewIfNeeded();
    await screenshot(app, "loss-profit");
    await screen(app, "profitPage").getByTestId("pageBack").click();
    await screen(app, "quotationPage").getByTestId("pageBack").click();
    const list = await openPlans(app);
    await searchPlans(app, trade.stationName);
    // The trip is over: its truck is no longer on the road.
    await chooseSegment(list, "planFilter", "已完成");
    const row = planRow(list, planId);
    await expect(row.getByTestId("planOverLoss")).toHaveText("超损耗");
    // The row's mark only says that the tolerance was passed; the figures behind it are on the
    // plan, under the block for this plan's id.
    await row.click();
    const facts = screen(app, "planPage").getByTestId(`driver-facts-${planId}`);
    // `toHaveText` with a string compares the whole text, where label and value follow each other
    // without a space.
    await expect(facts.getByTestId("lossLoaded")).toHaveText("装车吨数（计划）20.000 吨");
    await expect(facts.getByTestId("lossTons")).toHaveText("亏吨0.100 吨（5.00‰）");
    await expect(facts.getByTestId("lossVerdict")).toHaveText("⚠ 超出容差（3‰）");
    // The note is typed but not yet saved, so that the picture and the accessibility audit still
    // have the form, which is gone after saving.
    await facts.getByTestId("lossAckNote").fill("磅差已与承运方核对");
    await facts.getByTestId("lossAckSave").scrollIntoViewIfNeeded();
    await screenshot(app, "loss-plan-over");
    expect(await audit(app, "loss-plan-over")).toEqual([]);
    await facts.getByTestId("lossAckSave").click();
    const ack = facts.getByTestId("lossAck");
    await expect(ack).toContainText("磅差已与承运方核对");
    // who and when, on the business calendar
    await expect(ack).toContainText(BusinessDay.dateText(Instant.now()));
    // No second note can be entered from here: the save button has left the plan once the first is
    // stored.
    await expect(facts.getByTestId("lossAckSave")).toHaveCount(0);
    await ack.scrollIntoViewIfNeeded();
    await screenshot(app, "loss-plan-noted");
  });

  test("documents warn 30 days ahead and on the expiry day; the tolerance changes at once @date", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const driver = await driverApp(backend, await account("driver"));
    // The second argument gives two different plates from the same test id.
    const plates = [uniquePlate(testInfo.testId, 1), uniquePlate(testInfo.testId, 2)];
    const vehicles: string[] = [];
    // Registered one after the other, so `vehicles[i]` is the truck with `plates[i]`. The rest of
    // the test leans on this: index 0 gets the document still valid, index 1 the expired one.
    for (const plate of plates) {
      const reply = await driver.registerVehicle({ plate, vehicleType: "槽车", ratedTons: 30 });
      vehicles.push(reply.json.vehicle.id);
    }
    // One admin serves throughout: for recording the document, for the screen, and as the name
    // expected beside the tolerance. The token kept below is used again for the reset at the end.
    const admin = await account("admin");
    // the second truck's tank inspection expires today
    const token = await vehicleDocument(
      backend,
      admin,
      vehicles[1] as string,
      "tankInspection",
      businessDate(),
    );

    await signIn(app, admin);
    await expect(app.getByTestId("today-expiredDocuments")).toContainText("证件已过期");
    await openPlans(app);
    await openDriverSync(app);
    const sync = screen(app, "driverSyncPage");
    await sync.getByTestId("addDocument").click();
    const editor = screen(app, "documentEditor");
    await editor.getByTestId("documentHolder").click();
    // Both trucks are offered as holders, so the whole label has to match.
    await app.getByTestId("documentHolderSheet").getByText(`车辆 ${plates[0]}`, { exact: true }).click();
    await editor.getByTestId("documentKind").click();
    await app.getByTestId("documentKindSheet").getByText("道路运输证", { exact: true }).click();
    await editor.getByTestId("documentNumber").fill("YS-2026-18");
    await editor.getByTestId("documentExpiry").fill(businessDate(10));
    await screenshot(app, "document-editor");
    expect(await audit(app, "document-editor")).toEqual([]);
    await editor.getByTestId("saveDocument").click();
    await expect(sync).toBeVisible();

    // The row's id is made of holder, vehicle and kind, so finding it also proves that 道路运输证
    // chosen on the screen was stored as `roadTransport`.
    const fresh = sync.getByTestId(`document-vehicle-${vehicles[0]}-roadTransport`);
    await expect(fresh).toContainText(`车辆 ${plates[0]} · 道路运输证`);
    // Ten days ahead lies within the 30 days of warning, so the row counts the days left and
    // carries the warning class.
    await expect(fresh).toContainText(`${businessDate(10)} · 还剩 10 天`);
    await expect(fresh).toHaveClass(/kv-document-warning/);
    // The expiry day itself no longer counts as valid: a document dated today reads 已过期, not as
    // having 0 days left.
    const due = sync.getByTestId(`document-vehicle-${vehicles[1]}-tankInspection`);
    await expect(due).toContainText(`${businessDate()} · 已过期`);
    await sync.getByTestId("documentsSection").scrollIntoViewIfNeeded();
    await screenshot(app, "documents");
    expect(await audit(app, "documents")).toEqual([]);

    // a claim with the expired truck is refused by the service, naming the document
    const trade = await driverTrade(backend, testInfo.testId, 1);
    // The trade is fresh, so the truck's document is what stands in the way, and the error must
    // name plate, kind and day.
    const refused = await driver.claim(trade.planIds[0] as string, vehicles[1] as string);
    expect(refused.json.error).toContain(`车辆 ${plates[1]} 的罐体检验（${businessDate()} 到期）已过期`);

    const tolerance = sync.getByTestId("lossTolerance");
    await tolerance.scrollIntoViewIfNeeded();
    await tolerance.getByTestId("lossToleranceField").fill("2.5");
    await tolerance.getByTestId("saveLossTolerance").click();
    // The value is shown with the name of the admin who set it, which the list of earlier values
    // has to keep.
    await expect(tolerance.getByTestId("lossToleranceValue")).toContainText(`2.5‰ · ${admin.displayName}`);
    await expect(tolerance.getByTestId("lossToleranceValue")).toContainText(
      BusinessDay.dateText(Instant.now()),
    );
    // the value it replaces stays listed under it, with who set it
    await tolerance.getByTestId("lossToleranceField").fill("2.8");
    await tolerance.getByTestId("saveLossTolerance").click();
    await expect(tolerance.getByTestId("lossToleranceValue")).toContainText("2.8‰");
    await expect(tolerance.getByText("此前 2.5‰", { exact: true })).toBeVisible();
    // The text narrows the rows to the one for 2.5‰, so the name is looked for beside the old
    // value and not beside the current 2.8‰.
    await expect(tolerance.locator(".kv-row", { hasText: "此前 2.5‰" })).toContainText(admin.displayName);
    await screenshot(app, "loss-tolerance");
    expect(await audit(app, "loss-tolerance")).toEqual([]);
    // back to the default for the worker's other tests
    const current = (await call(backend.service.app, token, "GET", "/api/kv1/driver-sync")).json
      .lossTolerance;
    // The tolerance was saved twice on the screen, so its version is read just before and sent as
    // the one expected.
    await call(backend.service.app, token, "PATCH", "/api/kv1/driver-sync/loss-tolerance", {
      requestId: newRequestId(),
      perMille: "3",
      expectedVersion: current.version,
    });
  });

  test("an office loading onto a truck with an expired document is refused until an admin lets the plan go", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 1);
    const planId = trade.planIds[0] as string;
    const plate = uniquePlate(testInfo.testId);
    // Plan and truck are tied by the plate alone: it is assigned here, and the vehicle registered
    // below carries the same one.
    await assignPlans(backend, new Map([[planId, { driverId: backend.driverId, plate }]]));
    const driver = await driverApp(backend, await account("driver"));
    const vehicle = (await driver.registerVehicle({ plate, vehicleType: "槽车", ratedTons: 30 })).json
      .vehicle;
    const admin = await account("admin");
    // An insurance that ends today is already expired, the same rule as for the tank inspection
    // above.
    await vehicleDocument(backend, admin, vehicle.id, "insurance", businessDate());

    await signIn(app, admin);
    const plan = await loadInOffice(app, trade, planId, "20");
    await expect(plan.getByTestId("feedbackBar")).toHaveText(
      `车辆 ${plate} 的保险（${businessDate()} 到期）已过期，此计划不能装车。请先更新证件，或由管理员特批放行。`,
    );
    // The refusal must leave the plan as it was, still waiting to be loaded.
    await expect(plan.getByTestId("planStatus")).toHaveText("待装车");
    await screenshot(app, "loading-refused");

    const override = plan.getByTestId("dispatchOverride");
    await override.getByTestId("overrideReason").fill("保险已续保，保单随车");
    await override.getByTestId("overrideSave").click();
    // Only the start is compared, up to the admin's name; what follows it inside the bracket is
    // left open.
    await expect(override.getByTestId("overrideGranted")).toContainText(
      `保险已续保，保单随车（${admin.displayName}`,
    );
    await override.scrollIntoViewIfNeeded();
    await screenshot(app, "loading-override");
    expect(await audit(app, "loading-override")).toEqual([]);
    // The same loading is saved again without filling the form a second time; only the grant has
    // changed since the refusal.
    await plan.getByTestId("saveLoad").click();
    await expect(plan.getByTestId("planStatus")).toHaveText("在途");
    // the grant stays on the plan, and the driver-sync screen lists it
    await expect(plan.getByTestId("overrideGranted")).toContainText("保险已续保，保单随车");
    await plan.getByTestId("pageBack").click();
    await openDriverSync(app);
    const listed = screen(app, "driverSyncPage").getByTestId(`override-${planId}`);
    await listed.scrollIntoViewIfNeeded();
    await expect(listed).toContainText(`保险已续保，保单随车（${admin.displayName}`);
    // The list names the document that was overridden as well as the reason given.
    await expect(listed).toContainText(`车辆 ${plate} 的保险（${businessDate()} 到期）`);
    await screenshot(app, "overrides-listed");
    expect(await audit(app, "overrides-listed")).toEqual([]);
  });
});
