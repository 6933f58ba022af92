import { settlesRequest } from "../../contract/index.ts";

/** A failed call of the driver app: a finished Chinese message, and the status when the service answered. */
export class DriverCallError extends Error {
  override readonly name = "DriverCallError";

  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
  }

  /**
   * The service answered for good: repeating the request would not change the answer. A write beyond the
   * account's rate is not for good: the same request is taken once the rate allows it again. (Receipts
   * over their own quarter-hour quota are, so that a large photo is not sent again and again.)
   */
  get settled(): boolean {
    return settlesRequest(this.status) && this.code !== "toomanywrites";
  }
}

export const unreachable = "无法连接服务器，结果未确认。";
export const timedOut = "连接超时，结果未确认。";
export const malformedReply = "服务器返回格式不正确，请稍后重试。";
