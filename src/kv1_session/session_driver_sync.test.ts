/*
 * Checks the receipt validation and the driver-sync calls of `Kv1Session` against a scripted
 * service. Most tests sign in first, script an answer for one route, then compare the result or
 * the rejection, and often the requests the service recorded. Argument errors must surface before
 * anything is sent, reply errors after decoding, and a session that changed meanwhile overrides
 * whatever the service answered. The last group therefore holds an answer back, changes the
 * session and only then lets the answer through.
 */
import { describe, expect, it } from "vitest";
import { validReceipt } from "../contract/index.ts";
import { DriverSyncVehicle } from "../driver_sync/index.ts";
import { Kv1Error } from "./kv1_error.ts";
import { Kv1BinaryReply } from "./replies.ts";
import { Kv1Session } from "./session.ts";
import { json, ScriptedService } from "./testing/scripted_service.ts";

/**
 * These samples hold only the opening bytes, not whole files. The `validReceipt` table expects
 * them to pass, so a receipt is judged by how its content starts.
 */
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0, 16];
const pdf = [...new TextEncoder().encode("%PDF-1.4\n")];

/**
 * The last argument is the version, 3 here. The update test expects it back in the request body as
 * `expectedVersion`.
 */
const vehicle = new DriverSyncVehicle("v_1", "王建国", "豫A5K231", "LNG 槽车", 30, 3);
/**
 * 24 characters, inside the accepted length: the tables below refuse request ids of 7 and of 101
 * characters.
 */
const requestId = "0123456789abcdef01234567";

/**
 * Signing in sends requests of its own (login, session, state), so `before` is counted only once
 * it has finished. `newCalls` slices when it is called, not when it is created, and so sees
 * whatever the test has sent by then.
 */
async function signedIn() {
  const service = new ScriptedService();
  const session = new Kv1Session({ transport: service });
  expect(await session.login("li", "pw")).toBe(true);
  const before = service.calls.length;
  return { service, session, newCalls: () => service.calls.slice(before) };
}

/**
 * Turns an expected rejection into plain data that `toEqual` can compare. A promise that resolves
 * becomes null and fails the `instanceof` check, so a call that wrongly succeeds breaks the test
 * instead of passing unnoticed. `status` is undefined for errors the client raises without one.
 */
async function failure(work: Promise<unknown>): Promise<{ message: string; status: number | undefined }> {
  const error = await work.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!(error instanceof Kv1Error)) throw new Error(`expected a Kv1Error, got ${String(error)}`);
  return { message: error.message, status: error.status };
}

const bytes = (values: number[]) => new Uint8Array(values);

// Declared type and content must agree: a PNG start under `image/jpeg` is refused, and so is a
// valid PDF start under `text/plain`. The type is compared case-sensitively, and a start cut
// short, such as seven of the PNG bytes, does not pass.
describe("validReceipt", () => {
  it.each([
    ["image/jpeg", jpeg, true],
    ["image/png", png, true],
    ["application/pdf", pdf, true],
    ["image/png", jpeg, false],
    ["image/jpeg", png, false],
    ["application/pdf", [0x25, 0x50, 0x44, 0x46], false],
    ["image/png", png.slice(0, 7), false],
    ["image/png", [], false],
    ["text/plain", pdf, false],
    ["IMAGE/PNG", png, false],
    ["", jpeg, false],
  ])("%s with %j is %s", (mimeType, content, valid) => {
    expect(validReceipt(mimeType, bytes(content))).toBe(valid);
  });
});

