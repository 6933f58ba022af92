import { appRoutes, pathIdPattern, type Route, routePath } from "../contract/index.ts";
import type { DocumentHolder, DocumentKind } from "../driver_sync/index.ts";
import { Kv1Error } from "./kv1_error.ts";
import type { JsonMap } from "./replies.ts";

// The loss and document changes of the office app: each a route, the name its failure message uses, the
// path and the body, checked before anything is sent.

export interface ComplianceChange {
  route: Route;
  label: string;
  path: string;
  body: JsonMap;
}

/**
 * Anchored at both ends, so the whole id must fit: "abcd-123" passes with exactly 8 characters,
 * "abc" is too short.
 */
const requestIdPattern = /^[A-Za-z0-9_-]{8,100}$/;

function checkIds(...ids: string[]): void {
  // RegExp.test converts its argument to a string, so without the typeof test undefined would be
  // matched as the text "undefined".
  if (!ids.every((id) => typeof id === "string" && pathIdPattern.test(id))) {
    throw new Kv1Error("编号格式不正确。", 400);
  }
}

function checkRequestId(requestId: string): void {
  if (!requestIdPattern.test(requestId)) throw new Kv1Error("请求编号格式不正确。", 400);
}

export function lossToleranceChange(
  perMille: string,
  expectedVersion: number,
  requestId: string,
): ComplianceChange {
  checkRequestId(requestId);
  const route = appRoutes.lossTolerance;
  return { route, label: "保存损耗容差", path: route.path, body: { perMille, expectedVersion, requestId } };
}

export function lossAckChange(planId: string, note: string, requestId: string): ComplianceChange {
  return tripNoteChange(appRoutes.lossAck, "处理超损耗", planId, note, requestId);
}

/** The office's note that a loading above the truck's rated load was dealt with. */
export function overloadAckChange(planId: string, note: string, requestId: string): ComplianceChange {
  return tripNoteChange(appRoutes.overloadAck, "处理超载", planId, note, requestId);
}

function tripNoteChange(route: Route, label: string, planId: string, note: string, requestId: string) {
  checkIds(planId);
  checkRequestId(requestId);
  return { route, label, path: routePath(route, planId), body: { note, requestId } };
}

export interface DocumentEntry {
  holder: DocumentHolder;
  holderId: string;
  kind: DocumentKind;
  number: string;
  expiryDay: string;
  /** 0 for a document not recorded yet */
  expectedVersion: number;
}

export function documentChange(entry: DocumentEntry, requestId: string): ComplianceChange {
  checkIds(entry.holderId);
  checkRequestId(requestId);
  const route = appRoutes.documents;
  // The spread puts the entry's fields at the top level of the body. requestId comes last, so it
  // wins over a field of the same name.
  return { route, label: "保存证件", path: route.path, body: { ...entry, requestId } };
}

export function overrideChange(planId: string, reason: string, requestId: string): ComplianceChange {
  checkIds(planId);
  checkRequestId(requestId);
  const route = appRoutes.dispatchOverride;
  return { route, label: "特批放行", path: routePath(route, planId), body: { reason, requestId } };
}

/** The office's confirmation of a driver's change, or its rejection with a reason. */
export function reviewDecision(
  reviewId: string,
  verdict: "confirm" | "reject",
  reason: string,
  requestId: string,
): ComplianceChange {
  checkIds(reviewId);
  checkRequestId(requestId);
  const route = verdict === "confirm" ? appRoutes.confirmReview : appRoutes.rejectReview;
  const body = verdict === "confirm" ? { requestId } : { reason, requestId };
  return {
    route,
    label: verdict === "confirm" ? "确认司机资料" : "驳回司机资料",
    path: routePath(route, reviewId),
    body,
  };
}
