import { createHash } from "node:crypto";
import { validReceipt } from "../../src/contract/index.ts";
import { actingDriverId } from "../auth/accounts.ts";
import type { ServiceContext } from "../context.ts";
import { answerOnce, changeRequest } from "../http/answer_once.ts";
import type {
  DocumentRecord,
  DriverSyncWrite,
  ReviewRecord,
  VehicleRecord,
} from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { driverOf, inScope, officeScope, type RecordScope } from "./access.ts";
import {
  checkedDocument,
  checkedNote,
  complianceFailures,
  type DocumentInput,
  documentId,
  holderDriver,
} from "./compliance.ts";
import { driverFailures, reviewFailures } from "./failures.ts";
import { vehicleReply } from "./office.ts";
import { storeWithReply } from "./requests.ts";
import { documentProposal, proposalOf, reviewReply } from "./review_replies.ts";
import { isoNow, newRecordId } from "./trips.ts";

// What a driver changes about its papers and its truck's rated load waits for the office: the driver's
// document or rated load is a review, pending until office staff confirm it (then it becomes the
// record everything follows) or reject it with a reason. Each review keeps who asked and who decided.

/** The file of a document review as the driver sent it. */
export interface ReviewFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The pending reviews of `subjectId`, withdrawn by a newer one of the same driver. */
async function withdrawn(
  context: ServiceContext,
  driverId: string,
  subjectId: string,
  by: string,
  at: string,
) {
  return (await context.storage.driverSync.listReviews(driverId))
    .filter((r) => r.subjectId === subjectId && r.status === "pending")
    .map(
      (r): ReviewRecord => ({
        ...r,
        status: "withdrawn",
        decidedBy: by,
        decidedAt: at,
        reason: "已由新的提交取代。",
        version: r.version + 1,
      }),
    );
}

function newReview(
  context: ServiceContext,
  account: AccountRecord,
  fields: Pick<ReviewRecord, "kind" | "subjectId" | "driverId" | "proposal"> & { file: ReviewFile | null },
): ReviewRecord {
  return {
    id: newRecordId(),
    kind: fields.kind,
    subjectId: fields.subjectId,
    driverId: fields.driverId,
    proposal: fields.proposal,
    fileName: fields.file?.name ?? "",
    fileType: fields.file?.mimeType ?? "",
    submittedBy: account.username,
    submittedAt: isoNow(context),
    status: "pending",
    decidedBy: "",
    decidedAt: "",
    reason: "",
    version: 1,
  };
}

/**
 * A driver's new or renewed document, with its photo or PDF when given: kept for the office to confirm.
 * The document in force stays as it is meanwhile.
 */
export function submitDocument(
  context: ServiceContext,
  account: AccountRecord,
  input: DocumentInput,
  requestId: string,
  file: ReviewFile | null,
): Promise<string> {
  const driverId = driverOf(account);
  const { kind, number } = checkedDocument(input);
  if (file !== null && !validReceipt(file.mimeType, file.bytes)) throw reviewFailures.badFile();
  const id = documentId(input.holder, input.holderId, kind);
  const digest = file === null ? "" : createHash("sha256").update(file.bytes).digest("hex");
  const request = changeRequest(
    requestId,
    account.username,
    "submitDocument",
    id,
    number,
    input.expiryDay,
    input.expectedVersion,
    file?.name ?? "",
    file?.mimeType ?? "",
    digest,
  );
  return answerOnce(context, request, async () => {
    await holderDriver(context, input, driverId);
    const stored = await context.storage.driverSync.findDocument(id);
    if ((stored?.version ?? 0) !== input.expectedVersion) throw complianceFailures.documentVersion();
    const proposal = JSON.stringify({
      holder: input.holder,
      holderId: input.holderId,
      kind,
      number,
      expiryDay: input.expiryDay,
    });
    const review = newReview(context, account, { kind: "document", subjectId: id, driverId, proposal, file });
    const older = await withdrawn(context, driverId, id, account.username, review.submittedAt);
    const reply = JSON.stringify({ ok: true, review: await reviewReply(context, review) });
    return storeWithReply(context, request, reply, {
      reviews: [...older, review],
      reviewFiles: file === null ? [] : [{ reviewId: review.id, bytes: file.bytes }],
    });
  });
}

/**
 * What a driver's correction of its own truck writes: plate and type at once, a new rated load as a
 * review beside it. The truck keeps its confirmed rated load until the office confirms the new one.
 */
