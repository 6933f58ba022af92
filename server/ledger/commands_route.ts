/*
 * Registers the POST route through which a signed-in account submits a batch of ledger changes.
 * The schema gives the body's shape, the refusals declared for it and the success reply. The
 * handler adds only the caller's identity and leaves the work to submitBatch, whose text goes out
 * as the response body.
 */
import type { FastifyInstance } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import { signedIn } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import { complianceFailures } from "../driver_sync/compliance.ts";
import { failures } from "../http/errors.ts";
import { okReply, type RouteTypes } from "../http/schema.ts";
import { frozenFailures } from "../statements/frozen_prices.ts";
import { submitBatch } from "./batch.ts";
import { batchBody, batchDescribed } from "./batch_shape.ts";

/**
 * Kept `as const` so that RouteTypes can derive the handler's request and reply types from the
 * literal schema.
 */
const commandsSchema = {
  summary: "提交一批修改（带请求标识，重发只执行一次）",
  body: batchBody,
  bodyDescribed: batchDescribed,
  failures: [
    failures.unknownCommand(),
    failures.noBusinessRole(),
    failures.forbidden(),
    failures.staleGrant(),
    failures.staleRevision(),
    failures.requestReused(),
    failures.rule("液场名称请填写，最多 80 个字符。"),
    failures.unreadableChange(),
    failures.ledgerBudget("一次提交最多生成 2000 个车辆计划，请分批确认中标。"),
    complianceFailures.expired("车辆 豫A5K231 的道路运输证（2026-12-31 到期）", "装车"),
    frozenFailures.reasonRequired(2, "东海液场 2026-12-01 至 2026-12-31 的对账单"),
    failures.tooManyWrites(1000),
    failures.readOnlyLedger(),
  ],
  response: { 200: okReply({ requestId: { type: "string" }, revision: { type: "integer" } }) },
} as const;

/** A route of the signed-in scope. */
export function registerCommands(app: FastifyInstance, context: ServiceContext): void {
  app.post<RouteTypes<typeof commandsSchema>>(
    appRoutes.commands.path,
    { schema: commandsSchema },
    async (request, reply) => {
      const text = await submitBatch(context, signedIn(request), request.body);
      // The text is already JSON; without an explicit type Fastify would label a string reply
      // text/plain.
      return reply.type("application/json; charset=utf-8").send(text);
    },
  );
}
