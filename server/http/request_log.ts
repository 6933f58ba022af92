import { randomBytes } from "node:crypto";
import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

// One line per request, when it is answered: its id, method, path, status, time and the signed-in
// account. Never headers, bodies or query texts, so no token or password enters the log.

/** Ids that stay apart across instances sharing one store and across restarts. */
export const newRequestLogId = () => randomBytes(6).toString("hex");

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const account = request.signedIn?.username;
    const line = {
      method: request.method,
      path: request.url.split("?")[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...(account ? { account } : {}),
    };
    if (error) reply.log.error({ ...line, err: error }, "request");
    else reply.log.info(line, "request");
  }
}
