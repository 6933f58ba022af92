import type { FastifyInstance } from "fastify";
import { appRoutes, driverRoutes } from "../../src/contract/index.ts";
import { type DocumentPlan, openApiDocument } from "./document.ts";
import { recordRoutes } from "./route_registry.ts";

// GET /api/kv1/openapi.json (the office API) and GET /api/driver/openapi.json (the drivers' API), open
// to everyone: they describe the API and hold no data.

const retryRule =
  "每个修改请求带 requestId；结果未确认时用同一 requestId 与同一内容原样重发，服务只执行一次并返回同一答复。";
const signIn = `先用 POST /api/login（username、password 与 "purpose":"account"）换取令牌，其余请求带 Authorization: Bearer 令牌。`;

/** Sign-in and sign-out serve both APIs; every other route belongs to the one its path names. */
const shared = (path: string) => path.startsWith("/api/") && !/^\/api\/(kv1|driver)\//.test(path);

export const documentPlans = {
  office: {
    title: "Kelvara 业务接口",
    description: `办公端应用的接口：账本、修改批次、司机同步、导出、对账与设置。${signIn}${retryRule}`,
    covers: (path) => path.startsWith("/api/kv1/") || shared(path),
    names: appRoutes,
  },
  driver: {
    title: "Kelvara 司机端接口",
    description: `司机端应用的接口：车辆、领取计划、运输进度、回单与证件。${signIn}${retryRule}`,
    covers: (path) => path.startsWith("/api/driver/") || shared(path),
    names: { ...appRoutes, ...driverRoutes },
  },
} as const satisfies Record<string, DocumentPlan>;

const documentSchema = (summary: string) =>
  ({ summary, response: { 200: { type: "object", description: "OpenAPI 3.1 文档" } } }) as const;

/**
 * Lists every route registered after it on `app` (call it before any route), and serves the two
 * documents, written once at the first request when every route is known.
 */
export function registerOpenApi(app: FastifyInstance): void {
  const routes = recordRoutes(app);
  for (const [route, plan] of [
    [appRoutes.openApi, documentPlans.office],
    [driverRoutes.openApi, documentPlans.driver],
  ] as const) {
    let text: string | null = null;
    app.get(route.path, { schema: documentSchema(`本文档：${plan.title}`) }, async (_request, reply) => {
      text ??= JSON.stringify(openApiDocument(plan, routes()));
      return reply.type("application/json; charset=utf-8").send(text);
    });
  }
}
