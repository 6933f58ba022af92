import { allowedFor, type Capability, isRole, type Role, type TransportScope } from "../contract/index.ts";
import { Kv1Error } from "./kv1_error.ts";
import type { JsonMap } from "./replies.ts";

const malformedAccount = "服务器账号信息格式不正确，请重新登录。";

/** Text, or null when absent or JSON null; any other type fails the reading of the account. */
function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new Kv1Error(malformedAccount);
  return value;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** The signed-in account as the service describes it: who it is, its role and what it may do. */
export class Kv1Account {
  readonly capabilities: ReadonlySet<Capability>;

  constructor(
    readonly username: string,
    readonly displayName: string,
    readonly identityVersion: string,
    readonly role: Role | null,
    readonly grantVersion: number,
    readonly transportScope: TransportScope,
    readonly driverId: string | null,
    capabilities: Iterable<Capability>,
  ) {
    this.capabilities = new Set(capabilities);
  }

  /** Equal for two accounts that grant exactly the same; the display name plays no part. */
  get accessKey(): string {
    return JSON.stringify([
      this.username,
      this.identityVersion,
      this.role,
      this.grantVersion,
      this.transportScope,
      this.driverId,
      [...this.capabilities].sort(),
    ]);
  }

  /** The session object this account reads from again. */
  toJson(): JsonMap {
    return {
      username: this.username,
      displayName: this.displayName,
      identityVersion: this.identityVersion,
      role: this.role,
      grantVersion: this.grantVersion,
      transportScope: this.transportScope,
      driverId: this.driverId,
      capabilities: [...this.capabilities],
    };
  }

  static fromJson(map: JsonMap): Kv1Account {
    const username = map.username;
    if (!nonEmptyText(username)) throw new Kv1Error("会话缺少账号信息，请重新登录。");
    const identityVersion = map.identityVersion;
    if (!nonEmptyText(identityVersion)) throw new Kv1Error("会话缺少身份版本，请重新登录。");
    const roleText = optionalText(map, "role");
    const scopeText = optionalText(map, "transportScope") ?? "assigned";
    const driverId = optionalText(map, "driverId");
    const displayName = optionalText(map, "displayName") ?? username;
    const grantVersion = map.grantVersion;
    if (typeof grantVersion !== "number" || !Number.isSafeInteger(grantVersion) || grantVersion < 1) {
      throw new Kv1Error("会话缺少授权版本，请重新登录。");
    }
    if (scopeText !== "all" && scopeText !== "assigned") {
      throw new Kv1Error("服务器账号范围配置无效，请联系管理员。");
    }
    const listed = map.capabilities;
    if (!Array.isArray(listed)) throw new Kv1Error("服务器未返回账号权限，请重新登录。");
    const capabilityList = listed.filter((item): item is string => typeof item === "string");

    // A transport account bound to no driver has no business identity yet: it may look, not save.
    const unassignedDriver = roleText === "transport" && scopeText === "assigned" && !driverId;
    const role = isRole(roleText) && !unassignedDriver ? roleText : null;
    return new Kv1Account(
      username,
      displayName,
      identityVersion,
      role,
      grantVersion,
      scopeText,
      driverId,
      allowedFor(role, capabilityList),
    );
  }
}
