// Generated hostile requests: valid bodies bent out of shape one place at a time, bodies of the wrong kind
// altogether, paths that try to climb out or hide characters, and envelopes no client should send.
// Everything comes from a seeded generator, so a failing run can be repeated exactly.
import { receiptPng } from "../../server/driver_sync/receipt_files.ts";
import { bidArgs, loadArgs } from "./command_args.ts";
import type { Route } from "./routes.ts";
import { fillPath } from "./routes.ts";

/**
 * A draw must be at least 0 and below 1, as with Math.random. A draw of exactly 1 would make pick
 * read past the end of its list and make hex write "10" in place of one digit.
 */
export type Random = () => number;

export { seeded as seededRandom } from "../../bench/company.ts";

/**
 * Spends one draw per call: 0.6 on four items gives floor(2.4), the item at index 2. An empty list
 * yields undefined in spite of the cast, so callers pass lists with at least one item.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

export interface HostileRequest {
  /** what kind of case it is, for the figures */
  kind: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * A Buffer is needed where the bytes are not valid UTF-8 or are a file, since a string could not
   * carry them unchanged. Absent means the request has no body at all, which differs from an empty
   * one.
   */
  body?: string | Buffer;
  /** true when the body is meant to exceed the service's limit: being cut off is then an answer */
  oversize?: boolean;
}

export interface HostileContext {
  routes: readonly Route[];
  token: string;
  /**
   * Copied with grantVersion into each batch. Both should match what the service holds, or a
   * refusal may be about a stale batch and say nothing about the bent part.
   */
  revision: number;
  grantVersion: number;
  facilityId: string;
  stationId: string;
  /** a waiting plan of the company */
  planId: string;
  /** a driver of the company with a truck and a completed trip, whose calls can then change nothing */
  driver: { token: string; vehicleId: string; planId: string; tripId: string };
}

/** Lower-case hexadecimal digits from the seeded generator. */
export function hex(random: Random, bytes: number): string {
  // Two digits per byte and one draw per digit, so hex(random, 16) returns 32 characters and moves
  // the generator on by 32 draws.
  return Array.from({ length: bytes * 2 }, () => Math.floor(random() * 16).toString(16)).join("");
}
/**
 * In UTC+8 this instant is midnight at the start of 2 March 2026.
 */
const day = "2026-03-01T16:00:00.000Z";

/** One valid command of each kind, on the company's records. */
function commandTemplates(c: HostileContext): Record<string, unknown>[] {
  // envelopeCase takes the first entry for its own batch, so that place must hold a command that
  // is valid as it stands.
  return [
    { kind: "addFacility", args: { name: "新液场" } },
    { kind: "addStation", args: { name: "新站点" } },
    { kind: "addDriver", args: { name: "新司机" } },
    { kind: "savePrice", args: { facilityId: c.facilityId, day, isSupplying: true, price: "4321.5" } },
    { kind: "saveRoute", args: { facilityId: c.facilityId, stationId: c.stationId, rate: "310" } },
    { kind: "saveBid", args: bidArgs(c.stationId, day) },
    { kind: "loadPlan", args: loadArgs(c.planId, c.facilityId, day) },
    { kind: "cancelPlan", args: { planId: c.planId, reason: "测试" } },
  ];
}

/** Commands naming records that do not exist: each must be refused on its own. */
function missingRecordCommands(c: HostileContext, random: Random): Record<string, unknown>[] {
  // One id serves the whole list, as commandCase sends just one of these commands per batch. The
  // other ids in each command are real, which leaves the unknown one as the reason for refusal.
  const nobody = hex(random, 16);
  return [
    { kind: "savePrice", args: { facilityId: nobody, day, isSupplying: true, price: "1" } },
    { kind: "saveRoute", args: { facilityId: c.facilityId, stationId: nobody, rate: "1" } },
    { kind: "saveRoute", args: { facilityId: nobody, stationId: c.stationId, rate: "1" } },
    { kind: "saveBid", args: bidArgs(c.stationId, day, nobody) },
    { kind: "saveBid", args: bidArgs(nobody, day) },
    { kind: "loadPlan", args: loadArgs(nobody, c.facilityId, day) },
    { kind: "loadPlan", args: loadArgs(c.planId, nobody, day) },
    { kind: "cancelPlan", args: { planId: nobody, reason: "测试" } },
  ];
}

