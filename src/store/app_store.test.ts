/*
 * Runs AppStore on a real Kv1Session whose transport is a ScriptedService, so what the store shows
 * is always the result of a session notification. Each test builds its own service, session and
 * store, and most sign in first. A write answered with 503 then serves to check which later events
 * drop a pending write. The rest covers refreshes, accounts without a role, disposal and moving to
 * another session.
 */
import { describe, expect, it } from "vitest";
import { everyCapability } from "../contract/index.ts";
import { Kv1Session } from "../kv1_session/index.ts";
import { json, ScriptedService } from "../kv1_session/testing/scripted_service.ts";
import { AppStore } from "./app_store.ts";

function setUp() {
  const service = new ScriptedService();
  const session = new Kv1Session({ transport: service });
  const store = new AppStore(session);
  // The listener joins after the constructor has already attached the session, so that first
  // notification is not counted. Tests compare differences, not totals.
  let notified = 0;
  store.addListener(() => {
    notified += 1;
  });
  return { service, session, store, notifications: () => notified };
}

/**
 * Signs in after the store is attached, so the store learns of the account through its session
 * listener.
 */
async function signedIn() {
  const parts = setUp();
  expect(await parts.session.login("li", "pw")).toBe(true);
  return parts;
}

/** Leaves a write whose outcome is unknown: the service answers 503. */
async function leavePendingWrite(parts: Awaited<ReturnType<typeof signedIn>>) {
  parts.service.answer("POST", "/api/kv1/commands", () => json(503, {}));
  const { store } = parts;
  // The 1 has to equal the ledger's revision after sign-in; any other value would be refused as a
  // conflict before anything is sent.
  await expect(store.transact((ledger) => ledger.addFacility("东区液场", store.identity), 1)).rejects.toThrow(
    "保存未完成（503），请稍后重试。",
  );
  // A 503 does not settle the request and the session still holds the same request id, so neither
  // branch that clears the pending write runs.
  expect(store.pendingWrite).not.toBeNull();
}

describe("AppStore mirroring the session", () => {
  it("starts signed out: empty read-only ledger, no capability, 未登录", () => {
    const { store, session } = setUp();
    expect(store.gateway).toBe(session);
    expect(store.signedIn).toBe(false);
    expect(store.ledger.revision).toBe(0);
    expect(store.ledger.readOnly).toBe(true);
    expect(store.ledger.facilities).toEqual([]);
    expect(everyCapability.filter((capability) => store.can(capability))).toEqual([]);
    expect(store.identityName).toBe("未登录");
    expect(store.identity.driverId).toBeNull();
    expect(store.stateKey).toBe("signed-out");
    expect(store.saving).toBe(false);
    expect(store.pendingWrite).toBeNull();
  });

  it("follows a sign-in, and a sign-out empties capabilities and ledger and drops the pending write", async () => {
    const parts = await signedIn();
    const { store, session } = parts;
    expect(store.signedIn).toBe(true);
    // Identity, not equality: the store hands out the session's own ledger object.
    expect(store.ledger).toBe(session.ledger);
    expect(store.can("price:write")).toBe(true);
    expect(store.can("vehicle:view")).toBe(false);
    expect(store.identityName).toBe("李会计");
    expect(store.stateKey).toBe(session.stateKey);

    await leavePendingWrite(parts);
    await session.signOut();
    expect(store.signedIn).toBe(false);
    expect(everyCapability.filter((capability) => store.can(capability))).toEqual([]);
    expect(store.ledger.revision).toBe(0);
    expect(store.ledger.readOnly).toBe(true);
    expect(store.pendingWrite).toBeNull();
    expect(store.identityName).toBe("未登录");
  });

  it("installs the ledger a refresh brings, mirroring each session notification once", async () => {
    const { service, session, store, notifications } = await signedIn();
    let sessionNotified = 0;
    session.addListener(() => {
      sessionNotified += 1;
    });
    const before = notifications();
    // The next refresh reads this revision, so the 7 seen below can only have come through the
    // session.
    service.revision = 7;
    await session.refresh();
    expect(store.ledger.revision).toBe(7);
    expect(store.ledger).toBe(session.ledger);
    expect(notifications() - before).toBe(sessionNotified);
  });

  it("drops the pending write when a refresh brings other grants", async () => {
    const parts = await signedIn();
    await leavePendingWrite(parts);
    // Fewer grants change the session's state key, and that change is what makes the store drop
    // the pending write.
    parts.service.account = { ...parts.service.account, capabilities: ["price:view"] };
    await parts.session.refresh();
    expect(parts.store.pendingWrite).toBeNull();
    expect(parts.store.can("price:write")).toBe(false);
    expect(parts.store.can("price:view")).toBe(true);
  });

  it("shows an account without a role its ledger but grants it nothing", async () => {
    const { service, session, store } = setUp();
    // The store's `can` never looks at the role, so the empty list below depends on the
    // capabilities in the account the session presents.
    service.account = { ...service.account, role: null };
    service.revision = 4;
    expect(await session.login("li", "pw")).toBe(true);
    expect(store.signedIn).toBe(true);
    expect(store.ledger.revision).toBe(4);
    expect(everyCapability.filter((capability) => store.can(capability))).toEqual([]);
  });

  it("after dispose hears nothing from the session and tells no one", async () => {
    const { session, store, notifications } = await signedIn();
    const ledger = store.ledger;
    const before = notifications();
    // The disposed flag is set before the gateway is detached, so even the detaching itself
    // notifies no one.
    store.dispose();
    expect(store.gateway).toBeNull();
    expect(store.disposed).toBe(true);
    await session.signOut();
    store.notify();
    expect(notifications()).toBe(before);
    // Detaching clears the gateway and the pending write but leaves the last ledger in place.
    expect(store.ledger).toBe(ledger);
  });

  it("moves to another session on attach and stops hearing the previous one", async () => {
    const { session, store } = await signedIn();
    const other = new Kv1Session({ transport: new ScriptedService() });
    // Attaching mirrors the new session at once; it has no account yet, so the store turns signed
    // out without any further event.
    store.attachGateway(other);
    expect(store.gateway).toBe(other);
    expect(store.signedIn).toBe(false);
    expect(await session.login("li", "pw")).toBe(true);
    expect(store.signedIn).toBe(false);
    expect(await other.login("li", "pw")).toBe(true);
    expect(store.signedIn).toBe(true);
  });
});
