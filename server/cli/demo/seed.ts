/*
 * Fills an empty store with a demo company and gives each demo account a fresh random password.
 * The order matters: the company's ledger goes into the engine first, the driver records are then
 * seeded from that ledger, and the accounts follow, one of them linked to a company driver. Each
 * sign-in is collected as its account is added, and the full list ends up both in a text file and
 * in the return value.
 */
import { randomInt } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { capabilitiesFor } from "../../../src/contract/index.ts";
import { addAccount } from "../../auth/account_admin.ts";
import { seedDemoDriverSync } from "../../driver_sync/demo.ts";
import type { LedgerEngine } from "../../ledger/engine.ts";
import type { Role, Storage, TransportScope } from "../../storage/storage.ts";
import { buildDemoCompany } from "./company.ts";

export interface DemoSignIn {
  username: string;
  password: string;
  description: string;
}

interface DemoAccount {
  username: string;
  displayName: string;
  role: Role;
  transportScope: TransportScope;
  capabilities: readonly string[];
  /** the index of the demo driver the account acts for */
  driver?: number;
  description: string;
}

/**
 * The role alone does not tell the last two accounts apart: both are transport, and the scope,
 * capabilities and driver link make one of them a driver.
 */
const demoAccounts: DemoAccount[] = [
  {
    username: "admin",
    displayName: "系统管理员",
    role: "admin",
    transportScope: "all",
    capabilities: capabilitiesFor("admin"),
    description: "管理员（全部权限）",
  },
  {
    username: "quotation",
    displayName: "报价专员 周敏",
    role: "quotation",
    transportScope: "all",
    capabilities: capabilitiesFor("quotation"),
    description: "报价：价格、报价、运费、利润",
  },
  {
    username: "transport",
    displayName: "调度员 孙强",
    role: "transport",
    transportScope: "all",
    capabilities: ["vehicle:view", "vehicle:write", "driver:manage"],
    description: "运输：全部车辆计划",
  },
  {
    username: "driver",
    displayName: "司机 王建国",
    role: "transport",
    transportScope: "assigned",
    capabilities: ["vehicle:view", "driver:report"],
    driver: 0,
    description: "司机：只看自己的车辆计划",
  },
];

// No 0/O, 1/l/I: the passwords are read off a screen and typed on a phone.
const alphabet = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/**
 * randomInt excludes its upper bound, so with 56 characters the index runs from 0 to 55 and each
 * draw yields a character.
 */
function newPassword(): string {
  return Array.from({ length: 14 }, () => alphabet[randomInt(alphabet.length)]).join("");
}

export const demoAccountsFile = "demo-accounts.txt";

/**
 * Seeds the demo company and one account per role into an empty store, writes the sign-ins to
 * `DATA/demo-accounts.txt` (readable by the owner only) and returns them; null when the store holds data.
 */
export async function seedDemoIfEmpty(target: {
  storage: Storage;
  engine: LedgerEngine;
  dataDir: string;
  now?: number;
}): Promise<DemoSignIn[] | null> {
  const { storage, engine } = target;
  // Both the ledger and the account list must be empty: a store with accounts but no facilities is
  // left untouched.
  const empty = engine.revision === 0 && engine.ledger.facilities.length === 0;
  if (!empty || (await storage.listAccounts()).length > 0) return null;
  const company = buildDemoCompany(target.now ?? Date.now());
  await engine.initialise(company.ledger);
  // Needs the initialised engine, because it is handed the ledger the engine holds after the step
  // above.
  await seedDemoDriverSync(storage, engine.ledger, target.now ?? Date.now());
  const signIns: DemoSignIn[] = [];
  for (const account of demoAccounts) {
    const password = newPassword();
    // The driver index is compared with undefined because 0 is a real index; a truthiness test
    // would leave the driver account without its driver.
    await addAccount(storage, {
      username: account.username,
      password,
      displayName: account.displayName,
      role: account.role,
      transportScope: account.transportScope,
      capabilities: [...account.capabilities],
      driverId: account.driver === undefined ? null : (company.driverIds[account.driver] ?? null),
    });
    signIns.push({ username: account.username, password, description: account.description });
  }
  // Names are padded to ten characters to line up the passwords, so "admin" gets five spaces plus
  // the separator; the seed test expects this exact layout.
  const lines = signIns.map((s) => `${s.username.padEnd(10)} ${s.password}  ${s.description}`);
  writeFileSync(join(target.dataDir, demoAccountsFile), `Kelvara 演示账号\n${lines.join("\n")}\n`, {
    mode: 0o600,
  });
  return signIns;
}
