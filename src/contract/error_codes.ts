/** The short "code" of every failure the service answers, beside its "error" text. */
export type ErrorCode =
  | "invalidrequest"
  | "invalidcredentials"
  | "toomanyattempts"
  | "toomanywrites"
  | "authunavailable"
  | "unauthenticated"
  | "forbidden"
  | "norole"
  | "staterevision"
  | "grantversion"
  | "requestreused"
  | "rule"
  | "unreadablechange"
  | "ledgerbudget"
  | "dailylimit"
  | "readonly"
  | "unknowncommand"
  | "toolarge"
  | "notfound"
  | "unsupportedmedia"
  | "unavailable"
  | "internal"
  | "timeout"
  | "storagefull"
  | "invalidreceipt"
  | "vehicleversion"
  | "platetaken"
  | "plantaken"
  | "plannotwaiting"
  | "tripstarted"
  | "notassigned"
  | "tripcompleted"
  | "notloaded"
  | "arrivednotcancelled"
  | "plannotintransit"
  | "tripcancelled"
  | "nodriver"
  | "documentexpired"
  | "documentversion"
  | "reviewdecided"
  | "settingversion"
  | "notoverloss"
  | "lossacked"
  | "notoverload"
  | "overloadacked"
  | "reasonrequired";

/** The codes that sign-in answers bare, and the sentence each app shows for them. */
const codeMessages: ReadonlyMap<string, string> = new Map<ErrorCode, string>([
  ["invalidcredentials", "账号或密码不正确。"],
  ["toomanyattempts", "登录尝试过于频繁，请稍后再试。"],
  ["authunavailable", "登录服务暂不可用，请稍后重试。"],
  ["invalidrequest", "登录信息格式不正确。"],
]);

const longestServiceMessage = 300;

/**
 * What an app shows for a failure reply whose body read as `body` (null when it was no JSON object): the
 * service's message when it has a usable one, else one built from `label` (the operation's name) and the
 * status; and the service's code.
 */
export function failureReply(
  body: Readonly<Record<string, unknown>> | null,
  status: number,
  label: string,
): { message: string; code: string | undefined } {
  const error = body?.error;
  const code = body?.code;
  const text = typeof error === "string" ? (codeMessages.get(error) ?? error) : error;
  // Code points, not code units: a Chinese sentence of 300 characters is still the service's own.
  const usable = typeof text === "string" && text.length > 0 && [...text].length <= longestServiceMessage;
  const message = usable ? text : `${label}未完成（${status}），请稍后重试。`;
  return { message, code: typeof code === "string" ? code : typeof error === "string" ? error : undefined };
}