describe("driver-sync calls refused before any request", () => {
  it("every call needs a signed-in account", async () => {
    const service = new ScriptedService();
    const session = new Kv1Session({ transport: service });
    // The methods are async, so the missing sign-in arrives as a rejection and building this array
    // does not throw. The arguments are all valid, which leaves the sign-in check as the only
    // reason to fail.
    const calls = [
      session.fetchDriverSync(),
      session.updateDriverVehicle(vehicle, "豫A5K231", "槽车", 30, requestId),
      session.confirmDriverArrival("p1", requestId),
      session.fetchDriverReceipt("r1", "回单"),
    ];
    for (const call of calls) expect(await failure(call)).toEqual({ message: "请先登录。", status: 401 });
    expect(service.calls).toEqual([]);
  });

  const badVehicle = "车辆资料格式不正确，请检查后重试。";
  const badPlan = "计划编号格式不正确。";
  // Each target is a function, so its vehicle is built inside the test and not while the table is
  // collected. The blank vehicle type counts as empty because surrounding space is trimmed first.
  it.each([
    [
      "a vehicle id with a dot",
      () => new DriverSyncVehicle("v.1", "", "豫A5K231", "槽车", 30, 1),
      "豫A5K231",
      "槽车",
      30,
      requestId,
    ],
    [
      "a vehicle id of 101 characters",
      () => new DriverSyncVehicle("v".repeat(101), "", "", "槽车", 30, 1),
      "豫A5K231",
      "槽车",
      30,
      requestId,
    ],
    ["a request id of 7 characters", () => vehicle, "豫A5K231", "槽车", 30, "abcdefg"],
    ["a request id with a slash", () => vehicle, "豫A5K231", "槽车", 30, "abcdefgh/"],
    ["a rated load of 250", () => vehicle, "豫A5K231", "槽车", 250, requestId],
    ["a rated load with four decimals", () => vehicle, "豫A5K231", "槽车", 30.1234, requestId],
    ["a plate of six characters", () => vehicle, "豫A5K23", "槽车", 30, requestId],
    ["an empty vehicle type", () => vehicle, "豫A5K231", "  ", 30, requestId],
  ])("the vehicle update refuses %s", async (_case, target, plate, type, rated, id) => {
    const { session, newCalls } = await signedIn();
    const result = await failure(session.updateDriverVehicle(target(), plate, type, rated, id));
    // This 400 comes from the client: `vehicleUpdate` throws before `#sameSession` is entered,
    // which is why no new call is recorded.
    expect(result).toEqual({ message: badVehicle, status: 400 });
    expect(newCalls()).toEqual([]);
  });

  // A request id of the wrong length is reported with the same message as a bad plan id, so the
  // last two rows expect `badPlan` as well.
  it.each([
    ["P.1", requestId, badPlan],
    ["", requestId, badPlan],
    ["p".repeat(101), requestId, badPlan],
    ["P1", "1234567", badPlan],
    ["P1", "1".repeat(101), badPlan],
  ])("the arrival refuses plan %j with request %j", async (planId, id, message) => {
    const { session, newCalls } = await signedIn();
    expect(await failure(session.confirmDriverArrival(planId, id))).toEqual({ message, status: 400 });
    expect(newCalls()).toEqual([]);
  });

  // The id becomes the last segment of the download path, so one such as `../r1` has to be refused
  // before a path is built from it.
  it.each([["r.1"], [""], ["../r1"], ["r".repeat(101)]])("the receipt refuses id %j", async (id) => {
    const { session, newCalls } = await signedIn();
    const result = await failure(session.fetchDriverReceipt(id, "回单"));
    expect(result).toEqual({ message: "回单编号格式不正确。", status: 400 });
    expect(newCalls()).toEqual([]);
  });
});

describe("fetchDriverSync", () => {
  it("reads the data set with the bearer token", async () => {
    const { service, session, newCalls } = await signedIn();
    service.answer("GET", "/api/kv1/driver-sync", () =>
      json(200, {
        ok: true,
        vehicles: [{ id: "v1", plate: "豫A5K231", vehicleType: "槽车", ratedTons: 30, version: 1 }],
        tripFacts: [{ tripId: "t1", planId: "p1", stage: "loaded", loadedTons: 20.5 }],
      }),
    );
    const snapshot = await session.fetchDriverSync();
    expect(snapshot.vehicles.map((v) => v.plate)).toEqual(["豫A5K231"]);
    expect(snapshot.tripFacts.map((t) => [t.planId, t.loadedTons])).toEqual([["p1", 20.5]]);
    expect(newCalls()).toEqual([
      { method: "GET", path: "/api/kv1/driver-sync", body: undefined, token: service.token },
    ]);
  });

  // A 200 reply that cannot be read gives an error without a status, while a refusal keeps its
  // HTTP status. Without a usable message the text is built from the call's label and the status,
  // as in the 502 row. A 403 here only rejects the call; unlike in `refresh` and `send`, it does
  // not clear the session.
  it.each([
    [
      "an unreadable snapshot",
      json(200, { vehicles: [], tripFacts: null }),
      "司机同步数据格式不正确，请刷新重试。",
      undefined,
    ],
    [
      "a bad vehicle",
      json(200, { vehicles: [{ id: "v1" }], tripFacts: [] }),
      "司机同步数据格式不正确，请刷新重试。",
      undefined,
    ],
    ["a reply that is not an object", json(200, "[]"), "服务器返回格式不正确，请稍后重试。", undefined],
    [
      "a refusal with a message",
      json(403, { error: "当前账号没有执行此操作的权限。" }),
      "当前账号没有执行此操作的权限。",
      403,
    ],
    [
      "a refusal without a message",
      json(502, "bad gateway"),
      "读取司机同步记录未完成（502），请稍后重试。",
      502,
    ],
  ])("fails on %s", async (_case, answer, message, status) => {
    const { service, session } = await signedIn();
    service.answer("GET", "/api/kv1/driver-sync", () => answer);
    expect(await failure(session.fetchDriverSync())).toEqual({ message, status });
  });
});

