/*
 * Turns a hand-kept list of routes into one OpenAPI document and serves it as ready text. Each
 * list entry pairs a route with its validation schema; operation() turns the entry into
 * parameters, request body and responses, and driverOpenApi() files the results by path and
 * method. The text is built once, when the module loads, so a bad entry shows at start-up and not
 * on a request. A route that is not in the list stays out of the document even if the service
 * answers it.
 */
import type { FastifyInstance } from "fastify";
import { appRoutes, driverRoutes, type Route } from "../../src/contract/index.ts";
import { loginSchema } from "../auth/login_route.ts";
import { logoutSchema } from "../auth/session_route.ts";
import { receiptLimit } from "./routes.ts";
import { driverSyncSchemas as schemas } from "./schemas.ts";

// The driver API as an OpenAPI 3.1 document, derived from the schemas the routes validate with, so that
// another driver app can be built against the same contract the service enforces.

interface Operation {
  route: Route;
  schema: {
    params?: object;
    body?: object;
    querystring?: object;
    /**
     * Only the entry for 200 is read; the refusals come from failureStatuses.
     */
    response: Record<number, object>;
  };
  summary: string;
  /**
   * False lifts the bearer requirement that the document sets for all operations.
   */
  signedIn: boolean;
}

const operations: Operation[] = [
  { route: appRoutes.login, schema: loginSchema, summary: "登录：用户名与密码换取令牌", signedIn: false },
  { route: appRoutes.logout, schema: logoutSchema, summary: "退出登录：结束本次令牌", signedIn: true },
  {
    route: driverRoutes.overview,
    schema: schemas.overview,
    summary: "司机的车辆、运输记录、可领取的计划与液场",
    signedIn: true,
  },
  { route: driverRoutes.vehicles, schema: schemas.registerVehicle, summary: "登记车辆", signedIn: true },
  { route: driverRoutes.vehicle, schema: schemas.updateVehicle, summary: "更正自己的车辆", signedIn: true },
  {
    route: driverRoutes.claim,
    schema: schemas.claimPlan,
    summary: "用自己的车辆领取待装车计划",
    signedIn: true,
  },
  {
    route: driverRoutes.progress,
    schema: schemas.reportProgress,
    summary: "填报运输进度：到装货地、装货（液场、装货日期、重量）、在途、到站、卸货重量",
    signedIn: true,
  },
  {
    route: driverRoutes.receipt,
    schema: schemas.uploadReceipt,
    summary: "上传回单（JPEG、PNG 或 PDF，文件即请求体）",
    signedIn: true,
  },
  { route: driverRoutes.complete, schema: schemas.completeTrip, summary: "完成运输", signedIn: true },
  {
    route: driverRoutes.documents,
    schema: schemas.submitDocument,
    summary: "提交自己车辆或本人的新证件或续期（种类、编号、到期日），经调度审核后生效",
    signedIn: true,
  },
  {
    route: driverRoutes.documentFile,
    schema: schemas.submitDocumentFile,
    summary: "提交证件并附照片或 PDF（文件即请求体，证件字段在查询参数中），经调度审核后生效",
    signedIn: true,
  },
];

const failureBody = {
  type: "object",
  required: ["error", "code"],
  properties: { error: { type: "string", description: "可直接展示的中文说明" }, code: { type: "string" } },
};

/**
 * Added to every operation alike, whether or not that route can answer with each status.
 */
const failureStatuses: Record<string, string> = {
  "400": "请求格式不正确",
  "401": "未登录或登录已失效",
  "403": "账号不是司机账号或没有权限",
  "404": "记录不存在",
  "409": "与当前记录冲突（已被领取、版本已变、车牌已登记、尚未装车……）",
  "413": "内容过大",
  "422": "不符合业务规则，或请求标识已用于另一请求",
  "429": "登录尝试过于频繁",
  "503": "服务暂不可用",
};

