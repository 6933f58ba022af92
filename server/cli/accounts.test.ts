/*
 * Runs the account command as a child process on a temporary data directory and checks its exit
 * code, its output and what the store then holds. The tests share that directory and depend on
 * their order: the first adds zhou, the next two work on that account and its grant version, and
 * the last puts a ledger into the same store.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Identity, Ledger } from "../../src/domain/index.ts";
import { verifyPassword } from "../auth/passwords.ts";
import { LedgerEngine } from "../ledger/engine.ts";
import { openStorage } from "../storage/open.ts";

const run = promisify(execFile);
const root = join(import.meta.dirname, "..", "..");
const tsx = join(root, "node_modules", ".bin", "tsx");

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), "kelvara-accounts-"));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * A non-zero exit makes the promisified execFile reject with an error that carries code, stdout
 * and stderr, so refusals come back in the same shape as successes and the tests can compare both.
 */
async function accounts(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await run(tsx, ["server/cli/accounts.ts", ...args, "--data", dataDir], {
      cwd: root,
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

/**
 * Reads the record through the storage layer, since the command's listing leaves out the password
 * hash; the store is closed again before the next command opens it.
 */
async function stored(username: string) {
  const storage = await openStorage({ dataDir, databaseUrl: null });
  try {
    return await storage.findAccount(username);
  } finally {
    await storage.close();
  }
}

describe("npm run accounts", () => {
  it("adds an account from a password file, lists it and never prints the password", async () => {
    const passwordFile = join(dataDir, "pw.txt");
    writeFileSync(passwordFile, "zhou-secret-1\n");
    const added = await accounts(
      "add",
      "zhou",
      "--role",
      "quotation",
      "--capabilities",
      "price:view,quote:write",
      "--display-name",
      "周敏",
      "--password-file",
      passwordFile,
    );
    expect(added.code).toBe(0);
    const listed = await accounts("list");
    expect(listed.out).toContain("zhou");
    expect(listed.out).toContain("price:view,quote:write");
    for (const output of [added.out, listed.out]) expect(output).not.toContain("zhou-secret-1");
    const account = await stored("zhou");
    // The file ends in a newline and the check passes without it, so the newline must not become
    // part of the password.
    expect(await verifyPassword("zhou-secret-1", account?.passwordHash ?? "")).toBe(true);
  });

  it("refuses grants the role may not hold, and drivers the ledger does not know", async () => {
    const refused = await accounts("set", "zhou", "--capabilities", "vehicle:write");
    expect(refused.code).toBe(1);
    expect(refused.out).toContain("不能持有权限：vehicle:write");
    // No test has stored a ledger yet, so there is no driver list in which d9 could be found.
    const unknownDriver = await accounts(
      "set",
      "zhou",
      "--role",
      "transport",
      "--capabilities",
      "all",
      "--driver-id",
      "d9",
    );
    expect(unknownDriver.code).toBe(1);
    expect(unknownDriver.out).toContain("没有司机 d9");
    // A NUL cannot travel in an argument; other control characters can, and are refused the same way.
    const controlled = await accounts("set", "zhou", "--display-name", "周\u0007敏");
    expect(controlled.code).toBe(1);
    expect(controlled.out).toContain("显示名称不能含控制字符");
    // The version from adding the account still stands, so none of the three refusals counted as a
    // change of grants.
    expect((await stored("zhou"))?.grantVersion).toBe(1);
  });

  it("raises the grant version on a change of grants and disables an account", async () => {
    expect((await accounts("set", "zhou", "--capabilities", "all")).code).toBe(0);
    const changed = await stored("zhou");
    expect(changed?.grantVersion).toBe(2);
    // The refused switch to transport left zhou a quotation account, so "all" expands to that
    // role's eight capabilities.
    expect(changed?.capabilities).toHaveLength(8);
    expect((await accounts("disable", "zhou")).code).toBe(0);
    expect((await stored("zhou"))?.disabled).toBe(true);
  });

  it("lists the ledger's drivers, whose ids a driver account is bound to", async () => {
    const ledger = new Ledger();
    const driverId = ledger.addDriver("韩师傅", new Identity());
    const storage = await openStorage({ dataDir, databaseUrl: null });
    try {
      await (await LedgerEngine.open(storage)).initialise(ledger);
    } finally {
      await storage.close();
    }
    const listed = await accounts("drivers");
    // out joins stdout and stderr, so this also proves that nothing was written to stderr.
    expect(listed).toEqual({ code: 0, out: `${driverId}  韩师傅\n` });
  });
});
