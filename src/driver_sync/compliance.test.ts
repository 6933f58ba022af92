import { describe, expect, it } from "vitest";
import { Instant } from "../domain/index.ts";
import { daysLeft, documentStatus } from "./index.ts";

// 2026-12-20 on the business calendar runs from 2026-12-19T16:00Z to 2026-12-20T15:59:59.999Z.
const at = (iso: string) => Instant.fromEpochMillis(Date.parse(iso));

describe("document expiry on the UTC+8 business day", () => {
  it.each([
    // the last instant of the day before expiry, in UTC the afternoon before
    { now: "2026-12-19T15:59:59.999Z", expiry: "2026-12-20", left: 1, status: "expiring" },
    // the first instant of the expiry day, still the 19th in UTC
    { now: "2026-12-19T16:00:00.000Z", expiry: "2026-12-20", left: 0, status: "expired" },
    { now: "2026-12-20T15:59:59.999Z", expiry: "2026-12-20", left: 0, status: "expired" },
    { now: "2026-12-20T16:00:00.000Z", expiry: "2026-12-20", left: -1, status: "expired" },
    // thirty days ahead is warned of, thirty-one is not
    { now: "2026-11-20T16:00:00.000Z", expiry: "2026-12-21", left: 30, status: "expiring" },
    { now: "2026-11-20T15:59:59.999Z", expiry: "2026-12-21", left: 31, status: "valid" },
  ])("at $now a document expiring $expiry has $left days left: $status", ({ now, expiry, left, status }) => {
    expect(daysLeft(expiry, at(now))).toBe(left);
    expect(documentStatus(expiry, at(now))).toBe(status);
  });

  it("an unreadable expiry counts as expired", () => {
    expect(daysLeft("2026-02-30", at("2026-01-01T00:00:00Z"))).toBeNull();
    expect(documentStatus("2026-02-30", at("2026-01-01T00:00:00Z"))).toBe("expired");
  });
});
