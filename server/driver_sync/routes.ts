/*
 * Binds the driver-sync URLs of the office app and the driver application to the functions that do
 * the work. A change with a JSON body goes through `changeRoute`, which hands the context, the
 * signed-in account, the path parameters and the body to a `Change` and sends back the text it
 * returns. Reads and file downloads have handlers of their own, and uploads sit in a nested scope
 * that alone parses binary bodies. Each route states in `config.rights` how the caller's access is
 * worked out. The app passed in has to be the signed-in scope, because the handlers take their
 * account from `signedIn(request)`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { appRoutes, driverRoutes } from "../../src/contract/index.ts";
import { signedIn } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import type { RouteSchema, RouteTypes, Static } from "../http/schema.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { driverOf, officeScope } from "./access.ts";
import { grantOverride, saveDocument } from "./compliance.ts";
import { assignPlanByOffice, replacePlanByOffice } from "./dispatch.ts";
import {
  claimPlan,
  completeTrip,
  correctOwnVehicle,
  driverOverview,
  registerVehicle,
  reportProgress,
  uploadReceipt,
} from "./driver_app.ts";
import { receiptNameOf } from "./input.ts";
import { acknowledgeLoss, setLossTolerance } from "./loss.ts";
import { confirmArrival, findReceipt, readDriverSync, updateVehicle } from "./office.ts";
import { acknowledgeOverload } from "./overloads.ts";
import type { Change } from "./requests.ts";
import { confirmReview, rejectReview, reviewFile, submitDocument } from "./reviews.ts";
import { receiptTypes, driverSyncSchemas as schemas } from "./schemas.ts";
import { jsonType } from "./trips.ts";

/** The largest receipt the app opens. */
export const receiptLimit = 8 * 1024 * 1024;

// Who may call a route at all; the handlers then narrow to the records the account may touch.
const viewing = { rights: (account: AccountRecord) => officeScope(account, "vehicle:view") };
const writing = { rights: (account: AccountRecord) => officeScope(account, "vehicle:write") };
const driving = { rights: driverOf };
// Each handler checks the right of what it changes: a setting, a vehicle's or a driver's document, an override.
const signedInOnly = { rights: () => undefined };

/**
 * The changes return their reply as finished JSON text, so the type has to be set here; Fastify
 * labels a bare string as text/plain.
 */
const sendJson = (reply: FastifyReply, text: string) => reply.type(jsonType).send(text);

/** The options and handler of a route that runs `change`. */
const changeRoute = <S extends RouteSchema>(
  context: ServiceContext,
  schema: S,
  config: { rights: (account: AccountRecord) => unknown },
  change: Change<S>,
) => ({
  schema,
  config,
  handler: async (request: FastifyRequest<RouteTypes<S>>, reply: FastifyReply) => {
    // Fastify widens a generic schema's parts to unknown; the schema checked them as typed.
    const { params, body } = request as { params: Static<S["params"]>; body: Static<S["body"]> };
    // The change is awaited before anything is sent, so one that throws goes to Fastify's error
    // handling with no reply begun.
    return sendJson(reply, await change(context, signedIn(request), params, body));
  },
});

/** "Image/PNG; x=1" → "image/png". */
function mediaTypeOf(request: FastifyRequest): string {
  // A missing header gives "", which matches no entry of `receiptTypes`. Lowercasing matters
  // because media types are case-insensitive while that list is in lower case.
  return (request.headers["content-type"] ?? "").split(";", 1)[0]?.trim().toLowerCase() ?? "";
}

/** The office's driver-sync routes of the app. */
function registerOffice(app: FastifyInstance, context: ServiceContext): void {
  app.get(appRoutes.driverSync.path, { schema: schemas.read, config: viewing }, async (request) =>
    readDriverSync(context, signedIn(request)),
  );
  app.patch(
    appRoutes.driverSyncVehicle.path,
    changeRoute(context, schemas.updateVehicle, writing, updateVehicle),
  );
  app.post(
    appRoutes.driverSyncArrival.path,
    changeRoute(context, schemas.confirmArrival, writing, confirmArrival),
  );
  app.post(
    appRoutes.dispatchPlan.path,
    changeRoute(context, schemas.assignPlan, writing, assignPlanByOffice),
  );
  app.post(
    appRoutes.replacePlan.path,
    changeRoute(context, schemas.replacePlan, writing, replacePlanByOffice),
  );
  // The wrapper drops the path parameters, because the tolerance is one setting and its route
  // reads no id.
  app.patch(
    appRoutes.lossTolerance.path,
    changeRoute(context, schemas.lossTolerance, signedInOnly, (c, account, _params, body) =>
      setLossTolerance(c, account, body),
    ),
  );
  app.post(
    appRoutes.lossAck.path,
    changeRoute(context, schemas.lossAck, writing, (c, account, { id }, body) =>
      acknowledgeLoss(c, account, id, body),
    ),
  );
  app.post(
    appRoutes.overloadAck.path,
    changeRoute(context, schemas.overloadAck, writing, (c, account, { id }, body) =>
      acknowledgeOverload(c, account, id, body),
    ),
  );
  app.post(
    appRoutes.documents.path,
    changeRoute(context, schemas.saveDocument, signedInOnly, (c, account, _params, body) => {
      // The right depends on the body, so it cannot be stated in the route's config: holder
      // "vehicle" needs `vehicle:write`, and the only other value the schema admits, "driver",
      // needs `driver:manage`. The scope is worked out before `saveDocument` runs and passed to
      // it.
      const capability = body.holder === "vehicle" ? "vehicle:write" : "driver:manage";
      return saveDocument(c, account, officeScope(account, capability), body, body.requestId);
    }),
  );
  // Only the request id is passed on, since a confirmation's body declares nothing else; a
  // rejection passes the whole body because it also carries the reason.
  app.post(
    appRoutes.confirmReview.path,
    changeRoute(context, schemas.confirmReview, signedInOnly, (c, account, { id }, body) =>
      confirmReview(c, account, id, body.requestId),
    ),
  );
  app.post(
    appRoutes.rejectReview.path,
    changeRoute(context, schemas.rejectReview, signedInOnly, (c, account, { id }, body) =>
      rejectReview(c, account, id, body),
    ),
  );
  app.get<RouteTypes<typeof schemas.reviewFile>>(
    appRoutes.reviewFile.path,
    { schema: schemas.reviewFile, config: viewing },
    async (request, reply) => {
      const file = await reviewFile(context, signedIn(request), request.params.id);
      // Fastify sends a Buffer as it is, without serializing it, so the reader gets the file's
      // bytes under the file's own media type.
      return reply.type(file.mimeType).send(Buffer.from(file.bytes));
    },
  );
  app.post(
    appRoutes.dispatchOverride.path,
    changeRoute(context, schemas.dispatchOverride, signedInOnly, (c, account, { id }, body) =>
      grantOverride(c, account, id, body),
    ),
  );
  app.get<RouteTypes<typeof schemas.receipt>>(
    appRoutes.driverSyncReceipt.path,
    { schema: schemas.receipt, config: viewing },
    async (request, reply) => {
      const receipt = await findReceipt(context, signedIn(request), request.params);
      return reply.type(receipt.mimeType).send(Buffer.from(receipt.bytes));
    },
  );
}

