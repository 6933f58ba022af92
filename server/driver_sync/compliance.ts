import {
  BusinessDay,
  checkReason,
  Instant,
  type Ledger,
  PlanStatus,
  RuleError,
  requiredName,
} from "../../src/domain/index.ts";
import {
  type DocumentHolder,
  documentNames,
  documentStatus,
  isDocumentKind,
} from "../../src/driver_sync/index.ts";
import { effectiveCapabilities } from "../auth/accounts.ts";
import { type PersonName, personNames } from "../auth/person_names.ts";
import type { ServiceContext } from "../context.ts";
import { answerOnce, changeRequest } from "../http/answer_once.ts";
import { failures, ServiceError } from "../http/errors.ts";
import type { WorkingCopy } from "../ledger/engine.ts";
import type { DocumentRecord, OverrideRecord, VehicleRecord } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { inScope, type RecordScope } from "./access.ts";
import { driverFailures } from "./failures.ts";
import { vehicleOfPlan } from "./plan_trips.ts";
import { storeWithReply } from "./requests.ts";
import { isoNow } from "./trips.ts";

// Hazardous-goods documents of vehicles and drivers, and the rule they serve: a plan is not claimed by,
// nor loaded onto, a truck or driver whose document has expired, unless an account holding
// compliance:override let that plan go.

/** What a dispatch check is made for: a driver's claim, the office's assignment, a loading. */
export type DispatchAction = "领取" | "派车" | "装车";

export const complianceFailures = {
  badDocument: (message: string) => new ServiceError(400, "invalidrequest", message),
  documentVersion: () => new ServiceError(409, "documentversion", "证件已被他人修改，请刷新后核对最新资料。"),
  // 422 like a broken rule: the office app reads a 409 from a command batch as a conflict of versions.
  expired: (what: string, action: DispatchAction) =>
    new ServiceError(
      422,
      "documentexpired",
      `${what}已过期，此计划不能${action}。请先更新证件，或由管理员特批放行。`,
    ),
  mayNotOverride: () =>
    new ServiceError(403, "forbidden", "当前账号没有特批放行证件过期计划的权限（compliance:override）。"),
};

export interface DocumentInput {
  holder: DocumentHolder;
  holderId: string;
  kind: string;
  number: string;
  expiryDay: string;
  /** 0 for a document not recorded yet */
  expectedVersion: number;
}

/** One record per holder and kind. */
export const documentId = (holder: DocumentHolder, holderId: string, kind: string) =>
  `${holder}-${holderId}-${kind}`;

/** The document fields, checked; RuleError texts become the refusal's. */
export function checkedDocument(input: DocumentInput): { kind: DocumentRecord["kind"]; number: string } {
  if (!isDocumentKind(input.holder, input.kind)) throw complianceFailures.badDocument("不支持的证件类型。");
  if (BusinessDay.parseIsoDate(input.expiryDay) === null) {
    throw complianceFailures.badDocument("到期日须为有效日期（年-月-日）。");
  }
  try {
    return { kind: input.kind, number: requiredName(input.number, "证件编号") };
  } catch (error) {
    if (error instanceof RuleError) throw complianceFailures.badDocument(error.message);
    throw error;
  }
}

/** The driver whose vehicle or own document `input` is, when `scope` may touch it; 404 otherwise. */
export async function holderDriver(
  context: ServiceContext,
  input: DocumentInput,
  scope: RecordScope,
): Promise<string> {
  if (input.holder === "vehicle") {
    const vehicle = await context.storage.driverSync.findVehicle(input.holderId);
    if (!vehicle || !inScope(scope, vehicle)) throw driverFailures.vehicleNotFound();
    return vehicle.driverId;
  }
  const driver = context.ledger.ledger.find("drivers", input.holderId);
  if (!driver || !inScope(scope, { driverId: driver.id })) throw driverFailures.noDriverRecord();
  return driver.id;
}

