/*
 * Checks, on each test store, that adding or changing an account refuses a display name with
 * control characters and that the refusal leaves storage untouched.
 */
import { afterEach, describe, expect, it } from "vitest";
import { releaseTestStores, testStores } from "../storage/test_stores.ts";
import { AccountAdminError, addAccount, setAccount } from "./account_admin.ts";

afterEach(releaseTestStores);

const refusal = "显示名称不能含控制字符（如换行、制表符）。";

describe.each(testStores)("account texts on $name", ({ make, skip }) => {
  it.skipIf(skip)("refuse control characters in a display name, NUL included, and keep nothing", async () => {
    const storage = await (await make()).open();
    const lin = { username: "lin", password: "lin-password", displayName: "林会计" };
    for (const displayName of ["林\u0000会计", "林\t会计", "林\u001b[31m会计"]) {
      await expect(addAccount(storage, { ...lin, username: "zhou", displayName })).rejects.toThrow(
        new AccountAdminError(refusal),
      );
    }
    // All three refused adds used this username, so one lookup covers them.
    expect(await storage.findAccount("zhou")).toBeNull();
    await addAccount(storage, lin);
    await expect(setAccount(storage, "lin", { displayName: "林\u0000" })).rejects.toThrow(refusal);
    // Both the earlier name and grantVersion 1 remain, so the refused change wrote neither.
    expect(await storage.findAccount("lin")).toMatchObject({ displayName: "林会计", grantVersion: 1 });
  });
});
