// `npm run accounts -- add|set|reset-password|disable|list …`: account administration on the service's store.
import { capabilitiesFor } from "../../src/contract/index.ts";
import {
  AccountAdminError,
  type AccountGrants,
  addAccount,
  disableAccount,
  resetPassword,
  setAccount,
} from "../auth/account_admin.ts";
import { openStorage, type StorageLocation } from "../storage/open.ts";
import type { AccountRecord, Role, Storage, TransportScope } from "../storage/storage.ts";
import { onStore, readArgs, runCommand, storeLocation } from "./command_line.ts";
import { passwordFromFile, promptPassword } from "./password_input.ts";

const usage = `用法：npm run accounts -- <命令> [账号] [选项]
  add USERNAME --role admin|quotation|transport --capabilities a,b,c|all [--display-name 名称]
               [--scope all|assigned] [--driver-id ID] [--password-file 文件]
  set USERNAME [--role …] [--capabilities …] [--display-name …] [--scope …] [--driver-id ID | --no-driver]
  reset-password USERNAME [--password-file 文件]
  disable USERNAME
  list
  drivers      业务数据中的司机（编号与姓名），供 --driver-id 使用
共同选项：--data 目录（默认 ./data）或 --database-url URL。未给 --password-file 时从终端输入密码。`;

/**
 * The one list of accepted options: readArgs refuses a name that is missing here, a string option
 * without a value and a value given to a boolean one.
 */
const flags = {
  data: { type: "string" },
  "database-url": { type: "string" },
  role: { type: "string" },
  capabilities: { type: "string" },
  "display-name": { type: "string" },
  scope: { type: "string" },
  "driver-id": { type: "string" },
  "no-driver": { type: "boolean" },
  "password-file": { type: "string" },
  help: { type: "boolean" },
} as const;

/**
 * Derived from the flags, so a new flag gets its type by itself: boolean for switches, string for
 * the rest, and optional throughout because an option may be left out.
 */
type Values = { [K in keyof typeof flags]?: (typeof flags)[K]["type"] extends "boolean" ? boolean : string };

/**
 * "none" becomes null, an explicit wish for no role. That is distinct from undefined, which in
 * grantsFrom means the flag was not given.
 */
function roleOf(text: string): Role | null {
  if (text === "none") return null;
  if (text === "admin" || text === "quotation" || text === "transport") return text;
  throw new AccountAdminError("角色须为 admin、quotation、transport 或 none。");
}

function scopeOf(text: string): TransportScope {
  if (text === "all" || text === "assigned") return text;
  throw new AccountAdminError("范围须为 all 或 assigned。");
}

/** The driver records of the stored ledger: whom a driver account may act for. */
async function driversOf(storage: Storage): Promise<{ id?: unknown; name?: unknown }[]> {
  const document = await storage.readLedger();
  // A store without a ledger, or a ledger without drivers, gives an empty list, so a driver id is
  // then refused as unknown.
  return (document?.drivers ?? []) as { id?: unknown; name?: unknown }[];
}

async function driverExists(storage: Storage, driverId: string): Promise<boolean> {
  return (await driversOf(storage)).some((driver) => driver.id === driverId);
}