// Values that stand in for raw JSON text no JSON.stringify would write.
const rawMarker = "\u0001raw:";
/**
 * Going through JSON.stringify as numbers, several of these would be lost: 1e400 is Infinity and
 * is written as null, -0 is written as 0, and the 30-digit integer is rounded. Kept as strings,
 * they reach the wire digit for digit through bodyText.
 */
const rawTexts = [
  "1e400",
  "-1e400",
  "-0",
  "123456789012345678901234567890",
  "0.0000000000000000000001",
  `${"[".repeat(100_000)}${"]".repeat(100_000)}`,
  `${'{"a":'.repeat(50_000)}1${"}".repeat(50_000)}`,
];

/**
 * Wraps from the inside out in a loop, so building needs no recursion; a depth of 2 gives [["底"]].
 * JSON.stringify still has to walk down the result, which is why far deeper nesting is left to
 * rawTexts.
 */
function deepArray(depth: number): unknown {
  let value: unknown = "底";
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/**
 * The __proto__ case goes through JSON.parse because that makes it an ordinary own key, which
 * JSON.stringify writes out. In an object literal it would set the prototype and the body would
 * show {}.
 */
function hostileValue(random: Random): unknown {
  // Held as functions so that only the picked value is built. This spares the long strings and the
  // deep array, and the extra draw for a raw text is spent only when that entry is chosen.
  const values: (() => unknown)[] = [
    () => null,
    () => true,
    () => 0,
    () => -1,
    () => 1.5,
    () => Number.MAX_SAFE_INTEGER + 2,
    () => 1e308,
    () => -1e308,
    () => "",
    () => " ",
    () => "x".repeat(100_000),
    () => "😀".repeat(5000),
    () => "\u0000",
    () => "\ud800",
    () => "../../../etc/passwd",
    () => "a/b/../c",
    () => "%2e%2e%2f",
    () => "<script>alert(1)</script>",
    () => "'; DROP TABLE accounts; --",
    () => "9".repeat(40),
    () => "-5",
    () => "1e3",
    () => "2026-13-45T99:99:99Z",
    () => "2026-03-01T16:00:00+08:00",
    () => [],
    () => ({}),
    () => [1, "2", null],
    () => deepArray(2000),
    () => JSON.parse('{"__proto__":{"polluted":true}}') as unknown,
    () => ({ constructor: { prototype: { polluted: true } } }),
    () => `${rawMarker}${pick(random, rawTexts)}`,
  ];
  return pick(random, values)();
}

/**
 * Containers only, because mutate changes a value by writing to a key of whatever holds it.
 */
type Json = Record<string, unknown> | unknown[];

/** The places of a JSON value where a mutation can land, [container, key], down to a few levels. */
function places(value: unknown, found: [Json, string | number][] = [], depth = 0): [Json, string | number][] {
  // Depths 0 to 4 are searched, enough for a batch: commands is found at depth 0, its first item
  // at 1, args at 2 and a single argument at 3. The limit also stops the walk inside a 2000-deep
  // array left by an earlier change.
  if (depth > 4) return found;
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      // The container itself is recorded, not a copy, so that a write through the pair changes the
      // original value. The root has no container and is never listed.
      found.push([value, i]);
      places(item, found, depth + 1);
    });
  } else if (typeof value === "object" && value !== null) {
    for (const key of Object.keys(value)) {
      found.push([value as Record<string, unknown>, key]);
      places((value as Record<string, unknown>)[key], found, depth + 1);
    }
  }
  return found;
}

