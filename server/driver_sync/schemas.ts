import { pathIdText } from "../../src/contract/index.ts";
import { okReply, record, refusedAs } from "../http/schema.ts";
import { driverFailures } from "./failures.ts";

// What the driver-sync and driver application routes accept and answer. Field rules that carry their
// own message (a plate the app's editor would refuse, tons, stages) stay with the code that reads them.

const id = refusedAs(driverFailures.badId(), { type: "string", pattern: `^${pathIdText}$` });

const idParams = { type: "object", required: ["id"], properties: { id } } as const;

const requestId = { type: "string", pattern: "^[A-Za-z0-9_-]{8,100}$" } as const;

/** A change's body: its request id and `properties`. */
const changeBody = <const P extends Record<string, unknown>>(properties: P) =>
  ({ type: "object", required: ["requestId"], properties: { requestId, ...properties } }) as const;

const vehicleField = <const S extends object>(schema: S) => refusedAs(driverFailures.badVehicle(), schema);

const vehicleFields = {
  plate: vehicleField({ type: "string" }),
  vehicleType: vehicleField({ type: "string" }),
  ratedTons: vehicleField({ type: "number" }),
} as const;

/** Any value: the reader checks it and answers with the field's own message. */
const checkedByReader = {} as const;

const text = { type: "string" } as const;
const tonsOrNull = { type: ["number", "null"] } as const;
/** A reply record: the keys the apps read, and any further ones passed on. */
const described = <const P extends Record<string, unknown>>(properties: P) =>
  ({ ...record, required: Object.keys(properties), properties }) as const;

const vehicle = described({
  id: text,
  driverId: text,
  driverName: text,
  plate: text,
  vehicleType: text,
  ratedTons: { type: "number" },
  version: { type: "integer" },
  updatedAt: text,
});

const tripFact = described({
  tripId: text,
  planId: text,
  driverId: text,
  vehicleId: text,
  stage: text,
  loadingDate: text,
  loadedTons: tonsOrNull,
  unloadedTons: tonsOrNull,
  receiptName: text,
  receiptId: text,
  completedAt: text,
  syncStatus: text,
  syncMessage: text,
  updatedAt: text,
  destinationStationId: text,
  destinationStationName: text,
  arrivedAt: text,
  arrivalConfirmedBy: text,
});

const claimable = described({
  planId: text,
  title: text,
  stationId: text,
  stationName: text,
  createdAt: text,
  day: text,
  facilityName: text,
  overridden: { type: "boolean" },
});
const facility = described({ id: text, name: text });
const listOf = <const S extends object>(items: S) => ({ type: "array", items }) as const;

const document = described({
  id: text,
  holder: text,
  holderId: text,
  kind: text,
  name: text,
  number: text,
  expiryDay: text,
  status: text,
  version: { type: "integer" },
  changedBy: text,
  changedAt: text,
});
const lossTolerance = described({
  perMille: text,
  version: { type: "integer" },
  changedBy: text,
  changedAt: text,
});
const lossAck = described({
  tripId: text,
  planId: text,
  note: text,
  acknowledgedBy: text,
  acknowledgedAt: text,
});
const override = described({
  planId: text,
  reason: text,
  documents: text,
  grantedBy: text,
  grantedAt: text,
});
const version = { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const documentFields = {
  holderId: id,
  kind: text,
  number: text,
  expiryDay: text,
  expectedVersion: version,
} as const;
const documentBody = {
  ...changeBody({ holder: { enum: ["vehicle", "driver"] }, ...documentFields }),
  required: ["requestId", "holder", "holderId", "kind", "number", "expiryDay", "expectedVersion"],
} as const;
const documentReply = { 200: okReply({ document }) } as const;

const review = described({
  id: text,
  kind: text,
  subjectId: text,
  driverId: text,
  summary: text,
  fileName: text,
  fileType: text,
  submittedBy: text,
  submittedAt: text,
  status: text,
  decidedBy: text,
  decidedAt: text,
  reason: text,
});
const reviewReply = { 200: okReply({ review }) } as const;

const vehicleReply = { 200: okReply({ vehicle }) } as const;
const tripReply = { 200: okReply({ tripFact }) } as const;

export const driverSyncSchemas = {
  read: {
    response: {
      200: okReply({
        vehicles: listOf(vehicle),
        tripFacts: listOf(tripFact),
        documents: listOf(document),
        lossTolerance,
        lossAcks: listOf(lossAck),
        overrides: listOf(override),
        reviews: listOf(review),
      }),
    },
  },
  lossTolerance: {
    body: {
      ...changeBody({ perMille: text, expectedVersion: version }),
      required: ["requestId", "perMille", "expectedVersion"],
    },
    response: { 200: okReply({ lossTolerance }) },
  },
  lossAck: {
    params: idParams,
    body: { ...changeBody({ note: text }), required: ["requestId", "note"] },
    response: { 200: okReply({ lossAck }) },
  },
  saveDocument: { body: documentBody, response: documentReply },
  submitDocument: { body: documentBody, response: reviewReply },
  // The photo or PDF is the body; the document's fields ride in the query, as a receipt's name does.
  submitDocumentFile: {
    querystring: {
      ...documentBody,
      properties: {
        ...documentBody.properties,
        // A query holds only texts.
        expectedVersion: { type: "string", pattern: "^[0-9]{1,15}$" },
        name: text,
      },
    },
    response: reviewReply,
  },
  confirmReview: { params: idParams, body: changeBody({}), response: reviewReply },
  rejectReview: {
    params: idParams,
    body: { ...changeBody({ reason: text }), required: ["requestId", "reason"] },
    response: reviewReply,
  },
  reviewFile: {
    params: idParams,
    response: { 200: { description: "the photo or PDF of the document, as the driver sent it" } },
  },
  dispatchOverride: {
    params: idParams,
    body: { ...changeBody({ reason: text }), required: ["requestId", "reason"] },
    response: { 200: okReply({ override }) },
  },
  updateVehicle: {
    params: idParams,
    body: changeBody({
      ...vehicleFields,
      expectedVersion: vehicleField({ type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    }),
    response: vehicleReply,
  },
  confirmArrival: {
    params: idParams,
    body: changeBody({}),
    response: {
      200: okReply({
        planId: { type: "string" },
        arrivedAt: { type: "string" },
        arrivalConfirmedBy: { type: "string" },
      }),
    },
  },
  receipt: { params: idParams, response: { 200: { description: "the receipt's bytes, of its own type" } } },
  overview: {
    response: {
      200: okReply({
        driverId: text,
        vehicles: listOf(vehicle),
        tripFacts: listOf(tripFact),
        plans: listOf(claimable),
        facilities: listOf(facility),
        documents: listOf(document),
        lossTolerance,
        reviews: listOf(review),
      }),
    },
  },
  registerVehicle: { body: changeBody(vehicleFields), response: vehicleReply },
  claimPlan: { params: idParams, body: changeBody({ vehicleId: checkedByReader }), response: tripReply },
  reportProgress: {
    params: idParams,
    body: changeBody({
      stage: checkedByReader,
      facilityId: checkedByReader,
      loadingDate: checkedByReader,
      loadedTons: checkedByReader,
      unloadedTons: checkedByReader,
      reason: { type: "string" },
    }),
    response: tripReply,
  },
  completeTrip: {
    params: idParams,
    body: changeBody({ unloadedTons: checkedByReader }),
    response: tripReply,
  },
  uploadReceipt: {
    params: idParams,
    querystring: changeBody({ name: { type: "string" } }),
    response: tripReply,
  },
} as const;