/** Records or renews a document of a vehicle or driver `scope` may touch; each change is kept. */
export function saveDocument(
  context: ServiceContext,
  account: AccountRecord,
  scope: RecordScope,
  input: DocumentInput,
  requestId: string,
): Promise<string> {
  const { kind, number } = checkedDocument(input);
  const id = documentId(input.holder, input.holderId, kind);
  const request = changeRequest(
    requestId,
    account.username,
    "saveDocument",
    id,
    number,
    input.expiryDay,
    input.expectedVersion,
  );
  return answerOnce(context, request, async () => {
    await holderDriver(context, input, scope);
    const stored = await context.storage.driverSync.findDocument(id);
    if ((stored?.version ?? 0) !== input.expectedVersion) throw complianceFailures.documentVersion();
    const document: DocumentRecord = {
      id,
      holder: input.holder,
      holderId: input.holderId,
      kind,
      number,
      expiryDay: input.expiryDay,
      version: input.expectedVersion + 1,
      changedBy: account.username,
      changedAt: isoNow(context),
    };
    const name = await personNames(context.storage);
    const reply = JSON.stringify({ ok: true, document: documentJson(document, context.now(), name) });
    return storeWithReply(context, request, reply, { documents: [document] });
  });
}

/** A document as the apps read it, with its status today. */
export function documentJson(
  document: DocumentRecord,
  now: number,
  name: PersonName,
): Record<string, unknown> {
  return {
    id: document.id,
    holder: document.holder,
    holderId: document.holderId,
    kind: document.kind,
    name: documentNames[document.kind],
    number: document.number,
    expiryDay: document.expiryDay,
    status: documentStatus(document.expiryDay, Instant.fromEpochMillis(now)),
    version: document.version,
    changedBy: name(document.changedBy),
    changedAt: document.changedAt,
  };
}

/** The documents of the vehicles and drivers `scope` may see. */
export async function documentsIn(context: ServiceContext, scope: RecordScope, name: PersonName) {
  const [documents, vehicles] = await Promise.all([
    context.storage.driverSync.listDocuments(),
    context.storage.driverSync.listVehicles(scope),
  ]);
  const ownVehicles = new Set(vehicles.map((v) => v.id));
  const visible = documents.filter((d) =>
    d.holder === "vehicle" ? ownVehicles.has(d.holderId) : inScope(scope, { driverId: d.holderId }),
  );
  return visible.map((d) => documentJson(d, context.now(), name));
}

/** "车辆 豫A5K231 的罐体检验（2026-12-20 到期）、司机王师傅的从业资格证（…）". */
function expiredText(
  context: ServiceContext,
  expired: readonly DocumentRecord[],
  vehicle: VehicleRecord | null,
): string {
  return expired
    .map((d) => {
      const holder =
        d.holder === "vehicle"
          ? `车辆 ${vehicle?.plate ?? ""} 的`
          : `司机${context.ledger.ledger.find("drivers", d.holderId)?.name ?? ""}的`;
      return `${holder}${documentNames[d.kind]}（${d.expiryDay} 到期）`;
    })
    .join("、");
}

/** The expired documents of a driver and, when known, the truck. */
async function expiredOf(
  context: ServiceContext,
  driverId: string,
  vehicle: VehicleRecord | null,
): Promise<DocumentRecord[]> {
  const now = Instant.fromEpochMillis(context.now());
  return (await context.storage.driverSync.listDocuments()).filter(
    (d) =>
      (d.holder === "driver" ? d.holderId === driverId : d.holderId === vehicle?.id) &&
      documentStatus(d.expiryDay, now) === "expired",
  );
}

/**
 * Refuses a claim or loading of `planId` with an expired document of the driver or truck, naming the
 * documents, unless the plan was let go (an override).
 */
export async function checkDispatch(
  context: ServiceContext,
  planId: string,
  driverId: string,
  vehicle: VehicleRecord | null,
  action: DispatchAction,
): Promise<void> {
  const expired = await expiredOf(context, driverId, vehicle);
  if (expired.length === 0 || (await context.storage.driverSync.findOverride(planId))) return;
  throw complianceFailures.expired(expiredText(context, expired, vehicle), action);
}