/** One to three changes at random places: a value replaced, a key removed or added, a value wrapped. */
function mutate(value: Json, random: Random): void {
  const changes = 1 + Math.floor(random() * 3);
  for (let n = 0; n < changes; n++) {
    // Collected anew for each change, since the one before may have removed or replaced a
    // container. A later change can therefore land inside an earlier hostile value.
    const all = places(value);
    // Earlier changes can remove the last key; the next one then works on key 0 of the root
    // itself.
    const [container, key] = all.length > 0 ? pick(random, all) : [value, 0];
    const record = container as Record<string | number, unknown>;
    // One draw decides: below 0.6 replaces, up to 0.75 removes, up to 0.9 adds a key, and the rest
    // wraps. Array items are not removed, so for them a draw of 0.7 falls through to adding a key.
    const choice = random();
    if (choice < 0.6) record[key] = hostileValue(random);
    else if (choice < 0.75 && !Array.isArray(container)) delete record[key];
    else if (choice < 0.9) record[`extra${Math.floor(random() * 5)}`] = hostileValue(random);
    else record[key] = [record[key]];
  }
}

/** JSON text of a value in which raw-text markers become the raw text itself. */
function bodyText(value: unknown): string {
  const text = JSON.stringify(value) ?? "null";
  return text.replace(
    /"\\u0001raw:((?:[^"\\]|\\.)*)"/g,
    (_, raw: string) => JSON.parse(`"${raw}"`) as string,
  );
}

/**
 * With null the authorization header is left out altogether, not sent empty.
 */
