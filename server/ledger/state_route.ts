import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import { sessionObject } from "../auth/accounts.ts";
import { signedIn } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import { acceptedEncoding, varyOnEncoding } from "../http/encodings.ts";
import { okReply, record } from "../http/schema.ts";
import { scopeFor } from "./account_scope.ts";
import { statePieces } from "./state_encodings.ts";
import { stateTag, tagMatches } from "./state_tag.ts";

// 304: the tag sent in If-None-Match is still that of the state, which is not sent again.
const stateSchema = {
  response: { 200: okReply({ ledger: record, session: record }), 304: { type: "null" } },
} as const;

/** A route of the signed-in scope. */
export function registerState(app: FastifyInstance, context: ServiceContext): void {
  app.get(appRoutes.state.path, { schema: stateSchema }, async (request, reply) => {
    const account = signedIn(request);
    const scope = scopeFor(account);
    const sessionText = JSON.stringify(sessionObject(account));
    const tag = stateTag(context.ledger, scope, sessionText);
    reply.header("etag", tag);
    varyOnEncoding(reply);
    if (tagMatches(request.headers["if-none-match"], tag)) return reply.code(304).send();
    // The ledger is kept encoded per revision and view; only the envelope is written per request.
    const encoding = acceptedEncoding(request.headers["accept-encoding"]);
    const pieces = await statePieces(context.ledger, scope, sessionText, encoding);
    if (encoding !== null) reply.header("content-encoding", encoding);
    return reply
      .type("application/json; charset=utf-8")
      .header(
        "content-length",
        pieces.reduce((sum, piece) => sum + piece.length, 0),
      )
      .send(Readable.from(pieces, { objectMode: false }));
  });
}
