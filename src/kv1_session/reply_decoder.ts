import { failureReply } from "../contract/index.ts";
import { parsePlainObject } from "../domain/index.ts";
import { Kv1Error } from "./kv1_error.ts";
import type { JsonMap, Kv1Reply } from "./replies.ts";

/**
 * A 2xx reply becomes its JSON object; any other status becomes a `Kv1Error` with the service's
 * message when it has a usable one, else one built from `label` (the operation's name) and the status.
 */
export function decodeReply(reply: Kv1Reply, label: string): JsonMap {
  const map = parsePlainObject(reply.body);
  if (reply.status >= 200 && reply.status <= 299) {
    if (map === null) throw new Kv1Error("服务器返回格式不正确，请稍后重试。");
    return map;
  }
  const { message, code } = failureReply(map, reply.status, label);
  throw new Kv1Error(message, reply.status, code);
}