const jsonHeaders = (token: string | null): Record<string, string> => ({
  "content-type": "application/json; charset=utf-8",
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

function batch(c: HostileContext, random: Random, commands: unknown[]): Record<string, unknown> {
  // The commands array is kept by reference, which lets commandCase append to it later. The order
  // of draws here is part of what a seed reproduces: one more id would change every request after
  // it.
  return {
    requestId: hex(random, 12),
    expectedRevision: c.revision,
    grantVersion: c.grantVersion,
    commands,
    generatedIds: [hex(random, 16), hex(random, 16), hex(random, 16)],
  };
}

/** A command for a plan that does not exist: a batch that ends with it must be refused as a whole. */
const poison = (random: Random) => ({
  kind: "cancelPlan",
  args: { planId: hex(random, 16), reason: "不存在" },
});

function commandCase(c: HostileContext, random: Random): HostileRequest {
  // These batches are not mutated, so the unknown record is the only thing wrong with them.
  if (random() < 0.15) {
    const body = batch(c, random, [pick(random, missingRecordCommands(c, random))]);
    return {
      kind: "missing record",
      method: "POST",
      path: "/api/kv1/commands",
      headers: jsonHeaders(c.token),
      body: bodyText(body),
    };
  }
  // mutate writes in place, so it gets a deep copy and cannot reach anything the argument builders
  // might share between calls.
  const body = batch(c, random, [structuredClone(pick(random, commandTemplates(c)))]);
  mutate(body, random);
  // Whatever the bent part does, the batch as a whole must be refused and the ledger stay as it is.
  const commands = Array.isArray(body.commands) ? body.commands : null;
  // Added after mutate so that the poison itself is never bent, and before bodyText so that it is
  // sent. If commands was replaced by null or removed, there is no list to extend and the body
  // goes out without it.
  commands?.push(poison(random));
  return {
    kind: "bent batch",
    method: "POST",
    path: "/api/kv1/commands",
    headers: jsonHeaders(c.token),
    body: bodyText(body),
  };
}

/**
 * Only three usernames occur, hostile0 to hostile2, so failed sign-ins pile up on the same names.
 * The context is unused but keeps the signature that makers expects.
 */
function loginCase(_c: HostileContext, random: Random): HostileRequest {
  const body: Json = {
    username: `hostile${Math.floor(random() * 3)}`,
    password: hex(random, 8),
    purpose: "account",
  };
  mutate(body, random);
  return {
    kind: "bent sign-in",
    method: "POST",
    path: "/api/login",
    headers: jsonHeaders(null),
    body: bodyText(body),
  };
}

/**
 * driverSyncCase puts these into its paths as they stand, so an entry meant to arrive
 * percent-encoded must already be written that way.
 */
const pathIds = [
  "..",
  "%2e%2e",
  "..%2f..%2fapi%2flogin",
  "a%2Fb",
  "a%00b",
  "%ff%fe",
  "x".repeat(101),
  "x".repeat(5000),
  "%E6%B5%8B%E8%AF%95",
  "id.with.dots",
  "~root",
  "%252e%252e",
];

/** Any route, any method, a hostile id in every parameter and a random body, with or without a token. */
function routeCase(c: HostileContext, random: Random): HostileRequest {
  const route = pick(random, c.routes);
  const method =
    random() < 0.7
      ? pick(random, route.methods)
      : pick(random, ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);
  // Each call picks among the twelve ids above and one well-formed random id, so about one in
  // thirteen has the shape of a real id. The random id costs its 32 draws whether or not it is
  // picked.
  const path = fillPath(route.path, () => pick(random, [...pathIds, hex(random, 16)]));
  const body: Json = {
    requestId: hex(random, 12),
    expectedVersion: hostileValue(random),
    value: hostileValue(random),
  };
  mutate(body, random);
  // The body is built and bent even when the method sends none, so the draws it uses do not depend
  // on the method.
  const withBody = method !== "GET" && method !== "DELETE" && method !== "OPTIONS";
  return {
    kind: "any route",
    method,
    path,
    headers: withBody
      ? jsonHeaders(random() < 0.8 ? c.token : null)
      : random() < 0.8
        ? { authorization: `Bearer ${c.token}` }
        : {},
    ...(withBody ? { body: bodyText(body) } : {}),
  };
}

/**
 * The first twelve bend the path they are given; the rest ignore it. A replace whose text does not
 * occur changes nothing: /api/login has no /kv1/ and comes back as it was. Parsing the results as
 * URLs before sending would resolve the dot segments and lose the trick.
 */
const pathTricks = [
  (p: string) => `${p}/`,
  (p: string) => `${p}/..`,
  (p: string) => `${p}/../../../../etc/passwd`,
  (p: string) => p.replace("/api/", "/api//"),
  (p: string) => p.replace("/api/", "/api/./"),
  (p: string) => p.replace("/kv1/", "/%6bv1/"),
  (p: string) => p.toUpperCase(),
  (p: string) => `${p}%00`,
  (p: string) => `${p}?${"q=1&".repeat(2000)}`,
  (p: string) => `${p}?__proto__[polluted]=1`,
  (p: string) => `${p}#fragment`,
  (p: string) => `${p};jsessionid=1`,
  () => `/${"a/".repeat(3000)}`,
  () => "/../../../../etc/passwd",
  () => "/%2e%2e/%2e%2e/etc/passwd",
  () => "/assets/..%2f..%2f..%2fetc%2fpasswd",
  () => "/index.html/..",
  () => "/.env",
  () => "/api",
];

function pathCase(c: HostileContext, random: Random): HostileRequest {
  const route = pick(random, c.routes);
  // The parameters get well-formed random ids here, which leaves the trick as the only odd thing
  // about the path.
  const path = pick(random, pathTricks)(fillPath(route.path, () => hex(random, 16)));
  return {
    kind: "odd path",
    method: pick(random, route.methods),
    path,
    headers: { authorization: `Bearer ${c.token}` },
  };
}

/** Bodies and headers that are wrong as a whole: types, encodings, sizes, tokens. */
function envelopeCase(c: HostileContext, random: Random): HostileRequest {
  const target = pick(random, ["/api/kv1/commands", "/api/login"]);
  // The batch ends with a poison command, so it must be refused even where the service overlooks
  // the odd envelope around it.
  const valid =
    target === "/api/login"
      ? JSON.stringify({ username: "hostile", password: "x", purpose: "account" })
      : JSON.stringify(batch(c, random, [commandTemplates(c)[0], poison(random)]));
  // Functions again, so that the 800,000 brackets and the 2 MiB padding are built only for the
  // request that uses them.
  const cases: (() => HostileRequest)[] = [
    () => ({
      kind: "envelope",
      method: "POST",
      path: target,
      headers: { ...jsonHeaders(c.token), "content-type": "text/plain" },
      body: valid,
    }),
    () => ({
      kind: "envelope",
      method: "POST",
      path: target,
      headers: { ...jsonHeaders(c.token), "content-type": "application/x-www-form-urlencoded" },
      body: "a=1&b=2",
    }),
    () => ({
      kind: "envelope",
      method: "POST",
      path: target,
      headers: { ...jsonHeaders(c.token), "content-type": "multipart/form-data; boundary=x" },
      body: "--x\r\n\r\n--x--",
    }),
    () => ({
      kind: "envelope",
      method: "POST",
      path: target,
      headers: { ...jsonHeaders(c.token), "content-type": "application/json; charset=latin1" },
      body: valid,
    }),
    () => ({ kind: "envelope", method: "POST", path: target, headers: jsonHeaders(c.token), body: "" }),
    () => ({
      kind: "envelope",
      method: "POST",
      path: target,
      headers: jsonHeaders(c.token),
      body: valid.slice(0, Math.floor(random() * valid.length)),
    }),
    () => ({ kind: "envelope", method: "POST", path: target, headers: jsonHeaders(c.token), body: "null" }),
    () => ({ kind: "envelope", method: "POST", path: target, headers: jsonHeaders(c.token), body: '"text"' }),
    () => ({ kind: "envelope", method: "POST", path: target, headers: jsonHeaders(c.token), body: "[]" }),
    () => ({
      kind: "invalid UTF-8",
      method: "POST",
      path: target,
      headers: jsonHeaders(c.token),
      body: Buffer.concat([
        Buffer.from(valid.slice(0, 20)),
        Buffer.from([0xc3, 0x28, 0xff, 0xfe, 0xed, 0xa0, 0x80]),
        Buffer.from(valid.slice(20)),
      ]),
    }),
    () => ({
      kind: "invalid UTF-8",
      method: "POST",
      path: target,
      headers: jsonHeaders(c.token),
      body: Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from(valid)]),
    }),
    () => ({
      kind: "deep nesting",
      method: "POST",
      path: target,
      headers: jsonHeaders(c.token),
      body: `${"[".repeat(400_000)}${"]".repeat(400_000)}`,
    }),
    () => ({
      kind: "oversize",
      method: "POST",
      path: target,
      headers: jsonHeaders(c.token),
      body: JSON.stringify({ ...JSON.parse(valid), padding: "x".repeat(2 * 1024 * 1024) }),
      oversize: true,
    }),
    () => ({
      kind: "bad token",
      method: "GET",
      path: "/api/kv1/state",
      headers: {
        authorization: pick(random, [
          "Bearer",
          "Bearer ",
          `Bearer ${c.token}x`,
          `bearer ${c.token}`,
          `Basic ${c.token}`,
          `Bearer ${c.token} ${c.token}`,
          `Bearer ${"A".repeat(43)}`,
          `Bearer ${"\u00ff".repeat(43)}`,
        ]),
      },
    }),
    () => ({
      kind: "bad token",
      method: "GET",
      path: "/api/kv1/session",
      headers: { authorization: `Bearer ${"A".repeat(8000)}` },
    }),
    () => ({
      kind: "bad token",
      method: "POST",
      path: "/api/kv1/commands",
      headers: { ...jsonHeaders(null), authorization: `Bearer ${hex(random, 32)}` },
      body: valid,
    }),
  ];
  // Sixteen cases share the draw evenly. As envelopeCase makes a tenth of all requests, each case
  // comes up about once in 160, and a short run may miss some of them.
  return pick(random, cases)();
}

