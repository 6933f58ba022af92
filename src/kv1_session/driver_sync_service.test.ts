// Driver sync end to end: the driver application's calls reach the service over HTTPS, and the office's
// `Kv1Session` reads and changes what they produced.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { receiptPdf, receiptPng } from "../../server/driver_sync/receipt_files.ts";
import {
  businessDateToday,
  DriverAppClient,
  httpsSender,
} from "../../server/driver_sync/testing/driver_app_client.ts";
import {
  dispatcherAccount,
  driverAccount,
  startTestService,
  type TestService,
} from "../../server/testing/service.ts";
import { smallCompany } from "../../server/testing/small_company.ts";
import { newRequestId } from "../contract/index.ts";
import { Kv1HttpTransport } from "./http_transport.ts";
import { Kv1Error } from "./kv1_error.ts";
import { Kv1Session } from "./session.ts";
import { RecordingTransport } from "./testing/recording_transport.ts";
import { trustingFetch } from "./testing/test_tls.ts";

const password = "secret-password";
const company = smallCompany();
const [wangId, liId] = company.driverIds;
/**
 * The first two plans are skipped; wang claims the third and li the fourth.
 */
const [, , firstOpen, secondOpen] = company.planIds;

/**
 * One service runs for all the tests here. Vehicles, trips and versions made by one test are read
 * by later ones, so their order matters.
 */
let service: TestService;
let wang: DriverAppClient;
let li: DriverAppClient;

beforeAll(async () => {
  service = await startTestService({
    initialLedger: company.ledger,
    accounts: [
      dispatcherAccount("dispatch", password),
      driverAccount("wang", password, wangId),
      driverAccount("li", password, liId),
    ],
  });
  const sender = httpsSender(service.origin, service.dispatcher);
  wang = new DriverAppClient(sender, await service.signIn("wang", password));
  li = new DriverAppClient(sender, await service.signIn("li", password));
});
afterAll(() => service.stop());

/**
 * Opens a new session over a real HTTP transport that trusts the service's test certificate. The
 * RecordingTransport around it lets a test act at the moment a given request is made.
 */
async function signedIn(username: string): Promise<{ session: Kv1Session; wire: RecordingTransport }> {
  const transport = new Kv1HttpTransport({ origin: service.origin, fetch: trustingFetch(service.ca) });
  const wire = new RecordingTransport(transport);
  const session = new Kv1Session({ transport: wire });
  // Asserted here so that a failed sign-in stops the test at its cause.
  expect(await session.login(username, password)).toBe(true);
  return { session, wire };
}

/**
 * Gives back the Kv1Error that the work rejects with, so message and status can be compared
 * together. Work that resolves yields null, which fails the instanceof test just as a foreign
 * error does, so an unexpected success cannot pass.
 */
async function failure(work: Promise<unknown>): Promise<Kv1Error> {
  const error = await work.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!(error instanceof Kv1Error)) throw new Error(`expected a Kv1Error, got ${String(error)}`);
  return error;
}

