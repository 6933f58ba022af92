// Shared steps of the driver-sync browser tests: the separate driver application's calls against the
// worker's service, the office's own calls, finger gestures and screenshots.
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { expect, type Locator, type Page } from "@playwright/test";
import { receiptPdf, receiptPng } from "../../server/driver_sync/receipt_files.ts";
import {
  businessDateToday,
  type CallReply,
  call,
  DriverAppClient,
} from "../../server/driver_sync/testing/driver_app_client.ts";
import { newRequestId } from "../../server/testing/batches.ts";
import { uniqueName } from "./catalog_support.ts";
import type { Backend, TestAccount } from "./fixtures.ts";
import {
  chooseSegment,
  openPlans,
  planRow,
  screen,
  searchPlans,
  seedTrade,
  type Trade,
} from "./transport_support.ts";

export { receiptPdf, receiptPng };

/** A plate of the test's own (vehicles of one driver must differ), e.g. 豫A3F0C9. */
export function uniquePlate(testId: string, n = 0): string {
  return `豫A${createHash("sha256").update(`${testId}/${n}`).digest("hex").slice(0, 5).toUpperCase()}`;
}

function accepted(reply: CallReply, what: string): CallReply {
  if (reply.status !== 200)
    throw new Error(`${what} answered ${reply.status}: ${JSON.stringify(reply.json)}`);
  return reply;
}

/** The driver application, signed in with a driver account of the worker's service. */
export async function driverApp(backend: Backend, driver: TestAccount): Promise<DriverAppClient> {
  return new DriverAppClient(
    backend.service.app,
    await backend.service.signIn(driver.username, driver.password),
  );
}

export interface DriverTrip {
  readonly vehicleId: string;
  readonly tripId: string;
}

/** The driver registers a truck and claims the plan with it. */
export async function claimPlan(app: DriverAppClient, planId: string, plate: string): Promise<DriverTrip> {
  const registered = accepted(
    await app.registerVehicle({ plate, vehicleType: "槽车", ratedTons: 30 }),
    "register",
  );
  const vehicleId: string = registered.json.vehicle.id;
  const claimed = accepted(await app.claim(planId, vehicleId), "claim");
  return { vehicleId, tripId: claimed.json.tripFact.tripId };
}

/** The driver reports loading at the trade's plant today. */
export async function reportLoading(app: DriverAppClient, trip: DriverTrip, trade: Trade, tons: number) {
  const fields = {
    stage: "loaded",
    facilityId: trade.facilityId,
    loadingDate: businessDateToday(),
    loadedTons: tons,
  };
  accepted(await app.progress(trip.tripId, fields), "loading");
}

/** The driver uploads the receipt file; answers its id. */
export async function uploadReceipt(
  app: DriverAppClient,
  trip: DriverTrip,
  mimeType: string,
  bytes: Uint8Array,
  name: string,
): Promise<string> {
  return accepted(await app.uploadReceipt(trip.tripId, mimeType, bytes, name), "receipt").json.tripFact
    .receiptId;
}

/** A trade of its own for the test, with `awarded` waiting plans. */
export function driverTrade(backend: Backend, testId: string, awarded: number): Promise<Trade> {
  return seedTrade(backend, {
    names: { facility: uniqueName("石门液场", testId), station: uniqueName("江南站", testId) },
    awarded,
  });
}

export interface LoadedTrip {
  readonly trade: Trade;
  readonly planId: string;
  readonly driver: DriverAppClient;
  readonly trip: DriverTrip;
}

/** A one-plan trade whose plan the driver has claimed and loaded `tons` onto. */
export async function loadedTrip(
  backend: Backend,
  driverAccount: TestAccount,
  testId: string,
  tons = 20,
): Promise<LoadedTrip> {
  const trade = await driverTrade(backend, testId, 1);
  const planId = trade.planIds[0] as string;
  const driver = await driverApp(backend, driverAccount);
  const trip = await claimPlan(driver, planId, uniquePlate(testId));
  await reportLoading(driver, trip, trade, tons);
  return { trade, planId, driver, trip };
}

/** Another office's correction of a vehicle, straight through the service. */
export async function correctVehicleElsewhere(
  backend: Backend,
  office: TestAccount,
  vehicleId: string,
  fields: { plate: string; vehicleType: string; ratedTons: number; expectedVersion: number },
): Promise<void> {
  const token = await backend.service.signIn(office.username, office.password);
  const path = `/api/kv1/driver-sync/vehicles/${vehicleId}`;
  accepted(
    await call(backend.service.app, token, "PATCH", path, { ...fields, requestId: newRequestId() }),
    "patch",
  );
}

/** The service's current record of a vehicle, as the office reads it. */
export async function vehicleOnService(backend: Backend, office: TestAccount, vehicleId: string) {
  const token = await backend.service.signIn(office.username, office.password);
  const reply = accepted(await call(backend.service.app, token, "GET", "/api/kv1/driver-sync"), "read");
  return (reply.json.vehicles as { id: string; plate: string; version: number }[]).find(
    (v) => v.id === vehicleId,
  );
}

export interface Relay {
  /** The bodies the app sent, in order. */
  readonly bodies: string[];
  /** Settles once the first request has been applied by the service. */
  readonly delivered: Promise<void>;
}

/**
 * Between the app and the service on `path`: the first request reaches the service, which applies it,
 * but its answer never comes back; later requests pass untouched.
 */
export async function withholdFirstAnswer(page: Page, backend: Backend, path: string): Promise<Relay> {
  const bodies: string[] = [];
  let delivered: () => void = () => {};
  const relay = { bodies, delivered: new Promise<void>((resolve) => (delivered = resolve)) };
  await page.route(`**${path}`, async (route) => {
    const request = route.request();
    bodies.push(request.postData() ?? "");
    if (bodies.length > 1) return route.continue();
    const { authorization = "" } = await request.allHeaders();
    await backend.service.fetch(path, {
      method: request.method(),
      headers: { authorization, "content-type": "application/json" },
      body: request.postData() ?? "",
    });
    delivered();
  });
  return relay;
}

/** From the plan list to the driver-sync screen. */
export async function openDriverSync(page: Page): Promise<void> {
  await page.getByTestId("driverSyncLink").click();
  await expect(page.getByTestId("driverSyncPage")).toBeVisible();
}

/** From the home screen to the driver progress section of a loaded plan of `trade` (on the road or delivered). */
export async function openDriverProgress(page: Page, trade: Trade, planId: string): Promise<Locator> {
  const list = await openPlans(page);
  await searchPlans(page, trade.stationName);
  await chooseSegment(list, "planFilter", "全部");
  await planRow(list, planId).click();
  return screen(page, "planPage").getByTestId(`driver-facts-${planId}`);
}

/** Two fingers on the centre of `target`, moved from `from` to `to` pixels apart. */
export async function pinch(page: Page, target: Locator, from: number, to: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to pinch");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: x - spread / 2, y, id: 0 },
    { x: x + spread / 2, y, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(from) });
  const steps = 8;
  for (let step = 1; step <= steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: fingers(from + ((to - from) * step) / steps),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const pictures = "test-results/e2e-driver/screens";

/** A phone-size picture of the screen once its fonts are in and transitions have ended. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(pictures, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${pictures}/${name}.png` });
}
