/*
 * Runs the change stream end to end: each test starts a service on a small company, opens streams
 * for some of its accounts, changes the ledger or the driver-sync records, and checks which
 * streams hear of it and which stay quiet. Changes go in through `service.engine` for the office
 * and through the driver application's client for drivers. A stream must have heard "ready" before
 * a change is made, since only then is it on the hub's list. Opened streams, services and a test
 * database are kept in module variables, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Identity, Instant } from "../../src/domain/index.ts";
import type { AppOptions } from "../app.ts";
import { tokenHash } from "../auth/tokens.ts";
import { DriverAppClient, httpsSender } from "../driver_sync/testing/driver_app_client.ts";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { type EventStreamReader, openEventStream } from "../testing/event_stream.ts";
import { dispatcherAccount, driverAccount, startTestService, type TestService } from "../testing/service.ts";
import { type SmallCompany, smallCompany } from "../testing/small_company.ts";

const password = "secret-password";
const staff = new Identity();

const services: TestService[] = [];
const streams: EventStreamReader[] = [];
let dropDatabase: (() => Promise<void>) | null = null;

// Clients close first, then the services, and the database goes last because the services still
// use it until they stop. `splice(0)` empties the arrays as it hands them over, so the next test
// doesn't close these again; `dropDatabase` is reset for the same reason.
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  for (const service of services.splice(0)) await service.stop();
  await dropDatabase?.();
  dropDatabase = null;
});

/**
 * `wang` acts for the first driver and `li` for the second. The tests rely on this order when they
 * use `planIds[1]` as Li's plan.
 */
function accounts(company: SmallCompany) {
  return [
    { username: "boss", password, role: "admin" as const, capabilities: "all" as const },
    // sees plans and drivers, no money
    dispatcherAccount("dispatch", password),
    // sees money, no vehicles
    { username: "quotes", password, role: "quotation" as const, capabilities: "all" as const },
    driverAccount("wang", password, company.driverIds[0]),
    driverAccount("li", password, company.driverIds[1]),
  ];
}

async function companyService(
  options: { streamLimits?: AppOptions["streamLimits"]; databaseUrl?: string } = {},
) {
  const company = smallCompany();
  const service = await startTestService({
    accounts: accounts(company),
    initialLedger: company.ledger,
    ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : {}),
    ...(options.streamLimits ? { edges: { streamLimits: options.streamLimits } } : {}),
  });
  // Registered here so that `afterEach` stops it; a service started without this helper has to be
  // pushed by the test itself.
  services.push(service);
  return { company, service };
}

async function stream(service: TestService, username: string): Promise<EventStreamReader> {
  const reader = await openEventStream(service, await service.signIn(username, password));
  // Pushed before the status is checked, so a refused stream is closed as well.
  streams.push(reader);
  expect(reader.status).toBe(200);
  // The hub records the view's text and lists the listener before it sends "ready". Waiting for it
  // means a later change is compared with a known text and can't slip past the stream.
  await reader.next("ready");
  return reader;
}

/** Loads one plan as the office does. */
function loadPlan(service: TestService, company: SmallCompany, planId: string) {
  return service.engine.change((ledger) =>
    ledger.loadPlan({
      planId,
      facilityId: company.facilityId,
      loadedAt: Instant.now(),
      weight: "20",
      freight: "",
      reason: "",
      overrideFreight: false,
      identity: staff,
    }),
  );
}