/** The grants the flags ask for; "all" means every capability the (new or present) role may hold. */
async function grantsFrom(
  values: Values,
  storage: Storage,
  present: AccountRecord | null,
): Promise<AccountGrants> {
  // A key is set only when its flag was given, so the caller can tell "leave it out" (absent) from
  // "clear it" (null, from --role none or --no-driver).
  const grants: AccountGrants = {};
  if (values.role !== undefined) grants.role = roleOf(values.role);
  if (values.scope !== undefined) grants.transportScope = scopeOf(values.scope);
  if (values["display-name"] !== undefined) grants.displayName = values["display-name"];
  if (values["no-driver"]) grants.driverId = null;
  if (values["driver-id"] !== undefined) {
    // The id is checked against the stored ledger before anything is written, so a mistyped id
    // can't end up on an account.
    if (!(await driverExists(storage, values["driver-id"]))) {
      throw new AccountAdminError(`业务数据中没有司机 ${values["driver-id"]}，请先添加司机。`);
    }
    grants.driverId = values["driver-id"];
  }
  if (values.capabilities !== undefined) {
    // The new role wins over the present one, even when it is null. With --role none
    // --capabilities all on an admin account, grants.role is null and the capabilities are those
    // of no role. Writing grants.role ?? present?.role would wrongly hand out the admin set.
    const role = grants.role === undefined ? (present?.role ?? null) : grants.role;
    // A written list is split at commas, trimmed and stripped of blanks, so "a, b," gives a and b.
    // The names themselves are not checked here.
    grants.capabilities =
      values.capabilities === "all"
        ? [...capabilitiesFor(role)]
        : values.capabilities
            .split(",")
            .map((c) => c.trim())
            .filter((c) => c !== "");
  }
  return grants;
}

async function password(values: Values): Promise<string> {
  return values["password-file"] ? passwordFromFile(values["password-file"]) : promptPassword();
}

function describe(account: AccountRecord): string {
  return [
    account.username,
    `名称=${account.displayName}`,
    `角色=${account.role ?? "none"}`,
    `范围=${account.transportScope}`,
    `司机=${account.driverId ?? "-"}`,
    `权限=${account.capabilities.join(",") || "-"}`,
    `授权版本=${account.grantVersion}`,
    account.disabled ? "已停用" : "启用",
  ].join("  ");
}

async function run(argv: string[]): Promise<void> {
  const parsed = readArgs(argv, flags, true);
  const values = parsed.values as Values;
  const [command, username, ...rest] = parsed.positionals;
  // Help and a missing command are answered before the store's location is worked out, so they
  // work without a usable store.
  if (values.help || !command) {
    console.log(usage);
    return;
  }
  if (rest.length > 0) throw new AccountAdminError(`多余的参数：${rest.join(" ")}`);
  const location = storeLocation(values, process.env);
  // The store is opened inside the callback, so a failure to open it is also put into the
  // operator's words by onStore.
  await onStore(location, () => administer(command, username, values, location));
}

async function administer(
  command: string,
  username: string | undefined,
  values: Values,
  location: StorageLocation,
): Promise<void> {
  const storage = await openStorage(location);
  try {
    // The two listing commands need no account name and return before the check for one.
    if (command === "list") {
      for (const account of await storage.listAccounts()) console.log(describe(account));
      return;
    }
    if (command === "drivers") {
      for (const driver of await driversOf(storage)) console.log(`${driver.id}  ${driver.name}`);
      return;
    }
    if (!username) throw new AccountAdminError("请给出账号名。");
    switch (command) {
      case "add": {
        const grants = await grantsFrom(values, storage, null);
        // The grants are worked out before the password is asked for, so a bad role or driver id
        // is refused before anyone types one. The spread comes first, so it can't override the
        // username or password.
        const account = await addAccount(storage, { ...grants, username, password: await password(values) });
        console.log(`已添加：${describe(account)}`);
        return;
      }
      case "set": {
        // The present record is read only to supply the role that "all" refers to when --role is
        // not given.
        const present = await storage.findAccount(username);
        const account = await setAccount(storage, username, await grantsFrom(values, storage, present));
        console.log(`已更新：${describe(account)}`);
        return;
      }
      case "reset-password":
        // The password is read in full before resetPassword is called, so a failed prompt or
        // unreadable file leaves the account untouched.
        await resetPassword(storage, username, await password(values));
        console.log(`已重设 ${username} 的密码，原有登录已失效。`);
        return;
      case "disable":
        await disableAccount(storage, username);
        console.log(`已停用 ${username}，原有登录已失效。`);
        return;
      default:
        throw new AccountAdminError(`未知命令：${command}\n${usage}`);
    }
  } finally {
    // Runs on success and on refusal alike, and is awaited, so the store is closed before
    // runCommand ends the process with status 1.
    await storage.close();
  }
}

runCommand(() => run(process.argv.slice(2)));