describe("updateDriverVehicle", () => {
  it("sends the plate and type as typed apart from surrounding space, with the expected version", async () => {
    const { service, session, newCalls } = await signedIn();
    service.answer("PATCH", "/api/kv1/driver-sync/vehicles/v_1", () =>
      json(200, {
        ok: true,
        vehicle: { id: "v_1", plate: "豫a5k231", vehicleType: "槽车", ratedTons: 31.5, version: 4 },
      }),
    );
    const updated = await session.updateDriverVehicle(vehicle, " 豫a5k231 ", " 槽车\n", 31.5, requestId);
    // The result is read from the reply, not from the vehicle passed in: version 4 replaces 3, and
    // the second field is empty because the reply carries nothing for it.
    expect(updated).toEqual(new DriverSyncVehicle("v_1", "", "豫a5k231", "槽车", 31.5, 4));
    const [call] = newCalls();
    // Comparing the serialised text also pins the order of the keys, which `toEqual` would ignore.
    // The plate stays in lower case; only the spaces around it are gone.
    expect(JSON.stringify(call?.body)).toBe(
      `{"plate":"豫a5k231","vehicleType":"槽车","ratedTons":31.5,"expectedVersion":3,"requestId":"${requestId}"}`,
    );
  });

  it.each([
    ["no vehicle", { ok: true }],
    ["a vehicle that is an array", { ok: true, vehicle: [] }],
    [
      "a vehicle without a version",
      { ok: true, vehicle: { id: "v_1", plate: "", vehicleType: "", ratedTons: 1 } },
    ],
  ])("fails on a reply with %s", async (_case, body) => {
    const { service, session } = await signedIn();
    service.answer("PATCH", "/api/kv1/driver-sync/vehicles/v_1", () => json(200, body));
    const result = await failure(session.updateDriverVehicle(vehicle, "豫A5K231", "槽车", 30, requestId));
    expect(result).toEqual({ message: "服务器未返回有效车辆档案，请刷新核对。", status: undefined });
  });
});

describe("confirmDriverArrival", () => {
  it("posts the request id and accepts a reply naming the plan with its arrival", async () => {
    const { service, session, newCalls } = await signedIn();
    service.answer("POST", "/api/kv1/driver-sync/plans/P1/arrival", () =>
      json(200, { ok: true, planId: "P1", arrivedAt: "2026-12-19T08:00:00.000Z" }),
    );
    await session.confirmDriverArrival("P1", requestId);
    // The plan id travels in the path alone; the body holds nothing but the request id.
    expect(newCalls().map((c) => c.body)).toEqual([{ requestId }]);
  });

  // A 200 status is not enough: the reply must repeat the plan id asked for, as a string, and
  // carry an arrival time.
  it.each([
    ["a null arrival", { planId: "P1", arrivedAt: null }],
    ["no arrival", { planId: "P1" }],
    ["another plan", { planId: "P2", arrivedAt: "2026-12-19T08:00:00Z" }],
    ["the plan id as a number", { planId: 1, arrivedAt: "2026-12-19T08:00:00Z" }],
  ])("fails on a reply with %s", async (_case, body) => {
    const { service, session } = await signedIn();
    service.answer("POST", "/api/kv1/driver-sync/plans/P1/arrival", () => json(200, body));
    expect(await failure(session.confirmDriverArrival("P1", requestId))).toEqual({
      message: "服务器未返回到站确认，请刷新核对。",
      status: undefined,
    });
  });
});

