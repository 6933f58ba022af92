import type { Ledger, SaveRouteArguments } from "../../domain/index.ts";

/** How many trips of the pair the save would give their missing freight, tried on a copy of the snapshot. */
export function tripsFilled(ledger: Ledger, args: SaveRouteArguments): number {
  const copy = ledger.clone();
  try {
    copy.saveRoute(args);
  } catch {
    return 0;
  }
  let filled = 0;
  ledger.plans.forEach((plan, index) => {
    if (plan.freight === null && copy.plans[index]?.freight != null) filled += 1;
  });
  return filled;
}

/** The success text of a save: it claims the trips were completed only when some were. */
export function routeSavedMessage(filled: number): string {
  return filled > 0 ? "运费已保存，缺项车辆已补齐。" : "运费已保存，暂无缺运费的车辆。";
}
