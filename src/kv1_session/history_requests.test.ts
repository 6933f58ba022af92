/*
 * Holds the builders of history reads and the allowlist to each other: the paths built here must
 * pass `routeAllowed` as GET, and near misses must not. The other cases feed hand-written replies
 * to the two readers, which refuse differently: `windowOf` answers null, while `profitSummary`
 * throws. Nothing is sent and no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { BusinessDay, type Instant } from "../domain/index.ts";
import {
  planHistoryRequest,
  priceHistoryRequest,
  profitRequest,
  profitSummary,
  recordHistoryRequest,
  windowOf,
} from "./history_requests.ts";
import { routeAllowed } from "./route_allowlist.ts";

/**
 * The cast hides a null from `parseIsoDate`; a mistyped day would then reach `planHistoryRequest`
 * as an absent bound.
 */
const day = (text: string) => BusinessDay.parseIsoDate(text) as Instant;

describe("reads of history", () => {
  it("leave the app in the forms written here, and in no other", () => {
    // The second request has no filters, so its path has no query; `historyPathAllowed` alone
    // refuses that. The third keeps its quote and brackets, which `encodeURIComponent` leaves
    // bare.
    const written = [
      planHistoryRequest({
        from: day("2026-01-01"),
        to: day("2026-01-31"),
        search: " 沪A 12 ",
        cursor: "WzEsMl0",
      }),
      planHistoryRequest({ from: null, to: null, search: "", cursor: null }),
      planHistoryRequest({ from: null, to: day("2026-01-31"), search: "王'师傅(1)", cursor: null }),
      recordHistoryRequest("plan-1"),
      priceHistoryRequest("f1", day("2025-01-01"), day("2026-01-31")),
      profitRequest(day("2025-01-01"), day("2026-01-31"), "plant"),
    ];
    for (const request of written) expect(routeAllowed("GET", request.path), request.path).toBe(true);
    expect(written[0]?.path).toBe(
      "/api/kv1/history/plans?from=2026-01-01&to=2026-01-31&q=%E6%B2%AAA%2012&cursor=WzEsMl0",
    );
    // Near misses, such as a repeated name, a raw slash that encoding would have made %2F, or `q`
    // on prices, which take only `from` and `to`.
    for (const path of [
      "/api/kv1/history/plans?from=2026-01-01&from=2026-01-02",
      "/api/kv1/history/plans?page=2",
      "/api/kv1/history/plans?q=a/b",
      "/api/kv1/history/plans?from=2026-1-1",
      "/api/kv1/history/plans?from=2026-01-01?to=2026-01-02",
      "/api/kv1/history/prices/f1?from=2026-01-01&q=x",
      "/api/kv1/history/prices/f..1?from=2026-01-01",
      "/api/kv1/history/records/plan-1?x=1",
      "/api/kv1/profit?from=2026-01-01&to=2026-01-02&by=truck",
      "/api/kv1/history/plans/../state",
    ]) {
      expect(routeAllowed("GET", path), path).toBe(false);
    }
    expect(routeAllowed("POST", written[0]?.path as string)).toBe(false);
    expect(() => recordHistoryRequest("legacy:shipments:1")).toThrow("编号格式不正确");
  });

  it("read the reply's days, and none from a reply that names none or names them wrongly", () => {
    const named = { from: "2025-10-18", open: "2025-12-17", events: "2025-12-30" };
    expect(windowOf({ window: named })).toEqual({
      from: day("2025-10-18"),
      open: day("2025-12-17"),
      events: day("2025-12-30"),
    });
    // A reply that names no first day of its changes carries the open period's.
    expect(windowOf({ window: { from: "2025-10-18", open: "2025-12-17" } })?.events).toEqual(
      day("2025-12-17"),
    );
    // The last entry shows that `events` falls back to `open` only when it is not text; unreadable
    // text voids the whole window.
    for (const window of [
      null,
      undefined,
      "2025-10-18",
      { from: "2025-10-18" },
      { from: "x", open: "y" },
      { ...named, events: "z" },
    ]) {
      expect(windowOf({ window })).toBeNull();
    }
  });

  it("take the service's profit only in its own form", () => {
    const reply = {
      ok: true,
      total: "9990",
      countedTons: "20",
      counted: 1,
      pending: 1,
      rows: [
        {
          key: null,
          name: "待关联司机",
          count: 2,
          tons: "40.5",
          profit: "9990",
          pending: 1,
          perTon: "499.5",
        },
      ],
    };
    // `perTon` is 9990 over the 20 counted tons, not the row's 40.5; it is read as sent, not
    // recomputed.
    const summary = profitSummary(reply);
    expect(summary.total.input).toBe("9990");
    expect(summary.rows[0]?.perTon?.input).toBe("499.5");
    // One field is spoiled at a time, so no other fault can cause the throw.
    for (const broken of [
      { ...reply, total: 9990 },
      { ...reply, counted: -1 },
      { ...reply, rows: [{ ...reply.rows[0], key: 7 }] },
      { ...reply, rows: [{ ...reply.rows[0], tons: "4.0005" }] },
      { ...reply, ok: false },
    ]) {
      expect(() => profitSummary(broken)).toThrow("服务器利润数据格式不正确");
    }
  });
});
