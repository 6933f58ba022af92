/*
 * Checks that rows written under an older schema come out right once the store is opened and the
 * later steps have run. Each suite gives `make` a step's version and a callback inserting rows,
 * then opens the store and reads back through its ordinary methods. The same expectations run
 * against every entry of `earlierStores`, because some steps have different SQL per store.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AccountRecord } from "./storage.ts";
import type { Table } from "./table.ts";
import { accountTable } from "./tables.ts";
import { earlierStores, releaseTestStores } from "./test_stores.ts";

afterEach(releaseTestStores);

const account = (username: string, role: string | null, capabilities: string[]): AccountRecord => ({
  username,
  displayName: username,
  role: role as AccountRecord["role"],
  transportScope: "all",
  driverId: null,
  capabilities,
  grantVersion: 3,
  identityVersion: "i1",
  passwordHash: "h",
  disabled: false,
});

describe.each(earlierStores)("accounts of an earlier version, in $name", ({ make, skip }) => {
  it.skipIf(skip)(
    "keep an admin's leave to override by a grant of it, its grants one version on",
    async () => {
      const accounts = [
        account("boss", "admin", ["price:view", "vehicle:view"]),
        account("bare", "admin", []),
        account("again", "admin", ["compliance:override"]),
        account("dispatch", "transport", ["vehicle:view"]),
      ];
      // Step 10 rewrites the capabilities text, so the accounts must be in place before it runs.
      const store = await make(10, async (insert) => {
        for (const a of accounts) await insert(accountTable, a);
      });
      const storage = await store.open();
      const after = new Map((await storage.listAccounts()).map((a) => [a.username, a]));
      expect(after.get("boss")).toMatchObject({
        capabilities: ["price:view", "vehicle:view", "compliance:override"],
        grantVersion: 4,
      });
      // An empty list is a case of its own in the step: appending to it would leave
      // `[,"compliance:override"]`, which is no JSON.
      expect(after.get("bare")).toMatchObject({ capabilities: ["compliance:override"], grantVersion: 4 });
      // Already holding the grant keeps the row out of the update, so nothing is doubled and the
      // version stays 3.
      expect(after.get("again")).toMatchObject({ capabilities: ["compliance:override"], grantVersion: 3 });
      expect(after.get("dispatch")).toMatchObject({ capabilities: ["vehicle:view"], grantVersion: 3 });
    },
  );
});

const recordRows: Table<{ list: string; position: number; json: string }> = {
  name: "ledger_records",
  columns: ["list", "position", "json"],
  values: (row) => [row.list, row.position, row.json],
  read: (row) => ({ list: String(row.list), position: Number(row.position), json: String(row.json) }),
};

describe.each(earlierStores)("events of an earlier version, in $name", ({ make, skip }) => {
  it.skipIf(skip)("are found by subject and id, a text that is no JSON aside", async () => {
    const event = (id: string, recordId: string) => JSON.stringify({ id, recordId, action: "添加液场" });
    // On PostgreSQL the text at position 1 fails the single insert of step 18, which then goes row
    // by row.
    const rows = [
      { list: "facilities", position: 0, json: JSON.stringify({ id: "f1", name: "东海液场" }) },
      { list: "events", position: 0, json: event("e0", "f1") },
      { list: "events", position: 1, json: "no record" },
      { list: "events", position: 2, json: event("e2", "f1") },
    ];
    const store = await make(18, async (insert) => {
      for (const row of rows) await insert(recordRows, row);
    });
    const storage = await store.open();
    // `rows[0]` is the facility, so event position 0 is `rows[1]`.
    expect(await storage.readEarlierEvents(["f1"], 3)).toEqual([
      { position: 0, json: rows[1]?.json },
      { position: 2, json: rows[3]?.json },
    ]);
    // The bound is exclusive, leaving out e2 at position 2; f1 is only a subject, never an event's
    // id.
    expect(await storage.findEarlierEventIds(["e0", "e2", "f1"], 2)).toEqual(["e0"]);
  });
});
