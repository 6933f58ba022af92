import type { ErrorCode } from "../contract/index.ts";
import { isPlainObject } from "../domain/index.ts";
import { Kv1Error } from "./kv1_error.ts";
import type { JsonMap, Kv1Reply } from "./replies.ts";

/** The service's short error codes that have a sentence of their own, for replies of every call. */
const codeMessages: ReadonlyMap<string, string> = new Map<ErrorCode, string>([
  ["invalidcredentials", "账号或密码不正确。"],
  ["toomanyattempts", "登录尝试过于频繁，请稍后再试。"],
  ["authunavailable", "登录服务暂不可用，请稍后重试。"],
  ["invalidrequest", "登录信息格式不正确。"],
]);

const longestServiceMessage = 300;

function parseMap(body: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(body);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A 2xx reply becomes its JSON object; any other status becomes a `Kv1Error` with the service's
 * message when it has a usable one, else one built from `label` (the operation's name) and the status.
 */
export function decodeReply(reply: Kv1Reply, label: string): JsonMap {
  const map = parseMap(reply.body);
  if (reply.status >= 200 && reply.status <= 299) {
    if (map === null) throw new Kv1Error("服务器返回格式不正确，请稍后重试。");
    return map;
  }
  const error = map?.error;
  const code = map?.code;
  const text = typeof error === "string" ? (codeMessages.get(error) ?? error) : error;
  // Code points, not code units: a Chinese sentence of 300 characters is still the service's own.
  const usable = typeof text === "string" && text.length > 0 && [...text].length <= longestServiceMessage;
  const message = usable ? text : `${label}未完成（${reply.status}），请稍后重试。`;
  const errorCode = typeof code === "string" ? code : typeof error === "string" ? error : undefined;
  throw new Kv1Error(message, reply.status, errorCode);
}
