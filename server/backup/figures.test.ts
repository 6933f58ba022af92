/*
 * Checks the progress throttle with a hand-set clock, and the summary line with fixed figures.
 */
import { expect, it } from "vitest";
import { progressLines, summaryLine } from "./figures.ts";

it("reports progress at most once a second, so a small store prints nothing", () => {
  let now = 0;
  const lines: string[] = [];
  const report = progressLines(
    "备份中",
    (line) => lines.push(line),
    () => now,
  );
  // With the start at 0, the report at 1000 is the first a full second on; 1500 is only 500 later
  // and stays silent, 2100 prints. 37.5% and 62.5% round down.
  for (const [at, done] of [
    [200, 500],
    [900, 1000],
    [1000, 1500],
    [1500, 2000],
    [2100, 2500],
  ] as const) {
    now = at;
    report("ledger_records", done, 4000);
  }
  expect(lines).toEqual([
    "备份中：1,500 / 4,000 行（37%），当前 ledger_records",
    "备份中：2,500 / 4,000 行（62%），当前 ledger_records",
  ]);
});

it("sums a backup up in one Chinese line", () => {
  const figures = { revision: 1234, records: 56789, accounts: 12, receipts: 3, bytes: 3 * 1024 * 1024 };
  expect(summaryLine("备份完成", figures, 8150)).toBe(
    "备份完成：修订号 1234，账本记录 56,789 条，账号 12 个，回单 3 份，共 3.0 MiB，用时 8.2 秒。",
  );
});
