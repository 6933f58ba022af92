/*
 * Builds the service's refusals as errors that can be thrown from any depth;
 * `registerErrorHandling` turns the status, headers and `body()` of one into the reply. Other
 * callers build one without throwing it, such as the not-found handler and `endWith`, which writes
 * it straight to a socket. Each factory call makes a new error, so no two replies share a message
 * or a stack.
 */
import type { ErrorCode } from "../../src/contract/index.ts";

// Every failure the service answers: an HTTP status, the "error" text the app shows (or one of the short
// codes the app translates itself) and a short "code".
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    /** headers the answer carries, such as "retry-after" */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    // The message reaches the caller unchanged through `body()`, so it must hold nothing internal.
    super(message);
    this.name = "ServiceError";
  }

  /**
   * Status and headers are left out: whoever sends the body sets them on the reply.
   */
  body(): { error: string; code: ErrorCode } {
    return { error: this.message, code: this.code };
  }
}

/** The "retry-after" header of a wait, in whole seconds rounded up. */
export const retryAfter = (ms: number) => ({ "retry-after": String(Math.max(1, Math.ceil(ms / 1000))) });

export const failures = {
  /** Sign-in answers the bare code, which the app translates; other calls explain themselves. */
  invalidRequest: (message = "invalidrequest") => new ServiceError(400, "invalidrequest", message),
  // Shares its code with `invalidRequest`; `generalRefusal` picks this one for a 400 on routes
  // other than sign-in.
  malformedBatch: () => new ServiceError(400, "invalidrequest", "提交的数据格式不正确，请更新应用后重试。"),
  invalidCredentials: () => new ServiceError(401, "invalidcredentials", "invalidcredentials"),
  // The wait is in milliseconds: 1500 gives a retry-after of "2", and 0 still gives "1".
  tooManyAttempts: (retryAfterMs: number) =>
    new ServiceError(429, "toomanyattempts", "toomanyattempts", retryAfter(retryAfterMs)),
  tooManyWrites: (retryAfterMs: number) =>
    new ServiceError(429, "toomanywrites", "操作过于频繁，请稍后再试。", retryAfter(retryAfterMs)),
  authUnavailable: () => new ServiceError(503, "authunavailable", "authunavailable"),
  unauthenticated: () => new ServiceError(401, "unauthenticated", "登录已失效，请重新登录。"),
  forbidden: () => new ServiceError(403, "forbidden", "当前账号没有执行此操作的权限。"),
  noBusinessRole: () => new ServiceError(403, "norole", "当前账号尚未分配业务身份，只能查看。"),
  staleRevision: () => new ServiceError(409, "staterevision", "数据已被更新，请刷新后核对最新记录。"),
  staleGrant: () => new ServiceError(409, "grantversion", "账号权限已变更，请刷新后重试。"),
  requestReused: () => new ServiceError(422, "requestreused", "该请求标识已用于另一批修改，请刷新后重试。"),
  rule: (message: string) => new ServiceError(422, "rule", message),
  unreadableChange: () =>
    new ServiceError(422, "unreadablechange", "本次修改保存后将无法读取，未保存。请联系管理员。"),
  ledgerBudget: (message: string) => new ServiceError(422, "ledgerbudget", message),
  dailyLimit: () =>
    new ServiceError(
      422,
      "dailylimit",
      "本账号今日新增的数据已达每日上限，本次修改未保存。请在下一个业务日再提交；如确需今日录入，请联系管理员。",
    ),
  readOnlyLedger: () =>
    new ServiceError(503, "readonly", "账本暂为只读（最新版本无法读取），不能保存修改。请联系管理员。"),
  unknownCommand: () => new ServiceError(400, "unknowncommand", "包含不支持的修改类型，请更新应用后重试。"),
  tooLarge: () => new ServiceError(413, "toolarge", "提交的内容过大。"),
  // Also answers the framework's own 403, so a refused file path looks the same as an absent one.
  notFound: () => new ServiceError(404, "notfound", "请求的接口不存在。"),
  badUrl: () => new ServiceError(400, "invalidrequest", "请求地址格式不正确。"),
  badRequest: () => new ServiceError(400, "invalidrequest", "请求格式不正确。"),
  headersTooLarge: () => new ServiceError(431, "toolarge", "请求头过大。"),
  requestTimeout: () => new ServiceError(408, "timeout", "请求发送过慢，已超时，请检查网络后重试。"),
  unsupportedMedia: () => new ServiceError(415, "unsupportedmedia", "请求内容须为 JSON。"),
  unavailable: () => new ServiceError(503, "unavailable", "服务暂时不可用，请稍后重试。"),
  // Same status and code as `unavailable`; only the text tells them apart.
  reloading: () => new ServiceError(503, "unavailable", "数据刚由备份恢复，本实例正在重新载入，请稍后重试。"),
  // The fallback of `serviceErrorFor`: the real error is logged there, not sent.
  internal: () => new ServiceError(500, "internal", "服务出现内部错误，请稍后重试。"),
};