/** Loadings that a command batch makes: each plan first loaded in it is held to the documents' rule. */
export async function checkLoadings(
  context: ServiceContext,
  before: Ledger,
  copy: WorkingCopy,
): Promise<void> {
  // Only the plans the change touched: the others were checked when they loaded.
  for (const change of copy.changes()) {
    if (change.list !== "plans") continue;
    const plan = copy.ledger.recordAt("plans", change.position);
    if (plan === undefined || plan.status !== PlanStatus.inTransit || plan.driverId === null) continue;
    if (before.find("plans", plan.id)?.status === PlanStatus.inTransit) continue;
    await checkDispatch(context, plan.id, plan.driverId, await vehicleOfPlan(context, plan), "装车");
  }
}

/**
 * An account holding compliance:override lets a plan be claimed and loaded although a document has
 * expired; the reason is kept with who and when.
 */
export function grantOverride(
  context: ServiceContext,
  account: AccountRecord,
  planId: string,
  body: { requestId: string; reason: string },
): Promise<string> {
  if (!effectiveCapabilities(account).has("compliance:override")) throw complianceFailures.mayNotOverride();
  const reason = checkedNote(body.reason, "特批原因");
  const request = changeRequest(body.requestId, account.username, "grantOverride", planId, reason);
  return answerOnce(context, request, async () => {
    const plan = context.ledger.ledger.find("plans", planId);
    if (!plan) throw driverFailures.planNotFound();
    // A plan let go once stays so; granting again answers the first grant.
    const granted = await context.storage.driverSync.findOverride(planId);
    const name = await personNames(context.storage);
    const reply = (override: OverrideRecord) =>
      JSON.stringify({ ok: true, override: overrideJson(override, name) });
    if (granted) return storeWithReply(context, request, reply(granted), {});
    const trip = await context.storage.driverSync.findTripOfPlan(planId);
    const driverId = plan.driverId ?? trip?.driverId ?? null;
    const vehicle = trip
      ? await context.storage.driverSync.findVehicle(trip.vehicleId)
      : await vehicleOfPlan(context, plan);
    // Granted before a driver claims the plan, it names nothing yet: the claim's documents are unknown.
    const expired = driverId === null ? [] : await expiredOf(context, driverId, vehicle);
    const override: OverrideRecord = {
      planId,
      reason,
      documents: expiredText(context, expired, vehicle),
      grantedBy: account.username,
      grantedAt: isoNow(context),
    };
    return storeWithReply(context, request, reply(override), { overrides: [override] });
  });
}

/**
 * The overrides of the plans `scope` may see: every one for staff, a driver's of the plans it drives or
 * has a trip on (`tripPlans`).
 */
export function overridesIn(
  context: ServiceContext,
  scope: RecordScope,
  overrides: readonly OverrideRecord[],
  tripPlans: ReadonlySet<string>,
): OverrideRecord[] {
  if (scope === null) return [...overrides];
  const ledger = context.ledger.ledger;
  return overrides.filter(
    (o) => tripPlans.has(o.planId) || ledger.find("plans", o.planId)?.driverId === scope,
  );
}

/** A grant as the apps read it. */
export const overrideJson = (override: OverrideRecord, name: PersonName): OverrideRecord => ({
  ...override,
  grantedBy: name(override.grantedBy),
});

/** "新证已办（系统管理员 2026/12/20 10:00）", as the export writes a grant. */
export function overrideText(override: OverrideRecord, name: PersonName): string {
  const at = BusinessDay.timeText(Instant.fromEpochMillis(Date.parse(override.grantedAt)));
  return `${override.reason}（${name(override.grantedBy)} ${at}）`;
}

/** A required free text of up to 200 characters without control characters, trimmed. */
export function checkedNote(text: string, label: string): string {
  try {
    checkReason(text, label);
  } catch (error) {
    if (error instanceof RuleError) throw failures.invalidRequest(error.message);
    throw error;
  }
  const trimmed = text.trim();
  if (trimmed === "") throw failures.invalidRequest(`请填写${label}。`);
  return trimmed;
}
