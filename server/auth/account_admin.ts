/*
 * Creates accounts and changes their grants, password or disabled state for an administrator. Each
 * operation builds a complete account record, from a blank one or from the stored one, checks what
 * was changed and only then hands the whole record to storage, so a refusal leaves the store as it
 * was. Two versions travel with the record: one marks a change of rights, the other a change of
 * identity. The flag given to the store's update says whether the account's tokens end with the
 * change.
 */
import { randomBytes } from "node:crypto";
import { capabilitiesFor, roles } from "../../src/contract/index.ts";
import { OperatorError } from "../operator_error.ts";
import type { AccountRecord, Role, Storage, TransportScope } from "../storage/storage.ts";
import { hashPassword, type PasswordCost, passwordCost } from "./passwords.ts";

/** A refused administration step; the message is for the administrator. */
export class AccountAdminError extends OperatorError {
  constructor(message: string) {
    super(message);
    this.name = "AccountAdminError";
  }
}

/**
 * A field left out means "leave as it is"; null is a value of its own and takes the role or the
 * driver away.
 */
export interface AccountGrants {
  role?: Role | null;
  capabilities?: string[];
  transportScope?: TransportScope;
  driverId?: string | null;
  displayName?: string;
}

export interface NewAccount extends AccountGrants {
  username: string;
  password: string;
}

/**
 * The u flag makes the limit count code points, and whitespace or a control character is refused
 * at any position, not only at the ends.
 */
const usernamePattern = /^[^\s\p{Cc}]{1,64}$/u;
const driverIdPattern = /^[A-Za-z0-9_:-]{1,100}$/;
// PostgreSQL text cannot hold NUL at all, and no control character belongs in a name shown on screens.
const controlCharacter = /\p{Cc}/u;
export const minimumPasswordLength = 8;
const maximumPasswordLength = 1024;

/**
 * Random rather than counted: eight bytes give 16 hex digits, so a new identity does not repeat an
 * earlier one in practice.
 */
function newIdentityVersion(): string {
  return randomBytes(8).toString("hex");
}

function checkPassword(password: string): void {
  // The minimum counts code points and the maximum UTF-16 units: four emoji have a length of 8 but
  // count as 4 characters, and are refused as too short.
  if ([...password].length < minimumPasswordLength || password.length > maximumPasswordLength) {
    throw new AccountAdminError(`密码长度须为 ${minimumPasswordLength} 至 ${maximumPasswordLength} 个字符。`);
  }
}

/**
 * Judges the merged record, not just the grants passed in, so a new role is refused while the
 * account still holds a capability that role does not allow; both have to change in one call.
 */
function checkGrants(account: AccountRecord): void {
  if (account.role !== null && !roles.includes(account.role)) {
    throw new AccountAdminError("角色须为 admin、quotation 或 transport。");
  }
  if (account.transportScope !== "all" && account.transportScope !== "assigned") {
    throw new AccountAdminError("范围须为 all 或 assigned。");
  }
  if (account.driverId !== null && !driverIdPattern.test(account.driverId)) {
    throw new AccountAdminError("司机标识格式不正确。");
  }
  const allowed: readonly string[] = capabilitiesFor(account.role);
  const refused = account.capabilities.filter((c) => !allowed.includes(c));
  if (refused.length > 0) {
    throw new AccountAdminError(`角色 ${account.role ?? "（无）"} 不能持有权限：${refused.join(", ")}`);
  }
  if ([...account.displayName].length > 80 || account.displayName.trim() === "") {
    throw new AccountAdminError("显示名称须为 1 至 80 个字符。");
  }
  if (controlCharacter.test(account.displayName)) {
    throw new AccountAdminError("显示名称不能含控制字符（如换行、制表符）。");
  }
}

/**
 * Returns a new record and copies grant fields by name, so a password in the input never lands in
 * the record. Role and driver are compared with undefined because null must get through; `??`
 * would turn null back into the old value. Repeated capabilities collapse to their first
 * occurrence.
 */
function applyGrants(account: AccountRecord, grants: AccountGrants): AccountRecord {
  return {
    ...account,
    role: grants.role === undefined ? account.role : grants.role,
    capabilities:
      grants.capabilities === undefined ? account.capabilities : [...new Set(grants.capabilities)],
    transportScope: grants.transportScope ?? account.transportScope,
    driverId: grants.driverId === undefined ? account.driverId : grants.driverId,
    displayName: grants.displayName?.trim() ?? account.displayName,
  };
}

async function existing(storage: Storage, username: string): Promise<AccountRecord> {
  const account = await storage.findAccount(username);
  if (!account) throw new AccountAdminError(`账号 ${username} 不存在。`);
  return account;
}

export async function addAccount(
  storage: Storage,
  input: NewAccount,
  cost: PasswordCost = passwordCost,
): Promise<AccountRecord> {
  if (!usernamePattern.test(input.username)) {
    throw new AccountAdminError("账号名须为 1 至 64 个字符，且不含空白。");
  }
  if (await storage.findAccount(input.username)) {
    throw new AccountAdminError(`账号 ${input.username} 已存在。`);
  }
  checkPassword(input.password);
  // Starts with the least rights: no role, no driver, no capabilities. The user name stands in as
  // display name until the input gives one.
  const blank: AccountRecord = {
    username: input.username,
    displayName: input.username,
    role: null,
    transportScope: "assigned",
    driverId: null,
    capabilities: [],
    grantVersion: 1,
    identityVersion: newIdentityVersion(),
    passwordHash: "",
    disabled: false,
  };
  const account = applyGrants(blank, input);
  checkGrants(account);
  // Hashing is slow by design, so it comes after every check; the empty hash of the blank record
  // is replaced before the insert.
  account.passwordHash = await hashPassword(input.password, cost);
  await storage.insertAccount(account);
  return account;
}

/**
 * Order counts: the same capabilities listed in another order are a change and raise the grant
 * version.
 */
const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Changes an account's grants: any change of role, capabilities or scope raises its grant version; binding
 * it to another driver makes it another identity, so its identity version changes and its tokens end.
 */
export async function setAccount(storage: Storage, username: string, grants: AccountGrants) {
  const before = await existing(storage, username);
  const after = applyGrants(before, grants);
  checkGrants(after);
  // A new display name alone touches neither version, so the app sees the same grants and
  // identity.
  const grantsChanged =
    after.role !== before.role ||
    after.transportScope !== before.transportScope ||
    !sameList(after.capabilities, before.capabilities);
  const identityChanged = after.driverId !== before.driverId;
  // Another driver raises the grant version as well, even with role, scope and capabilities
  // unchanged.
  if (grantsChanged || identityChanged) after.grantVersion = before.grantVersion + 1;
  if (identityChanged) after.identityVersion = newIdentityVersion();
  await storage.updateAccount(after, identityChanged);
  return after;
}

/** A new password ends every token of the account. */
export async function resetPassword(
  storage: Storage,
  username: string,
  password: string,
  cost: PasswordCost = passwordCost,
) {
  const account = await existing(storage, username);
  checkPassword(password);
  // The hash is awaited while the argument is built, so the store is called only once it is ready.
  // Both versions stay as they were.
  await storage.updateAccount({ ...account, passwordHash: await hashPassword(password, cost) }, true);
}

/**
 * Role and capabilities stay in the record; the disabled flag alone takes away what the account
 * may do.
 */
export async function disableAccount(storage: Storage, username: string) {
  const account = await existing(storage, username);
  await storage.updateAccount({ ...account, disabled: true }, true);
}
