import { documentNames, isDocumentKind } from "../../src/driver_sync/index.ts";
import { type PersonName, personNames } from "../auth/person_names.ts";
import type { ServiceContext } from "../context.ts";
import type { DocumentRecord, ReviewRecord } from "../storage/driver_sync/records.ts";
import type { RecordScope } from "./access.ts";
import type { DocumentInput } from "./compliance.ts";

// The drivers' changes waiting for the office, as both apps read them.

/** The document a review asks for: the fields a driver enters. */
export interface DocumentProposal {
  holder: DocumentInput["holder"];
  holderId: string;
  kind: DocumentRecord["kind"];
  number: string;
  expiryDay: string;
}

export function proposalOf(review: ReviewRecord): Record<string, unknown> {
  const value: unknown = JSON.parse(review.proposal);
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

export function documentProposal(review: ReviewRecord): DocumentProposal {
  const p = proposalOf(review);
  const holder = p.holder === "vehicle" ? "vehicle" : "driver";
  const kind = String(p.kind);
  if (!isDocumentKind(holder, kind)) throw new Error(`review ${review.id} names no document kind`);
  return {
    holder,
    holderId: String(p.holderId),
    kind,
    number: String(p.number),
    expiryDay: String(p.expiryDay),
  };
}

/** "车辆 豫A5K231 罐体检验 GJ-7，至 2027-06-30" or "车辆 豫A5K231 核定载重 26.5 → 35 吨". */
async function summaryOf(context: ServiceContext, review: ReviewRecord): Promise<string> {
  const vehicleName = async (id: string) =>
    `车辆 ${(await context.storage.driverSync.findVehicle(id))?.plate ?? ""}`;
  if (review.kind === "ratedTons") {
    const vehicle = await context.storage.driverSync.findVehicle(review.subjectId);
    return `${await vehicleName(review.subjectId)} 核定载重 ${vehicle?.ratedTons ?? "—"} → ${proposalOf(review).ratedTons} 吨`;
  }
  const d = documentProposal(review);
  const holder =
    d.holder === "vehicle"
      ? await vehicleName(d.holderId)
      : `司机${context.ledger.ledger.find("drivers", d.holderId)?.name ?? ""}`;
  return `${holder} ${documentNames[d.kind]} ${d.number}，至 ${d.expiryDay}`;
}

/** A review as the apps read it. */
async function reviewJson(
  context: ServiceContext,
  review: ReviewRecord,
  name: PersonName,
): Promise<Record<string, unknown>> {
  return {
    id: review.id,
    kind: review.kind,
    subjectId: review.subjectId,
    driverId: review.driverId,
    driverName: context.ledger.ledger.find("drivers", review.driverId)?.name ?? "",
    proposal: proposalOf(review),
    summary: await summaryOf(context, review),
    fileName: review.fileName,
    fileType: review.fileType,
    submittedBy: name(review.submittedBy),
    submittedAt: review.submittedAt,
    status: review.status,
    decidedBy: name(review.decidedBy),
    decidedAt: review.decidedAt,
    reason: review.reason,
  };
}

/** One review as the reply to a change of it. */
export async function reviewReply(context: ServiceContext, review: ReviewRecord) {
  return reviewJson(context, review, await personNames(context.storage));
}

/** How long decided reviews stay listed beside the pending ones: the history the screens show. */
const decidedShownMs = 30 * 24 * 3600_000;

/** The pending reviews `scope` may see, and those decided in the last month, newest first. */
export async function reviewsIn(context: ServiceContext, scope: RecordScope, name: PersonName) {
  const since = context.now() - decidedShownMs;
  const stored = await context.storage.driverSync.listReviews(scope);
  const reviews = stored.filter((r) => r.status === "pending" || Date.parse(r.decidedAt) >= since);
  return Promise.all(reviews.map((review) => reviewJson(context, review, name)));
}