export async function driverCorrection(
  context: ServiceContext,
  account: AccountRecord,
  vehicle: VehicleRecord,
  corrected: VehicleRecord,
): Promise<{ reply: string; change: Omit<DriverSyncWrite, "request"> }> {
  if (corrected.ratedTons === vehicle.ratedTons) {
    return { reply: vehicleReply(context, corrected), change: { vehicles: [corrected] } };
  }
  const kept = { ...corrected, ratedTons: vehicle.ratedTons };
  const proposal = JSON.stringify({ ratedTons: corrected.ratedTons });
  const review = newReview(context, account, {
    kind: "ratedTons",
    subjectId: vehicle.id,
    driverId: vehicle.driverId,
    proposal,
    file: null,
  });
  const older = await withdrawn(context, vehicle.driverId, vehicle.id, account.username, review.submittedAt);
  const changed = kept.plate !== vehicle.plate || kept.vehicleType !== vehicle.vehicleType;
  const text = vehicleReply(context, changed ? kept : vehicle);
  const reply = JSON.stringify({ ...JSON.parse(text), review: await reviewReply(context, review) });
  return { reply, change: { vehicles: changed ? [kept] : [], reviews: [...older, review] } };
}

/** The right a decision on `review` needs, and the scope it gives. */
function decidingScope(account: AccountRecord, review: ReviewRecord): RecordScope {
  if (review.kind === "document" && documentProposal(review).holder === "driver") {
    return officeScope(account, "driver:manage");
  }
  return officeScope(account, "vehicle:write");
}

async function pendingReview(context: ServiceContext, account: AccountRecord, id: string) {
  // A driver's own account never decides, whatever its grants.
  if (actingDriverId(account) !== null) throw reviewFailures.notOffice();
  const review = await context.storage.driverSync.findReview(id);
  if (!review) throw reviewFailures.notFound();
  const scope = decidingScope(account, review);
  if (!inScope(scope, review)) throw reviewFailures.notFound();
  if (review.status !== "pending") throw reviewFailures.decided();
  return review;
}

/** The office confirms a driver's change: it becomes the document or the rated load in force. */
export function confirmReview(
  context: ServiceContext,
  account: AccountRecord,
  id: string,
  requestId: string,
): Promise<string> {
  const request = changeRequest(requestId, account.username, "confirmReview", id);
  return answerOnce(context, request, async () => {
    const review = await pendingReview(context, account, id);
    const now = isoNow(context);
    const decided: ReviewRecord = {
      ...review,
      status: "confirmed",
      decidedBy: account.username,
      decidedAt: now,
      version: review.version + 1,
    };
    const change: Omit<DriverSyncWrite, "request"> = { reviews: [decided] };
    if (review.kind === "document") {
      const d = documentProposal(review);
      const stored = await context.storage.driverSync.findDocument(review.subjectId);
      const document: DocumentRecord = {
        id: review.subjectId,
        ...d,
        version: (stored?.version ?? 0) + 1,
        changedBy: account.username,
        changedAt: now,
      };
      change.documents = [document];
    } else {
      const vehicle = await context.storage.driverSync.findVehicle(review.subjectId);
      if (!vehicle) throw driverFailures.vehicleNotFound();
      const ratedTons = Number(proposalOf(review).ratedTons);
      change.vehicles = [{ ...vehicle, ratedTons, version: vehicle.version + 1, updatedAt: now }];
    }
    const reply = JSON.stringify({ ok: true, review: await reviewReply(context, decided) });
    return storeWithReply(context, request, reply, change);
  });
}

/** The office rejects a driver's change with a reason; the records in force stay as they are. */
export function rejectReview(
  context: ServiceContext,
  account: AccountRecord,
  id: string,
  body: { requestId: string; reason: string },
): Promise<string> {
  const reason = checkedNote(body.reason, "驳回原因");
  const request = changeRequest(body.requestId, account.username, "rejectReview", id, reason);
  return answerOnce(context, request, async () => {
    const review = await pendingReview(context, account, id);
    const decided: ReviewRecord = {
      ...review,
      status: "rejected",
      decidedBy: account.username,
      decidedAt: isoNow(context),
      reason,
      version: review.version + 1,
    };
    const reply = JSON.stringify({ ok: true, review: await reviewReply(context, decided) });
    return storeWithReply(context, request, reply, { reviews: [decided] });
  });
}

/** The photo or PDF of a review, for the office and for the driver who sent it. */
export async function reviewFile(context: ServiceContext, account: AccountRecord, id: string) {
  const scope = officeScope(account, "vehicle:view");
  const review = await context.storage.driverSync.findReview(id);
  const file = review && inScope(scope, review) ? await context.storage.driverSync.findReviewFile(id) : null;
  if (!review || !file) throw reviewFailures.notFound();
  return { mimeType: review.fileType, bytes: file.bytes };
}
