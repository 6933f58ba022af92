/*
 * Checks readDriverSync against a scripted service when the session changes under a running read.
 * Each test holds the first answer at a gate, refreshes or signs out meanwhile, and only then lets
 * the answer through.
 */
import { describe, expect, it } from "vitest";
import { Kv1Session } from "../kv1_session/session.ts";
import { json, ScriptedService } from "../kv1_session/testing/scripted_service.ts";
import { readDriverSync } from "./outcome.ts";

const records = { vehicles: [], tripFacts: [] };

async function signedIn() {
  const service = new ScriptedService();
  const session = new Kv1Session({ transport: service });
  expect(await session.login("li", "pw")).toBe(true);
  return { service, session };
}

describe("a driver-sync section's read", () => {
  it("is made again when a refresh (a save's read-back) dropped its answer, and then shown", async () => {
    const { service, session } = await signedIn();
    const gate = service.hold("GET", "/api/kv1/driver-sync", () => json(200, records));
    service.answer("GET", "/api/kv1/driver-sync", () => json(200, records));
    const read = readDriverSync(session);
    // Without this wait the refresh could finish before the read has gone out, and no answer would
    // be dropped.
    await gate.reached;
    await session.refresh();
    gate.open();
    const result = await read;
    expect(result.error).toBeNull();
    // Two calls prove the repeat: the held one and the one made after the refresh.
    expect(service.callsTo("GET", "/api/kv1/driver-sync")).toHaveLength(2);
  });

  it("says the session changed when a sign-out dropped it", async () => {
    const { service, session } = await signedIn();
    const gate = service.hold("GET", "/api/kv1/driver-sync", () => json(200, records));
    const read = readDriverSync(session);
    await gate.reached;
    await session.signOut();
    gate.open();
    // Requires some message, whatever its wording.
    expect((await read).error).not.toBeNull();
  });
});