describe("fetchDriverReceipt", () => {
  const text = (value: string) => [...new TextEncoder().encode(value)];

  it("returns a PDF receipt under the trip's name, or 司机回单 when the name is blank", async () => {
    const { service, session, newCalls } = await signedIn();
    // The two answers are used in order, the PDF for the first download and the PNG for the
    // second.
    service.answerDownload(
      () => new Kv1BinaryReply(200, bytes(pdf), "application/pdf"),
      () => new Kv1BinaryReply(200, bytes(png), "image/png"),
    );
    // The display name is trimmed, but `safeFileName` is built from the receipt id and the media
    // type, so the name given by the caller does not appear in it.
    const first = await session.fetchDriverReceipt("r_1-A", " 签收单.pdf ");
    expect([first.id, first.name, first.mimeType, first.safeFileName]).toEqual([
      "r_1-A",
      "签收单.pdf",
      "application/pdf",
      "司机回单-r_1-A.pdf",
    ]);
    expect((await session.fetchDriverReceipt("r2", "  ")).name).toBe("司机回单");
    expect(newCalls().map((c) => [c.path, c.token])).toEqual([
      ["/api/kv1/driver-sync/receipts/r_1-A", service.token],
      ["/api/kv1/driver-sync/receipts/r2", service.token],
    ]);
  });

  const badFile = "回单文件格式不正确，请联系管理员。";
  // 201 and 204 pass the 2xx check and are then refused because only 200 may carry a file, hence
  // no status on the error. Other statuses have their bytes decoded as text to look for a message.
  // That decoder replaces malformed UTF-8 instead of throwing, so the 403 row still ends in the
  // message built from the label.
  it.each([
    ["PNG declared, JPEG content", new Kv1BinaryReply(200, bytes(jpeg), "image/png"), badFile, undefined],
    ["a 204 reply", new Kv1BinaryReply(204, bytes([]), ""), badFile, undefined],
    ["a 201 reply with a valid file", new Kv1BinaryReply(201, bytes(png), "image/png"), badFile, undefined],
    ["an empty 200 reply", new Kv1BinaryReply(200, bytes([]), "image/png"), badFile, undefined],
    ["text/plain", new Kv1BinaryReply(200, bytes(text("hello")), "text/plain"), badFile, undefined],
    [
      "404 with a JSON error",
      new Kv1BinaryReply(404, bytes(text('{"error":"回单不存在。","code":"notfound"}')), "application/json"),
      "回单不存在。",
      404,
    ],
    [
      "404 without JSON",
      new Kv1BinaryReply(404, bytes(text("<html>")), "text/html"),
      "读取回单未完成（404），请稍后重试。",
      404,
    ],
    [
      "403 with malformed UTF-8",
      new Kv1BinaryReply(403, bytes([0xff, 0xfe]), ""),
      "读取回单未完成（403），请稍后重试。",
      403,
    ],
  ])("fails on %s", async (_case, answer, message, status) => {
    const { service, session } = await signedIn();
    service.answerDownload(() => answer);
    expect(await failure(session.fetchDriverReceipt("r1", "回单"))).toEqual({ message, status });
  });
});

describe("a session that changes while a driver-sync call runs", () => {
  const changed = { message: "会话已变更，请重新打开页面。", status: 409 };

  it("signing out during the read drops a 200 answer", async () => {
    const { service, session } = await signedIn();
    // The held answer is a valid 200, so only the session check can make this read fail. Waiting
    // for `reached` makes sure the request is already with the service when the sign-out happens.
    const gate = service.hold("GET", "/api/kv1/driver-sync", () =>
      json(200, { vehicles: [], tripFacts: [] }),
    );
    const read = session.fetchDriverSync();
    await gate.reached;
    await session.signOut();
    gate.open();
    expect(await failure(read)).toEqual(changed);
  });

  it("a new sign-in during the arrival confirmation drops its answer", async () => {
    const { service, session } = await signedIn();
    const gate = service.hold("POST", "/api/kv1/driver-sync/plans/P1/arrival", () =>
      json(200, { planId: "P1", arrivedAt: "2026-12-19T08:00:00Z" }),
    );
    const confirming = session.confirmDriverArrival("P1", requestId);
    await gate.reached;
    // Set before the second login so that it receives a different token. The login is possible at
    // all because driver-sync calls do not mark the session busy.
    service.token = "token-2";
    expect(await session.login("li", "pw")).toBe(true);
    gate.open();
    expect(await failure(confirming)).toEqual(changed);
  });

  it("a refresh during a download wins over the download's own status", async () => {
    const { service, session } = await signedIn();
    // The promise executor runs at once, so `release` already holds the real resolver by the time
    // the test calls it.
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    service.answerDownload(async () => {
      await released;
      return new Kv1BinaryReply(404, bytes([]), "");
    });
    const download = session.fetchDriverReceipt("r1", "回单");
    // A refresh keeps the token and only raises `generation`, so this covers the case where the
    // token comparison alone would notice nothing. It completes before the 404 is released, and
    // the expected 409 shows that the session is checked before the download's status.
    await session.refresh();
    release();
    expect(await failure(download)).toEqual(changed);
  });
});
