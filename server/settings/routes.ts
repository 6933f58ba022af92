import type { FastifyInstance } from "fastify";
import { appRoutes, pathIdText } from "../../src/contract/index.ts";
import { effectiveCapabilities } from "../auth/accounts.ts";
import { signedIn } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import { failures } from "../http/errors.ts";
import { okReply, personName, type RouteTypes } from "../http/schema.ts";
import type { AccountRecord } from "../storage/storage.ts";
import {
  changeSetting,
  companySettings,
  readSettings,
  settingFailures,
  settingJson,
  settingOf,
} from "./company_settings.ts";

const text = { type: "string" } as const;
const change = {
  type: "object",
  additionalProperties: true,
  required: ["value", "version", "changedBy", "changedAt"],
  properties: { value: text, version: { type: "integer" }, changedBy: personName, changedAt: text },
} as const;
const setting = {
  ...change,
  required: ["key", ...change.required, "history"],
  properties: { key: text, ...change.properties, history: { type: "array", items: change } },
} as const;

const keys = companySettings.map((s) => s.key);

const schemas = {
  read: {
    summary: "公司设置及其最近的修改",
    response: { 200: okReply({ settings: { type: "array", items: setting } }) },
  },
  change: {
    summary: "修改一项公司设置",
    failures: [
      failures.forbidden(),
      settingFailures.unknown(),
      ...companySettings.map((s) => failures.invalidRequest(s.invalid)),
      ...companySettings.map((s) => settingFailures.stale(s.label)),
      failures.tooManyWrites(1000),
      failures.requestReused(),
      failures.staleRevision(),
    ],
    params: {
      type: "object",
      required: ["id"],
      properties: {
        id: {
          type: "string",
          pattern: `^${pathIdText}$`,
          description: `设置的键：${keys.join("、")}`,
          examples: keys,
        },
      },
    },
    body: {
      type: "object",
      required: ["requestId", "value", "expectedVersion"],
      properties: {
        requestId: { type: "string", pattern: "^[A-Za-z0-9_-]{8,100}$", examples: ["r-7f3a9c2e"] },
        value: { ...text, description: "设置的新值，按该设置的规则书写", examples: ["5"] },
        expectedVersion: { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      },
    },
    response: { 200: okReply({ setting }) },
  },
} as const;

// Only an account that may change some setting gets as far as the body; the handler checks the one asked for.
function mayChangeAny(account: AccountRecord): void {
  const capabilities = effectiveCapabilities(account);
  if (!companySettings.some((s) => capabilities.has(s.changeRight))) throw failures.forbidden();
}

/** Routes of the signed-in scope: the company settings and their changes. */
export function registerSettings(app: FastifyInstance, context: ServiceContext): void {
  app.get(appRoutes.settings.path, { schema: schemas.read }, async (request) =>
    readSettings(context, signedIn(request)),
  );
  app.patch<RouteTypes<typeof schemas.change>>(
    appRoutes.setting.path,
    { schema: schemas.change, config: { rights: mayChangeAny } },
    async (request, reply) => {
      const chosen = settingOf(request.params.id);
      const text = await changeSetting(context, signedIn(request), chosen, request.body, (state, name) => ({
        ok: true,
        setting: settingJson(chosen, state, name),
      }));
      return reply.type("application/json; charset=utf-8").send(text);
    },
  );
}