/** A receipt file bent: bytes flipped, cut short, or claimed to be another type. */
function receiptBytes(random: Random): { type: string; bytes: Buffer } {
  // Copied first, because the overwriting below would otherwise change bytes that receiptPng might
  // hand out again.
  const bytes = Buffer.from(receiptPng(1 + Math.floor(random() * 3)));
  const choice = random();
  // Overwritten bytes go on to the last return and can carry a wrong type as well. From 0.7 up the
  // bytes stay whole and only the type varies: one time in five it is image/png, so about 6 in 100
  // receipts are not bent at all.
  if (choice < 0.4) {
    for (let i = 0; i < 1 + random() * 20; i++)
      bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
  } else if (choice < 0.7) {
    // The length is drawn below the full one, so at least the last byte is missing and the result
    // may be empty.
    return { type: "image/png", bytes: bytes.subarray(0, Math.floor(random() * bytes.length)) };
  }
  return {
    type: pick(random, ["image/png", "image/jpeg", "application/pdf", "image/gif", "text/html"]),
    bytes,
  };
}

/** The driver-sync calls with a valid body bent, on records where even a valid call changes no plan. */
function driverSyncCase(c: HostileContext, random: Random): HostileRequest {
  const d = c.driver;
  const requestId = hex(random, 12);
  // Four times in five the real id is kept, so that most calls get past the lookup and the bent
  // body is what gets judged.
  const id = (valid: string) => (random() < 0.8 ? valid : pick(random, pathIds));
  if (random() < 0.15) {
    const { type, bytes } = receiptBytes(random);
    // Encoded in the query below, so that a control character or a slash arrives as part of the
    // name instead of breaking the path.
    const name = pick(random, ["回单.png", "", "../../x", "a\u0001b", "长".repeat(200)]);
    return {
      kind: "bent receipt",
      method: "POST",
      path: `/api/driver/trips/${id(d.tripId)}/receipt?requestId=${requestId}&name=${encodeURIComponent(name)}`,
      headers: { authorization: `Bearer ${d.token}`, "content-type": type },
      body: bytes,
    };
  }
  // Every entry is built on each call, with its own draw for the id, though one at most is sent.
  // Adding an entry therefore changes what a seed produces.
  const driverCalls: [string, string, Json][] = [
    [
      "POST",
      `/api/driver/trips/${id(d.tripId)}/progress`,
      {
        stage: "loaded",
        facilityId: c.facilityId,
        loadingDate: "2026-03-01",
        loadedTons: 21.5,
        reason: "",
        requestId,
      },
    ],
    ["POST", `/api/driver/trips/${id(d.tripId)}/complete`, { unloadedTons: 20.5, requestId }],
    ["POST", `/api/driver/plans/${id(d.planId)}/claim`, { vehicleId: d.vehicleId, requestId }],
    ["POST", "/api/driver/vehicles", { plate: "沪E12345", vehicleType: "槽车", ratedTons: 30, requestId }],
  ];
  const officeCalls: [string, string, Json][] = [
    [
      "PATCH",
      `/api/kv1/driver-sync/vehicles/${id(d.vehicleId)}`,
      // A version the truck never had: a correction that passes every other check is still refused.
      { plate: "沪E54321", vehicleType: "槽车", ratedTons: 31, expectedVersion: 999, requestId },
    ],
    ["POST", `/api/kv1/driver-sync/plans/${id(d.planId)}/arrival`, { requestId }],
  ];
  const office = random() < 0.3;
  const [method, path, body] = pick(random, office ? officeCalls : driverCalls);
  mutate(body, random);
  // The token has to follow the list the call came from; with the wrong one, a call could be
  // refused for its sender before its body is looked at.
  const token = office ? c.token : d.token;
  return { kind: "bent driver sync", method, path, headers: jsonHeaders(token), body: bodyText(body) };
}

/**
 * The weights are shares of one draw and add up to 1; raising one means lowering another.
 */
const makers: [number, (c: HostileContext, random: Random) => HostileRequest][] = [
  [0.35, commandCase],
  [0.15, driverSyncCase],
  [0.12, loginCase],
  [0.13, routeCase],
  [0.15, pathCase],
  [0.1, envelopeCase],
];

/**
 * Walks the weights, taking each from the roll until the rest fits. A roll of 0.55 passes
 * commandCase (0.20 left) and driverSyncCase (0.05 left), then falls under 0.12 and makes a
 * sign-in.
 */
export function hostileRequest(c: HostileContext, random: Random): HostileRequest {
  let roll = random();
  for (const [weight, make] of makers) {
    if (roll < weight) return make(c, random);
    roll -= weight;
  }
  // Reached only if rounding in the subtractions leaves a remainder no weight covers, or if the
  // weights are edited to less than 1.
  return commandCase(c, random);
}
