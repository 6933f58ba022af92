/*
 * Shows how many tons a period's loads lost on the way, one row per driver, route or station.
 * BreakdownSection holds the chosen kind and calls back with it, and lossBreakdown then works out
 * the rows from the ledger and the driver sync snapshot. The component keeps no state of its own,
 * so new figures or a new snapshot show at the next render.
 */
import type { ProfitFigures } from "../../domain/index.ts";
import { useDriverSyncSnapshot } from "../../driver_sync_pages/index.ts";
import type { AppStore } from "../../store/index.ts";
import { classes, WholeFigures } from "../../ui/index.ts";
import { BreakdownSection } from "./BreakdownSection.tsx";
import { type LossBy, lossBreakdown, lossLine } from "./loss_breakdown.ts";

/**
 * The tuple type demands at least one entry because BreakdownSection falls back to kinds[0]. It
 * also opens on the first entry, here the driver.
 */
const kinds: readonly [{ by: LossBy; label: string }, ...{ by: LossBy; label: string }[]] = [
  { by: "driver", label: "司机" },
  { by: "route", label: "线路" },
  { by: "station", label: "站点" },
];

/** 运输损耗: the period's loads with unloaded tons, by driver, route or station; profit is not changed by it. */
export function LossBreakdownSection({ store, figures }: { store: AppStore; figures: ProfitFigures }) {
  const snapshot = useDriverSyncSnapshot(store);
  // The footer's tolerance and the rows both need the snapshot, so the whole section stays out
  // until there is one.
  if (snapshot === null) return null;
  // A load still pending for profit may already have unloaded tons, so it counts here too.
  const plans = [...figures.counted, ...figures.pending];
  return (
    <BreakdownSection
      title="运输损耗"
      footer={`按亏吨从多到少排列；容差 ${snapshot.lossTolerance.perMille.input}‰。利润仍按装车吨数计算。`}
      testId="lossBreakdown"
      kinds={kinds}
    >
      {(kind) => {
        const rows = lossBreakdown(store.ledger, snapshot, plans, kind.by);
        return (
          <>
            {rows.length === 0 && (
              <p className="kv-row kv-breakdown-detail" data-testid="lossBreakdownNone">
                本期暂无司机填报的卸车吨数。
              </p>
            )}
            {rows.map((row) => (
              <div key={row.key} className="kv-row kv-breakdown-row" data-testid={`loss-${row.key}`}>
                <span className="kv-breakdown-text">
                  <span className="kv-breakdown-name">{row.name}</span>
                  <span className={classes("kv-breakdown-detail", row.totals.overTolerance > 0 && "kv-loss")}>
                    <WholeFigures text={lossLine(row.totals)} />
                  </span>
                </span>
              </div>
            ))}
          </>
        );
      }}
    </BreakdownSection>
  );
}
