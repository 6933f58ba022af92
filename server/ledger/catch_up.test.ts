// Two instances on one store (here one SQLite file opened twice): each answers from what the other
// committed, a request sent to both is applied once, and tokens and sign-in throttling are shared.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { Identity, Ledger } from "../../src/domain/index.ts";
import { batchBody } from "../testing/batches.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";

const dataDir = mkdtempSync(join(tmpdir(), "kelvara-instances-"));
let first: TestApp;
let second: TestApp;
let token: string;

beforeAll(async () => {
  // The first instance starts alone with the accounts and the ledger. The second gets only the
  // directory, so whatever it knows of either comes from the store.
  first = await createTestApp({
    dataDir,
    accounts: [{ username: "boss", password: "boss-password", role: "admin", capabilities: "all" }],
    initialLedger: smallCompany().ledger,
  });
  second = await createTestApp({ dataDir });
  token = await first.signIn("boss", "boss-password");
});
afterAll(async () => {
  await first.stop();
  await second.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Built on each call because the token is set only in `beforeAll`, after this line has run.
 */
const headers = () => ({ authorization: `Bearer ${token}`, "content-type": "application/json" });

async function stateOf(instance: TestApp): Promise<Ledger> {
  const reply = await instance.app.inject({ method: "GET", url: "/api/kv1/state", headers: headers() });
  return Ledger.fromJson(reply.json().ledger);
}

const post = (instance: TestApp, body: unknown) =>
  instance.app.inject({
    method: "POST",
    url: "/api/kv1/commands",
    headers: headers(),
    payload: JSON.stringify(body),
  });

it("serves and extends what the other instance committed", async () => {
  const start = await stateOf(second);
  const added = await post(
    first,
    batchBody(start, (copy) => copy.addFacility("西海液场", new Identity())),
  );
  expect(added.statusCode).toBe(200);
  // Nothing tells the second instance of the commit; reading its state makes it look at the stored
  // revision and load the newer ledger.
  const seen = await stateOf(second);
  expect(seen.revision).toBe(start.revision + 1);
  expect(seen.facilities.map((f) => f.name)).toContain("西海液场");
  // This batch is based on the revision the first instance wrote, so the second must extend it:
  // start + 1 becomes start + 2.
  const next = await post(
    second,
    batchBody(seen, (copy) => copy.addStation("城东站", new Identity())),
  );
  expect(next.json()).toMatchObject({ ok: true, revision: start.revision + 2 });
});

it("applies a batch sent to both at once a single time, with the same reply from each", async () => {
  const start = await stateOf(first);
  const body = batchBody(start, (copy) => copy.addFacility("南海液场", new Identity()));
  // Each instance gets the body twice, which covers repeats within one instance as well as across
  // the two.
  const replies = await Promise.all([
    post(first, body),
    post(second, body),
    post(second, body),
    post(first, body),
  ]);
  // The set folds equal replies into one, so a single entry means all four agree in status and in
  // body, character for character.
  expect(new Set(replies.map((r) => `${r.statusCode} ${r.body}`))).toEqual(
    new Set([`200 ${JSON.stringify({ ok: true, requestId: body.requestId, revision: start.revision + 1 })}`]),
  );
  expect((await stateOf(second)).facilities.filter((f) => f.name === "南海液场")).toHaveLength(1);
});

it("answers a batch whose record the other instance changed since its base with 409", async () => {
  const start = await stateOf(first);
  const route = start.routes[0];
  const rate = (value: string) => (copy: Ledger) =>
    copy.saveRoute({
      facilityId: route?.facilityId ?? "",
      stationId: route?.stationId ?? "",
      rate: value,
      identity: new Identity(),
    });
  // Both batches are built from the same state and set the same route's rate, so whichever is
  // stored second rests on an outdated record.
  const winner = batchBody(start, rate("310"));
  const loser = batchBody(start, rate("320"));
  // Awaited before the other is sent, so which of the two loses is certain.
  expect((await post(first, winner)).statusCode).toBe(200);
  const refused = await post(second, loser);
  expect(refused.statusCode).toBe(409);
  expect(refused.json().code).toBe("staterevision");
});

it("shares sign-in throttling: failures on one instance refuse the next attempt on the other", async () => {
  const login = (instance: TestApp, password: string) =>
    instance.app.inject({
      method: "POST",
      url: "/api/login",
      remoteAddress: "10.7.7.7",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ username: "boss", password, purpose: "account" }),
    });
  // Every attempt uses the same username and address. The sixth has the right password and still
  // gets 429, which only the five failures counted on the first instance can explain.
  for (let i = 0; i < 5; i++) expect((await login(first, "wrong-password")).statusCode).toBe(401);
  expect((await login(second, "boss-password")).statusCode).toBe(429);
});
