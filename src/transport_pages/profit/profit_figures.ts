import { type Amount, type BreakdownRow, money, perTon } from "../../domain/index.ts";

/** 已统计 3 车 · 待补齐 1 车 */
export function countsLine(counted: number, pending: number): string {
  return `已统计 ${counted} 车 · 待补齐 ${pending} 车`;
}

/** 3 车 · 60.5 吨, with the loads still lacking a figure */
export function breakdownLine(row: BreakdownRow): string {
  const pending = row.pending > 0 ? ` · 待补齐 ${row.pending} 车` : "";
  const margin = row.perTon === null ? "" : ` · 每吨 ${money(row.perTon)}`;
  return `${row.count} 车 · ${row.tons.input} 吨${margin}${pending}`;
}

/** 每吨利润 ¥399.00 · 按已统计 40 吨; null before a load is counted. */
export function perTonLine(total: Amount, countedTons: Amount): string | null {
  const margin = perTon(total, countedTons);
  return margin === null ? null : `每吨利润 ${money(margin)} · 按已统计 ${countedTons.input} 吨`;
}
