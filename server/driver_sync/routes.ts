import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { appRoutes, driverRoutes } from "../../src/contract/index.ts";
import { authenticate } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { driverOf } from "./access.ts";
import {
  claimPlan,
  completeTrip,
  driverOverview,
  registerVehicle,
  reportProgress,
  uploadReceipt,
} from "./driver_app.ts";
import { confirmArrival, findReceipt, readDriverSync, updateVehicle } from "./office.ts";
import type { Change } from "./requests.ts";
import { jsonType } from "./trips.ts";

const receiptTypes = ["image/jpeg", "image/png", "application/pdf"];
/** The largest receipt the app opens. */
export const receiptLimit = 8 * 1024 * 1024;

const sendJson = (reply: FastifyReply, text: string) => reply.type(jsonType).send(text);

const changeRoute =
  (context: ServiceContext, change: Change) => async (request: FastifyRequest, reply: FastifyReply) => {
    const account = await authenticate(context, request);
    return sendJson(reply, await change(context, account, request.params, request.body));
  };

/** "Image/PNG; x=1" → "image/png". */
function mediaTypeOf(request: FastifyRequest): string {
  return (request.headers["content-type"] ?? "").split(";", 1)[0]?.trim().toLowerCase() ?? "";
}

/** The office's driver-sync routes of the app. */
function registerOffice(app: FastifyInstance, context: ServiceContext): void {
  app.get(appRoutes.driverSync.path, async (request) =>
    readDriverSync(context, await authenticate(context, request)),
  );
  app.patch(appRoutes.driverSyncVehicle.path, changeRoute(context, updateVehicle));
  app.post(appRoutes.driverSyncArrival.path, changeRoute(context, confirmArrival));
  app.get(appRoutes.driverSyncReceipt.path, async (request, reply) => {
    const account = await authenticate(context, request);
    const receipt = await findReceipt(context, account, request.params);
    return reply.type(receipt.mimeType).send(Buffer.from(receipt.bytes));
  });
}

/** The routes of the separate driver application. */
function registerDriverApp(app: FastifyInstance, context: ServiceContext): void {
  app.get(driverRoutes.overview.path, async (request) =>
    driverOverview(context, await authenticate(context, request)),
  );
  app.post(
    driverRoutes.vehicles.path,
    changeRoute(context, (c, account, _params, body) => registerVehicle(c, account, body)),
  );
  app.post(driverRoutes.claim.path, changeRoute(context, claimPlan));
  app.post(driverRoutes.progress.path, changeRoute(context, reportProgress));
  app.post(driverRoutes.complete.path, changeRoute(context, completeTrip));
  // The file itself is the body; only this route reads binary bodies, up to the receipt limit, and only
  // once a signed-in driver sends it.
  app.register(async (scope) => {
    const senders = new WeakMap<FastifyRequest, AccountRecord>();
    scope.addContentTypeParser(
      receiptTypes,
      { parseAs: "buffer", bodyLimit: receiptLimit },
      (_r, body, done) => done(null, body),
    );
    scope.addHook("onRequest", async (request) => {
      const account = await authenticate(context, request);
      driverOf(account);
      senders.set(request, account);
    });
    scope.post(driverRoutes.receipt.path, { bodyLimit: receiptLimit }, async (request, reply) => {
      const account = senders.get(request) ?? (await authenticate(context, request));
      const bytes = Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : new Uint8Array();
      const file = { mimeType: mediaTypeOf(request), bytes };
      const text = await uploadReceipt(context, account, request.params, request.query, file);
      return sendJson(reply, text);
    });
  });
}

export function registerDriverSync(app: FastifyInstance, context: ServiceContext): void {
  registerOffice(app, context);
  registerDriverApp(app, context);
}
