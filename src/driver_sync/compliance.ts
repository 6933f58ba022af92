import { BusinessDay, type Instant } from "../domain/index.ts";

// Hazardous-goods documents of tankers and crews: which ones exist, and how an expiry day reads on a
// business day (UTC+8). A document expires on its expiry day: from that day on nothing is dispatched.

export const vehicleDocumentKinds = ["roadTransport", "tankInspection", "insurance"] as const;
export const driverDocumentKinds = ["qualification", "escort"] as const;

export type VehicleDocumentKind = (typeof vehicleDocumentKinds)[number];
export type DriverDocumentKind = (typeof driverDocumentKinds)[number];
export type DocumentKind = VehicleDocumentKind | DriverDocumentKind;
export type DocumentHolder = "vehicle" | "driver";

export const documentNames: Readonly<Record<DocumentKind, string>> = {
  roadTransport: "道路运输证",
  tankInspection: "罐体检验",
  insurance: "保险",
  qualification: "从业资格证",
  escort: "押运员证",
};

export const kindsOf: Readonly<Record<DocumentHolder, readonly DocumentKind[]>> = {
  vehicle: vehicleDocumentKinds,
  driver: driverDocumentKinds,
};

export function isDocumentKind(holder: DocumentHolder, kind: string): kind is DocumentKind {
  return (kindsOf[holder] as readonly string[]).includes(kind);
}

/** How many days ahead an expiry is warned of. */
export const expiryWarningDays = 30;

export type DocumentStatus = "valid" | "expiring" | "expired";

export const statusNames: Readonly<Record<DocumentStatus, string>> = {
  valid: "有效",
  expiring: "即将到期",
  expired: "已过期",
};

/** The business day number of a YYYY-MM-DD expiry; null when it is no date. */
export function expiryDayNumber(expiryDay: string): number | null {
  const start = BusinessDay.parseIsoDate(expiryDay);
  return start === null ? null : BusinessDay.dayNumber(start);
}

/** Days from the business day of `now` to the expiry day: 0 on the day itself, negative after. */
export function daysLeft(expiryDay: string, now: Instant): number | null {
  const day = expiryDayNumber(expiryDay);
  return day === null ? null : day - BusinessDay.dayNumber(now);
}

/** Expired from the expiry day on, expiring in the thirty days before it. */
export function documentStatus(expiryDay: string, now: Instant): DocumentStatus {
  const left = daysLeft(expiryDay, now);
  // An unreadable expiry is treated as expired: a truck is not dispatched on a document nobody can read.
  if (left === null || left <= 0) return "expired";
  return left <= expiryWarningDays ? "expiring" : "valid";
}

/** "2027-06-30 · 有效", "2027-01-10 · 还剩 12 天", "2026-12-20 · 已过期". */
export function expiryLine(expiryDay: string, now: Instant): string {
  const status = documentStatus(expiryDay, now);
  if (status === "expiring") return `${expiryDay} · 还剩 ${daysLeft(expiryDay, now)} 天`;
  return `${expiryDay} · ${statusNames[status]}`;
}