/** The schema as OpenAPI reads it: the service's own keywords (a refusal's text) left out. */
function plain(schema: unknown): unknown {
  // Arrays are walked too, so that schemas inside lists such as anyOf lose the keyword as well.
  if (Array.isArray(schema)) return schema.map(plain);
  if (schema === null || typeof schema !== "object") return schema;
  // The key is dropped at every depth, property names included, so a field called refusal would
  // not appear in the document.
  return Object.fromEntries(
    Object.entries(schema)
      .filter(([key]) => key !== "refusal")
      .map(([key, value]) => [key, plain(value)]),
  );
}

type Properties = Record<string, unknown>;

/**
 * Makes one parameter per property of the schema; a route without such a schema gets an empty
 * list.
 */
function parameters(where: "path" | "query", schema: object | undefined) {
  const { properties = {}, required = [] } = (schema ?? {}) as {
    properties?: Properties;
    required?: string[];
  };
  // OpenAPI demands required: true for path parameters, so the schema's own required list counts
  // only for the query.
  return Object.entries(properties).map(([name, value]) => ({
    name,
    in: where,
    required: where === "path" || required.includes(name),
    schema: plain(value),
  }));
}

/**
 * Receipts and document files share the one size limit, receiptLimit.
 */
const fileBody = (what: string) => ({
  required: true,
  description: `${what}文件本身，最大 ${receiptLimit} 字节；内容须与其格式相符`,
  content: Object.fromEntries(
    ["image/jpeg", "image/png", "application/pdf"].map((type) => [
      type,
      { schema: { type: "string", format: "binary", maxLength: receiptLimit } },
    ]),
  ),
});
/** The routes whose body is a file, by what the file is. */
const fileBodies = new Map<Route, ReturnType<typeof fileBody>>([
  [driverRoutes.receipt, fileBody("回单")],
  [driverRoutes.documentFile, fileBody("证件照片或 PDF ")],
]);

function operation({ route, schema, summary, signedIn }: Operation) {
  const responses: Record<string, unknown> = {
    "200": {
      description: "已完成",
      content: { "application/json": { schema: plain(schema.response[200]) } },
    },
  };
  for (const [status, description] of Object.entries(failureStatuses)) {
    responses[status] = { description, content: { "application/json": { schema: failureBody } } };
  }
  // The map finds a route by object identity, so the list above must use the same driverRoutes
  // objects, not copies. A JSON body in the schema takes precedence over the file.
  const file = fileBodies.get(route);
  return {
    summary,
    ...(signedIn ? {} : { security: [] }),
    parameters: [...parameters("path", schema.params), ...parameters("query", schema.querystring)],
    ...(schema.body
      ? { requestBody: { required: true, content: { "application/json": { schema: plain(schema.body) } } } }
      : file
        ? { requestBody: file }
        : {}),
    responses,
  };
}

/** The driver API's OpenAPI document. */
export function driverOpenApi(): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const entry of operations) {
    // OpenAPI writes path parameters in braces: a path ending in /vehicles/:id becomes
    // /vehicles/{id}. Only the first :id is replaced.
    const path = entry.route.path.replace(":id", "{id}");
    // Spreading what is already there keeps the other methods of the same path; a plain assignment
    // would leave only the last one.
    paths[path] = { ...paths[path], [entry.route.method.toLowerCase()]: operation(entry) };
  }
  return {
    openapi: "3.1.0",
    info: {
      title: "Kelvara 司机端接口",
      version: "1",
      description:
        "每个修改请求带 requestId（8～100 位字母、数字、_ 或 -）；结果未确认时用同一 requestId 与同一内容原样重发，服务只执行一次并返回同一答复。",
    },
    components: { securitySchemes: { bearer: { type: "http", scheme: "bearer" } } },
    security: [{ bearer: [] }],
    paths,
  };
}

/**
 * Must stay below operations and fileBodies: the call runs at load, and reading a const before its
 * line throws.
 */
const documentText = JSON.stringify(driverOpenApi());

/** GET /api/driver/openapi.json, open to everyone: it describes the API, it holds no data. */
export function registerDriverOpenApi(app: FastifyInstance): void {
  app.get(
    driverRoutes.openApi.path,
    { schema: { response: { 200: { type: "string", description: "the OpenAPI document" } } } },
    async (_request, reply) => reply.type("application/json; charset=utf-8").send(documentText),
  );
}
