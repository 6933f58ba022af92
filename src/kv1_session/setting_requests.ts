/*
 * Builds the request that saves one company setting, putting the key in the path and the rest in
 * the body; a malformed key or request id throws a 400 Kv1Error before any request exists.
 */
import { appRoutes, pathIdPattern, routePath } from "../contract/index.ts";
import type { ComplianceChange } from "./compliance_requests.ts";
import { Kv1Error } from "./kv1_error.ts";

/**
 * Anchored at both ends, so seven characters are refused, and so is an id with a dot or a space.
 */
const requestIdPattern = /^[A-Za-z0-9_-]{8,100}$/;

/** A company setting set to `value` (as typed) while `expectedVersion` is still its version. */
export function settingChange(
  key: string,
  label: string,
  value: string,
  expectedVersion: number,
  requestId: string,
): ComplianceChange {
  if (!pathIdPattern.test(key)) throw new Kv1Error("编号格式不正确。", 400);
  if (!requestIdPattern.test(requestId)) throw new Kv1Error("请求编号格式不正确。", 400);
  const route = appRoutes.setting;
  return {
    route,
    label: `保存${label}`,
    path: routePath(route, key),
    body: { requestId, value, expectedVersion },
  };
}
