import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import { BusinessDay, Instant } from "../../src/domain/index.ts";
import { sessionObject } from "../auth/accounts.ts";
import { signedIn } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import { acceptedEncoding, varyOnEncoding } from "../http/encodings.ts";
import { okReply, record, type Static } from "../http/schema.ts";
import { scopeFor } from "./account_scope.ts";
import type { ReplyWindow } from "./reply_document.ts";
import { prewarmState, statePieces } from "./state_encodings.ts";
import { stateTag, tagMatches } from "./state_tag.ts";
import { viewToken } from "./view_changes.ts";

// 304: the tag sent in If-None-Match is still that of the state, which is not sent again.
// `since` and `view` ask for the changes since the revision of the view the app holds.
const stateSchema = {
  summary: "业务数据：账本（按账号的可见范围）或自某个版本以来的变化",
  querystring: {
    type: "object",
    properties: {
      // Query values are text; no text is taken as a number by the framework.
      since: {
        type: "string",
        pattern: "^[0-9]{1,15}$",
        description: "只要此版本之后的变化（须与 view 同给）",
      },
      view: { type: "string", maxLength: 64, description: "上次答复所名的视图" },
      // The reader applies "changes" to the ledger of a whole reply too, which may then be an earlier one.
      base: { type: "string", enum: ["any"] },
    },
    additionalProperties: false,
  },
  response: {
    200: okReply({
      ledger: record,
      changes: record,
      view: { type: "string" },
      // The business days the ledger holds whole and with its history; null when it holds everything.
      window: { anyOf: [record, { type: "null" }] },
      session: record,
    }),
    304: { type: "null", description: "If-None-Match 的标签仍是当前的：没有新的数据" },
  },
} as const;

/** The reply's days as the app reads them: `{"from":"YYYY-MM-DD","open":…,"events":…}`, or null. */
function windowText(window: ReplyWindow | null): string {
  if (window === null) return "null";
  const day = (epochMillis: number) => BusinessDay.isoDate(Instant.fromEpochMillis(epochMillis));
  return JSON.stringify({ from: day(window.from), open: day(window.open), events: day(window.events) });
}

/** A route of the signed-in scope. */
export function registerState(app: FastifyInstance, context: ServiceContext): void {
  app.addHook("onReady", async () => prewarmState(context.ledger));
  app.get<{ Querystring: Static<typeof stateSchema.querystring> }>(
    appRoutes.state.path,
    { schema: stateSchema },
    async (request, reply) => {
      const account = signedIn(request);
      const scope = scopeFor(account);
      const sessionText = JSON.stringify(sessionObject(account));
      // One stamp for the tag, the view token and what the reply is made of.
      const stamp = context.ledger.stamp;
      const tag = stateTag(stamp, scope, sessionText);
      reply.header("etag", tag);
      varyOnEncoding(reply);
      if (tagMatches(request.headers["if-none-match"], tag)) return reply.code(304).send();
      // The ledger is kept encoded per revision and view; only the envelope is written per request.
      const view = viewToken(stamp, scope);
      const window = windowText(context.ledger.replyWindow());
      const members = `"view":"${view}","window":${window},"session":${sessionText}`;
      const { since } = request.query;
      if (since !== undefined && request.query.view === view) {
        const changes = await context.ledger.viewChanges(scope, Number(since));
        if (changes !== null) {
          return reply
            .type("application/json; charset=utf-8")
            .send(`{"ok":true,"changes":${changes},${members}}`);
        }
      }
      const encoding = acceptedEncoding(request.headers["accept-encoding"]);
      const pieces = await statePieces(
        context.ledger,
        scope,
        members,
        encoding,
        request.query.base === "any",
      );
      if (encoding !== null) reply.header("content-encoding", encoding);
      return reply
        .type("application/json; charset=utf-8")
        .header(
          "content-length",
          pieces.reduce((sum, piece) => sum + piece.length, 0),
        )
        .send(Readable.from(pieces, { objectMode: false }));
    },
  );
}
