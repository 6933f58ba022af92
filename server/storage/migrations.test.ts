import { afterEach, describe, expect, it } from "vitest";
import type { AccountRecord } from "./storage.ts";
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
      const store = await make(10, async (insert) => {
        for (const a of accounts) await insert(accountTable, a);
      });
      const storage = await store.open();
      const after = new Map((await storage.listAccounts()).map((a) => [a.username, a]));
      expect(after.get("boss")).toMatchObject({
        capabilities: ["price:view", "vehicle:view", "compliance:override"],
        grantVersion: 4,
      });
      expect(after.get("bare")).toMatchObject({ capabilities: ["compliance:override"], grantVersion: 4 });
      expect(after.get("again")).toMatchObject({ capabilities: ["compliance:override"], grantVersion: 3 });
      expect(after.get("dispatch")).toMatchObject({ capabilities: ["vehicle:view"], grantVersion: 3 });
    },
  );
});