describe("the change stream", () => {
  it("names a revision to the views it changed, and to no other", async () => {
    const { company, service } = await companyService();
    const [boss, dispatch, wang, li] = await Promise.all(
      ["boss", "dispatch", "wang", "li"].map((name) => stream(service, name)),
    );
    const all = [boss, dispatch, wang, li] as EventStreamReader[];

    // A price: money that only the full view shows.
    const price = await service.engine.change((ledger) =>
      ledger.savePrice({
        day: Instant.now(),
        facilityId: company.facilityId,
        isSupplying: true,
        price: "4300",
        identity: staff,
      }),
    );
    expect(await boss?.next("ledger")).toMatchObject({ revision: price.revision });
    // Ledger events are held back for the gather time, 25 ms by default, so silence proves
    // something only when watched for clearly longer than that.
    await Promise.all([dispatch, wang, li].map((other) => other?.quiet(300)));

    // Li's plan: every view that shows it, never Wang's.
    const load = await loadPlan(service, company, company.planIds[1]);
    for (const reader of [boss, dispatch, li]) {
      expect(await reader?.next("ledger")).toMatchObject({ revision: load.revision });
    }
    // Loading Li's plan changes neither the text of Wang's view nor the list of plans nobody
    // holds, and a driver's stream is told for one of these two reasons only.
    await wang?.quiet(300);
    // The view named is the one a state read of the same account names.
    const liState = await service.fetch("/api/kv1/state", {
      headers: { authorization: `Bearer ${await service.signIn("li", password)}` },
    });
    const { view } = (await liState.json()) as { view: string };
    // The token is made from the engine's stamp and the view's scope, not from the sign-in, so
    // Li's second sign-in gets the same one as the open stream.
    expect(li?.events.at(-1)).toMatchObject({ view });
    // A ledger or "ready" event has `kind`, `revision` and `view`, a driver-sync event just
    // `kind`. More keys would mean that data had started to travel in the stream.
    expect(all.every((reader) => reader.events.every((event) => Object.keys(event).length <= 3))).toBe(true);
  });

  it("tells a driver's driver-sync change to that driver and to the office that reads vehicles", async () => {
    const { service } = await companyService();
    const [boss, dispatch, quotes, wang, li] = await Promise.all(
      ["boss", "dispatch", "quotes", "wang", "li"].map((name) => stream(service, name)),
    );
    const driver = new DriverAppClient(
      httpsSender(service.origin, service.dispatcher),
      await service.signIn("wang", password),
    );
    const registered = await driver.registerVehicle({
      plate: "沪C55555",
      vehicleType: "槽车",
      ratedTons: 30,
    });
    expect(registered.status).toBe(200);
    // The stored vehicle carries Wang's driver id, so the change reaches streams whose reach is
    // that id or null (everyone's records). Li's reach is another id and that of `quotes` is
    // "none".
    for (const reader of [boss, dispatch, wang]) await reader?.next("driver-sync");
    await Promise.all([quotes, li].map((other) => other?.quiet(300)));
  });

  it("tells every driver when the plans nobody holds change: a new award, another driver's claim", async () => {
    const { company, service } = await companyService();
    const quotes = await stream(service, "quotes");
    const wang = await stream(service, "wang");
    const li = await stream(service, "li");
    const award = await service.engine.change((ledger) =>
      ledger.saveBid({
        stationId: company.stationId,
        day: Instant.now(),
        quotation: "4900",
        dealPrice: "5000",
        awardedCount: "1",
        confirm: true,
        reason: "",
        identity: staff,
      }),
    );
    // The award adds a plan without a driver, which neither driver's own view holds. They hear of
    // it because the joined ids of the claimable plans differ from those last told.
    for (const reader of [wang, li])
      expect(await reader.next("ledger")).toMatchObject({ revision: award.revision });
    await quotes.next("ledger");

    // Li claims a plan nobody held (a plan of its own now): Wang's offer loses it.
    const driver = new DriverAppClient(
      httpsSender(service.origin, service.dispatcher),
      await service.signIn("li", password),
    );
    const { vehicle } = (
      await driver.registerVehicle({ plate: "沪E77777", vehicleType: "槽车", ratedTons: 30 })
    ).json;
    // Registering a vehicle must not reach Wang; checking this before the claim also ensures that
    // the next event he gets comes from the claim.
    await wang.quiet(300);
    // With claimable plans "p3 p4", a claim of p3 leaves "p4": the text moved, so Wang is told
    // although his own plans are the same.
    expect((await driver.claim(company.planIds[2], vehicle.id)).status).toBe(200);
    await wang.next("ledger");
    // A price changes no driver's offer.
    await service.engine.change((ledger) =>
      ledger.savePrice({
        day: Instant.now(),
        facilityId: company.facilityId,
        isSupplying: true,
        price: "4400",
        identity: staff,
      }),
    );
    await wang.quiet(300);
  });

  it("keeps a few streams per account: a new one ends the oldest", async () => {
    const { service } = await companyService({ streamLimits: { perAccount: 2 } });
    const first = await stream(service, "boss");
    const second = await stream(service, "boss");
    // Two streams are open and the limit is 2, so 2 + 1 - 2 = 1 of them is ended, the first in
    // order of opening.
    await stream(service, "boss");
    await first.ended;
    // Another account's streams are its own.
    await stream(service, "dispatch");
    await second.quiet(100);
  });

  it("opened again, says the revision now, so what was missed meanwhile is read", async () => {
    const { company, service } = await companyService();
    const before = await stream(service, "li");
    const first = before.events[0];
    before.close();
    const load = await loadPlan(service, company, company.planIds[1]);
    // Opened without the `stream` helper, which would consume the "ready" event this test has to
    // read. Missed events aren't replayed; the revision in "ready" tells the client that it is
    // behind.
    const again = await openEventStream(service, await service.signIn("li", password));
    streams.push(again);
    const ready = await again.next("ready");
    expect(first).toMatchObject({ kind: "ready" });
    expect(ready.revision).toBe(load.revision);
    expect(ready.revision).toBeGreaterThan((first as { revision: number }).revision);
  });

  it("ends when its sign-in ends, and refuses a stranger", async () => {
    const { service } = await companyService({ streamLimits: { heartbeatMs: 100 } });
    const token = await service.signIn("boss", password);
    const reader = await openEventStream(service, token);
    streams.push(reader);
    await reader.next("ready");
    // Deleting the token in the store tells the hub nothing, so the stream ends at the next
    // heartbeat's check, hence the short interval.
    await service.storage.deleteToken(tokenHash(token));
    await reader.ended;
    const stranger = await openEventStream(service, "x".repeat(43));
    streams.push(stranger);
    expect(stranger.status).toBe(401);
  });

  it("ends at once when its token signs out, leaving the account's other streams", async () => {
    // A heartbeat far away: only the sign-out can end it in time.
    const { service } = await companyService({ streamLimits: { heartbeatMs: 60_000 } });
    const token = await service.signIn("boss", password);
    // `stream` signs in anew, so the two streams of one account hold different tokens and only the
    // first is signed out.
    const [leaving, staying] = [await openEventStream(service, token), await stream(service, "boss")];
    streams.push(leaving);
    await leaving.next("ready");
    const logout = await service.fetch("/api/logout", {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(logout.status).toBe(200);
    await leaving.ended;
    expect(staying.status).toBe(200);
    // Shows that the remaining stream is still being served, which its opening status of 200
    // can't.
    await service.engine.change((ledger) => ledger.addStation("新站", staff));
    expect(await staying.next("ledger")).toMatchObject({ kind: "ledger" });
  });

  it("is granted to the phone build's origin", async () => {
    const { service } = await companyService();
    const origin = "capacitor://localhost";
    const preflight = await service.fetch("/api/kv1/events", {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("authorization");
    const reader = await openEventStream(service, await service.signIn("boss", password), { origin });
    streams.push(reader);
    await reader.next("ready");
    // The preflight's permission isn't enough: a browser also withholds the actual reply from the
    // page unless it names the origin.
    expect(reader.headers.get("access-control-allow-origin")).toBe(origin);
    expect(reader.headers.get("content-type")).toMatch(/^text\/event-stream/);
  });

  it.skipIf(clusterUrl === null)(
    "on PostgreSQL, hears what another instance commits and stores",
    async () => {
      const database = await createTestDatabase(clusterUrl as string);
      dropDatabase = database.drop;
      const { company, service: first } = await companyService({ databaseUrl: database.url });
      // Started without accounts or a ledger: it serves what the first instance put into the
      // shared database.
      const second = await startTestService({ databaseUrl: database.url });
      services.push(second);
      const [boss, li] = [await stream(second, "boss"), await stream(second, "li")];
      // The second instance learns of this commit by an announcement through the store, catches
      // up, and only then tells its own streams.
      const load = await loadPlan(first, company, company.planIds[1]);
      expect(await boss.next("ledger")).toMatchObject({ revision: load.revision });
      expect(await li.next("ledger")).toMatchObject({ revision: load.revision });
      const driver = new DriverAppClient(
        httpsSender(first.origin, first.dispatcher),
        await first.signIn("li", password),
      );
      expect(
        (await driver.registerVehicle({ plate: "沪D66666", vehicleType: "槽车", ratedTons: 30 })).status,
      ).toBe(200);
      // For driver-sync changes the announcement itself carries the driver ids, so the second
      // instance picks its streams from the message.
      await li.next("driver-sync");
      await boss.next("driver-sync");
    },
  );
});