describe("a driver's trip as the office sees it", () => {
  // The first test sets both ids and later tests use the trip, so a later test run by itself would
  // find them undefined.
  let tripId: string;
  let vehicleId: string;

  it("a claim and a loading report appear in the office's ledger and driver-sync data", async () => {
    const registered = await wang.registerVehicle({
      plate: "豫A5K231",
      vehicleType: "LNG 槽车",
      ratedTons: 30,
    });
    vehicleId = registered.json.vehicle.id;
    const claim = await wang.claim(firstOpen, vehicleId);
    tripId = claim.json.tripFact.tripId;
    const report = await wang.progress(tripId, {
      stage: "loaded",
      facilityId: company.facilityId,
      loadingDate: businessDateToday(),
      loadedTons: 21.345,
    });
    expect([claim.status, report.status]).toEqual([200, 200]);

    const { session } = await signedIn("dispatch");
    // The loading report has moved the plan to inTransit, and the weight keeps the reported 21.345
    // as the text "21.345".
    const plan = session.ledger?.find("plans", firstOpen);
    expect([plan?.driverId, plan?.plate, plan?.status.name, plan?.weight?.input]).toEqual([
      wangId,
      "豫A5K231",
      "inTransit",
      "21.345",
    ]);
    // Only the last two events are compared, so whatever the starting ledger already holds does
    // not matter.
    expect(session.ledger?.events.map((e) => [e.recordId, e.action]).slice(-2)).toEqual([
      [firstOpen, "司机接单"],
      [firstOpen, "提交装车"],
    ]);
    const snapshot = await session.fetchDriverSync();
    // The new vehicle starts at version 1, which the correction test further down relies on.
    expect(snapshot.vehicles.map((v) => [v.id, v.driverName, v.plate, v.ratedTons, v.version])).toEqual([
      [vehicleId, "王师傅", "豫A5K231", 30, 1],
    ]);
    const [fact] = snapshot.tripFacts;
    expect([fact?.planId, fact?.loadedTons, fact?.loadingDate, fact?.stageLabel, fact?.syncLabel]).toEqual([
      firstOpen,
      21.345,
      businessDateToday(),
      "运输中",
      "已写入车辆计划",
    ]);
    expect([fact?.destinationLabel, fact?.completionLabel]).toEqual(["城北站", "运输进行中"]);
  });

  it("the office confirms the arrival, once, and the driver's receipt downloads intact", async () => {
    const { session } = await signedIn("dispatch");
    const requestId = newRequestId();
    await session.confirmDriverArrival(firstOpen, requestId);
    // Repeats the call with the same request id, as a client does after losing a reply. The repeat
    // must resolve instead of being refused as a second confirmation.
    await session.confirmDriverArrival(firstOpen, requestId);
    const png = receiptPng(7);
    const upload = await wang.uploadReceipt(tripId, "image/png", png, "签收单.png");
    expect(upload.status).toBe(200);

    const [fact] = (await session.fetchDriverSync()).tripFacts;
    expect([fact?.arrivalConfirmedBy, fact?.receiptName, fact?.completionLabel]).toEqual([
      "business",
      "签收单.png",
      "已交回单，待完成",
    ]);
    const receipt = await session.fetchDriverReceipt(fact?.receiptId ?? "", fact?.receiptName ?? "");
    // The display name is the one the driver uploaded, while safeFileName is made from the receipt
    // id and an extension fitting the media type.
    expect([receipt.name, receipt.mimeType, receipt.safeFileName]).toEqual([
      "签收单.png",
      "image/png",
      `司机回单-${fact?.receiptId}.png`,
    ]);
    expect(Buffer.from(receipt.bytes).equals(Buffer.from(png))).toBe(true);
    // This id is well formed but unknown, so the answer is a 404 rather than the 400 that
    // receiptPath gives for a malformed id.
    const missing = await failure(session.fetchDriverReceipt("nosuchreceipt", ""));
    expect([missing.message, missing.status]).toEqual(["回单不存在。", 404]);
  });

  it("a PDF receipt downloads under the default name; a new sign-in meanwhile drops the download", async () => {
    // Uploads to the same trip as the PNG before it, this time with an empty name.
    const upload = await wang.uploadReceipt(tripId, "application/pdf", receiptPdf(["Kelvara receipt"]), "");
    const receiptId = upload.json.tripFact.receiptId;
    const { session } = await signedIn("dispatch");
    // A name of one space counts as no name, so the default 司机回单 is used.
    const receipt = await session.fetchDriverReceipt(receiptId, " ");
    expect([receipt.name, receipt.mimeType, receipt.safeFileName]).toEqual([
      "司机回单",
      "application/pdf",
      `司机回单-${receiptId}.pdf`,
    ]);
    // Not awaited yet, so the sign-in below runs while the download is pending. failure attaches
    // its handlers at once, which keeps the rejection from being reported as unhandled in the
    // meantime.
    const download = failure(session.fetchDriverReceipt(receiptId, ""));
    // The same account signs in again, and that alone is enough to make the running download
    // belong to an earlier session.
    await session.login("dispatch", password);
    const changed = await download;
    expect([changed.message, changed.status]).toEqual(["会话已变更，请重新打开页面。", 409]);
  });

  it("a vehicle correction raises the version; one based on the old version is refused with 409", async () => {
    const { session } = await signedIn("dispatch");
    const [vehicle] = (await session.fetchDriverSync()).vehicles;
    if (!vehicle) throw new Error("no vehicle");
    const corrected = await session.updateDriverVehicle(
      vehicle,
      " 豫a5k232 ",
      "半挂槽车",
      31.5,
      newRequestId(),
    );
    // The plate comes back without its outer spaces but with its lower-case letters kept, and the
    // version goes from 1 to 2.
    expect([corrected.plate, corrected.ratedTons, corrected.version]).toEqual(["豫a5k232", 31.5, 2]);
    // vehicle is still the copy read before the correction, so this edit is based on version 1
    // while the service already holds 2.
    const stale = await failure(
      session.updateDriverVehicle(vehicle, "豫A5K233", "半挂槽车", 31.5, newRequestId()),
    );
    expect([stale.message, stale.status]).toEqual(["车辆档案已被他人修改，请刷新后核对最新资料。", 409]);
  });

  it("a refused loading report shows as a failed sync and leaves the plan waiting", async () => {
    const vehicle = (await li.registerVehicle({ plate: "豫B67890", vehicleType: "槽车", ratedTons: 25 })).json
      .vehicle;
    const claim = await li.claim(secondOpen, vehicle.id);
    const loading = { stage: "loaded", facilityId: company.facilityId, loadingDate: businessDateToday() };
    // The call itself is not where the refusal shows. The trip fact keeps the reported 1500 tons
    // and marks the sync as failed, while the plan in the ledger stays waiting.
    await li.progress(claim.json.tripFact.tripId, { ...loading, loadedTons: 1500 });
    const { session } = await signedIn("dispatch");
    const fact = (await session.fetchDriverSync()).tripFacts.find((t) => t.planId === secondOpen);
    expect([fact?.syncLabel, fact?.loadedTons]).toEqual(["同步失败，待处理", 1500]);
    expect(session.ledger?.find("plans", secondOpen)?.status.name).toBe("waiting");
  });

  it("a driver's own app session sees only its trips and vehicles", async () => {
    const { session } = await signedIn("wang");
    const snapshot = await session.fetchDriverSync();
    // By now li has a trip and a vehicle too, so their absence here shows that the service narrows
    // the data to the signed-in driver.
    expect(snapshot.tripFacts.map((t) => t.planId)).toEqual([firstOpen]);
    expect(snapshot.vehicles.map((v) => v.plate)).toEqual(["豫a5k232"]);
    // The plan is wang's own, so the 403 shows that owning the trip does not let a driver confirm
    // its arrival for the office.
    const refused = await failure(session.confirmDriverArrival(firstOpen, newRequestId()));
    expect(refused.status).toBe(403);
  });
});

describe("a session that changes during a driver-sync read against the service", () => {
  it("signing out while the read is on its way drops the service's 200", async () => {
    const { session, wire } = await signedIn("dispatch");
    // The sign-out happens after fetchDriverSync has begun, so the reply arrives for a session
    // that no longer exists. The caller must get the 409 error instead of the data.
    wire.beforeNext("GET", "/api/kv1/driver-sync", () => session.signOut());
    const changed = await failure(session.fetchDriverSync());
    expect([changed.message, changed.status]).toEqual(["会话已变更，请重新打开页面。", 409]);
  });
});
