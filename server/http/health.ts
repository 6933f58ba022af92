import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";

// For load balancers and process supervisors: no token, and nothing of the data in the answers.

export const healthPaths = { live: "/healthz", ready: "/readyz" } as const;

const okReply = { type: "object", properties: { ok: { const: true } }, required: ["ok"] } as const;
const liveSchema = { response: { 200: okReply } } as const;
const readySchema = {
  response: {
    200: okReply,
    503: {
      type: "object",
      properties: { ok: { const: false }, error: { type: "string" } },
      required: ["ok", "error"],
    },
  },
} as const;

const notReady = "存储暂时无应答，本实例还不能处理请求。";
const reloading = "数据刚由备份恢复，本实例正在重新载入，还不能处理请求。";

export function registerHealth(app: FastifyInstance, context: ServiceContext): void {
  app.get(healthPaths.live, { schema: liveSchema }, async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ ok: true }),
  );
  // Ready once the store answers and this instance holds the revision stored there (of the store as restored).
  app.get(healthPaths.ready, { schema: readySchema }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    if (context.ledger.reloading) return reply.code(503).send({ ok: false, error: reloading });
    try {
      await context.ledger.catchUp();
      return reply.send({ ok: true });
    } catch (error) {
      request.log.error({ err: error }, "readiness check failed");
      return reply.code(503).send({ ok: false, error: notReady });
    }
  });
}