/** The routes of the separate driver application. */
function registerDriverApp(app: FastifyInstance, context: ServiceContext): void {
  app.get(driverRoutes.overview.path, { schema: schemas.overview, config: driving }, async (request) =>
    driverOverview(context, signedIn(request)),
  );
  app.post(
    driverRoutes.vehicles.path,
    changeRoute(context, schemas.registerVehicle, driving, (c, account, _params, body) =>
      registerVehicle(c, account, body),
    ),
  );
  // Uses the same schema as the office's vehicle route, so a change to that body or its refusals
  // affects both; only the rights and the function that runs differ.
  app.patch(
    driverRoutes.vehicle.path,
    changeRoute(context, schemas.updateVehicle, driving, correctOwnVehicle),
  );
  // A driver's document waits for the office; with its photo or PDF, the file is the body.
  app.post(
    driverRoutes.documents.path,
    changeRoute(context, schemas.submitDocument, driving, (c, account, _params, body) =>
      submitDocument(c, account, body, body.requestId, null),
    ),
  );
  app.post(driverRoutes.claim.path, changeRoute(context, schemas.claimPlan, driving, claimPlan));
  app.post(driverRoutes.progress.path, changeRoute(context, schemas.reportProgress, driving, reportProgress));
  app.post(driverRoutes.complete.path, changeRoute(context, schemas.completeTrip, driving, completeTrip));
  // The file itself is the body; only this route reads binary bodies, up to the receipt limit, and only
  // once the signed-in scope's hook has found a driver.
  app.register(async (scope) => {
    // Fastify keeps a parser added inside `register` to that scope, so the JSON routes above do
    // not start accepting files. The parser passes the Buffer on untouched. The limit, 8 × 1024 ×
    // 1024 = 8,388,608 bytes, is also set on both routes, since a route's own limit takes
    // precedence over the parser's.
    scope.addContentTypeParser(
      receiptTypes,
      { parseAs: "buffer", bodyLimit: receiptLimit },
      (_r, body, done) => done(null, body),
    );
    scope.post<RouteTypes<typeof schemas.uploadReceipt>>(
      driverRoutes.receipt.path,
      { schema: schemas.uploadReceipt, config: { ...driving, slowBody: "receipt" }, bodyLimit: receiptLimit },
      async (request, reply) => {
        // A request without a body, or with one parsed as JSON, has no Buffer here and becomes a
        // file of zero bytes. For a real upload, `new Uint8Array` copies the bytes into a plain
        // array.
        const bytes = Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : new Uint8Array();
        const file = { mimeType: mediaTypeOf(request), bytes };
        const text = await uploadReceipt(context, signedIn(request), request.params, request.query, file);
        return sendJson(reply, text);
      },
    );
    scope.post<RouteTypes<typeof schemas.submitDocumentFile>>(
      driverRoutes.documentFile.path,
      {
        schema: schemas.submitDocumentFile,
        config: { ...driving, slowBody: "receipt" },
        bodyLimit: receiptLimit,
      },
      async (request, reply) => {
        const bytes = Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : new Uint8Array();
        // Takes out the two query values that need converting, so that `fields` keeps the names
        // and types the JSON route's body has. A missing file name becomes "" before
        // `receiptNameOf` sees it.
        const { name = "", expectedVersion, ...fields } = request.query;
        const file = { name: receiptNameOf(name), mimeType: mediaTypeOf(request), bytes };
        // A query carries only text, so "3" becomes 3 here. The schema admits 1 to 15 digits,
        // which a JavaScript number holds exactly.
        const input = { ...fields, expectedVersion: Number(expectedVersion) };
        // Ends in the same `submitDocument` as the JSON route, which passes null where this one
        // passes the file.
        return sendJson(
          reply,
          await submitDocument(context, signedIn(request), input, input.requestId, file),
        );
      },
    );
  });
}

/** Routes of the signed-in scope. */
export function registerDriverSync(app: FastifyInstance, context: ServiceContext): void {
  registerOffice(app, context);
  registerDriverApp(app, context);
}
