/*
 * Renders the plan list's filter: the chips for the parts already set, and a foldable section with
 * the choices and the export. The filter itself belongs to the caller; each control builds a new
 * one and hands it to `onChange`. The settlement choice differs in that it first reads statuses
 * from the service and puts them into the filter together with the chosen status. The export
 * follows what the list shows, over a range of days worked out from the filter.
 */
import { IonIcon } from "@ionic/react";
import { closeCircle } from "ionicons/icons";
import { useState } from "react";
import { BusinessDay, Instant, type Ledger } from "../../domain/index.ts";
import { exportParams, type PlanSelection } from "../../driver_sync/index.ts";
import { Kv1Error } from "../../kv1_session/index.ts";
import { type SettlementFilter, settlementFilterLabels, settlementFilters } from "../../statements/index.ts";
import type { AppStore } from "../../store/index.ts";
import {
  ChoiceRow,
  DateRow,
  Grouped,
  OutcomeText,
  Section,
  ToggleRow,
  useBusyAction,
  ValueRow,
} from "../../ui/index.ts";
import { PlanExportRows } from "../export/PlanExportRows.tsx";
import { cleared, type FilterPart, filterChips, type PlanFilter } from "./plan_filter.ts";
import type { SettlementDays } from "./settlement_following.ts";

/**
 * Options for a choice row, id to name, in the order of the records. If two records had the same
 * id, the later name would win.
 */
const names = (records: readonly { id: string; name: string }[]) =>
  new Map(records.map((record) => [record.id, record.name]));

// The parts of the filter chosen from a list of records; a driver account sees only its own plans.
const recordChoices: readonly {
  /**
   * Doubles as the field name in `PlanFilter`: the row reads `filter[part]` and writes the chosen
   * id back under the same key, so a new entry needs a matching field there.
   */
  part: "stationId" | "facilityId" | "driverId";
  label: string;
  placeholder: string;
  /**
   * A function, because the table is built once at module load while the ledger is known only at
   * render.
   */
  records: (ledger: Ledger) => readonly { id: string; name: string }[];
  testId: string;
}[] = [
  {
    part: "stationId",
    label: "站点",
    placeholder: "全部站点",
    records: (l) => l.stations,
    testId: "planFilterStation",
  },
  {
    part: "facilityId",
    label: "液场",
    placeholder: "全部液场",
    records: (l) => l.facilities,
    testId: "planFilterFacility",
  },
  {
    part: "driverId",
    label: "司机",
    placeholder: "全部司机",
    records: (l) => l.drivers,
    testId: "planFilterDriver",
  },
];

export interface FilterChipsProps {
  ledger: Ledger;
  filter: PlanFilter;
  onChange: (filter: PlanFilter) => void;
}

/** The filter's set parts, each a chip that clears it. */
export function FilterChips({ ledger, filter, onChange }: FilterChipsProps) {
  const chips = filterChips(ledger, filter);
  // Leaves out the labelled list altogether when no part is set.
  if (chips.length === 0) return null;
  const clear = (part: FilterPart) => onChange(cleared(filter, part));
  return (
    <ul className="kv-filter-chips" aria-label="已选筛选条件" data-testid="planFilterChips">
      {chips.map((chip) => (
        <li key={chip.part}>
          <button
            type="button"
            className="kv-filter-chip"
            aria-label={`清除筛选：${chip.label}`}
            onClick={() => clear(chip.part)}
            data-testid={`planChip-${chip.part}`}
          >
            <span>{chip.label}</span>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}

export interface PlanFilterSectionProps {
  store: AppStore;
  filter: PlanFilter;
  onChange: (filter: PlanFilter) => void;
  /** what the list shows (its segment, this filter and the search): what the export holds */
  shown: PlanSelection;
  /** the days the settlement statuses are read for, and whether the list is reading them again */
  settlement: { days: SettlementDays; reading: boolean };
}

// Without days of its own the export takes the current month up to today.
function exportDays(filter: PlanFilter): { from: Instant; to: Instant } {
  // Cut to the start of the business day, so that the comparison below is between days and not
  // times of day.
  const today = BusinessDay.start(Instant.now());
  const { year, month } = BusinessDay.date(today);
  // An end day that was chosen is kept. Otherwise the range ends today, or on the start day if
  // that is still to come: on 20 January, a start of 25 January gives 25 to 25 January.
  const to = filter.to ?? (filter.from?.isAfter(today) ? filter.from : today);
  return { from: filter.from ?? BusinessDay.ofDate({ year, month, day: 1 }), to };
}

/**
 * A `Map` keeps insertion order, so the options appear in the order of `settlementFilters`.
 */
const settlementOptions = new Map(
  settlementFilters.map((status) => [status, settlementFilterLabels[status]]),
);

/** 结算: where the delivered loads stand with their station, read from the service when chosen. */
function SettlementChoice({ store, filter, onChange, settlement }: PlanFilterSectionProps) {
  const reading = useBusyAction();
  const [error, setError] = useState<string | null>(null);
  // Runs as a busy action, which disables the row until the read ends. After the await, `shown()`
  // is asked before the filter or the error is touched.
  const choose = (status: SettlementFilter | null) =>
    reading.run(async (shown) => {
      setError(null);
      // Null is the choice of all statuses. It needs no read, so the filter is cleared at once;
      // the same happens when there is no gateway to read from.
      if (status === null || store.gateway === null) {
        onChange({ ...filter, settlement: null });
        return;
      }
      // The caller's days for the list, not the range of the export, which may fall back to the
      // current month.
      const { from, to } = settlement.days;
      try {
        const statuses = await store.gateway.fetchSettlements(from, to);
        // The status and the statuses read go into the filter in one change, so the filter never
        // holds a newly chosen status with the answers of an earlier read.
        if (shown()) onChange({ ...filter, settlement: { status, statuses } });
      } catch (failure) {
        // `onChange` is not called on a failure, so the previous settlement choice stays in force
        // beside the message. The service's own errors show their text, others a general one.
        if (shown())
          setError(failure instanceof Kv1Error ? failure.message : "读取结算状态失败，请稍后重试。");
      }
    });
  // The label reports either read, this row's own or the list's, but only its own disables the
  // choice.
  return (
    <>
      <ChoiceRow
        label={reading.busy || settlement.reading ? "结算（读取中…）" : "结算"}
        placeholder="全部"
        value={filter.settlement?.status ?? null}
        options={settlementOptions}
        onChanged={(status) => void choose(status)}
        enabled={!reading.busy}
        testId="planFilterSettlement"
      />
      {error !== null && (
        <OutcomeText className="kv-row kv-export-outcome kv-export-error" message={error} isError={true} />
      )}
    </>
  );
}

/** 筛选: days, station, plant, driver and 缺项, folded away until asked for; the export of the days. */
export function PlanFilterSection({ store, filter, onChange, shown, settlement }: PlanFilterSectionProps) {
  // Folding removes the rows instead of hiding them, so an error shown in the settlement row is
  // gone when the section is opened again. The filter survives, as the caller holds it.
  const [open, setOpen] = useState(false);
  const ledger = store.ledger;
  const isDriver = store.identity.isDriver;
  // Merges the change over the current filter, leaving the other parts as they are, including
  // settlement statuses already read.
  const set = (changes: Partial<PlanFilter>) => onChange({ ...filter, ...changes });
  // Worked out once per render and used by both the footer and the export parameters, so the range
  // the user reads is the range requested.
  const days = exportDays(filter);
  const range = `${BusinessDay.dateText(days.from)} 至 ${BusinessDay.dateText(days.to)}`;
  const settlementText =
    filter.settlement === null ? "" : `、结算为${settlementFilterLabels[filter.settlement.status]}`;
  // What opening it offers: a driver chooses no driver and sees no settlement.
  const settles = !isDriver && store.gateway !== null;
  // Shown as the folded row's value. `settles` also decides whether the settlement row is
  // rendered, which keeps this text and the opened section in step.
  const offered = ["日期", "站点", "液场", ...(isDriver ? [] : ["司机"]), ...(settles ? ["结算"] : [])];
  // Picking a date that would reverse the range moves the other end along: with 1 to 5 January
  // set, a start of 8 January gives 8 to 8, and an end before the start pulls the start back in
  // the same way. An end that is not set stays open.
  return (
    <Section
      testId="planFilterSection"
      footer={open ? `导出 ${range}${settlementText} 中与列表相同的计划：同一分段、筛选与搜索。` : null}
    >
      <Grouped>
        <ValueRow
          label="筛选"
          value={open ? "收起" : offered.join("、")}
          onTap={() => setOpen(!open)}
          testId="planFilterToggle"
        />
        {open && (
          <DateRow
            label="开始日期"
            value={filter.from}
            placeholder="不限"
            onChanged={(from) => set(filter.to?.isBefore(from) ? { from, to: from } : { from })}
            testId="planFilterFrom"
          />
        )}
        {open && (
          <DateRow
            label="结束日期"
            value={filter.to}
            placeholder="不限"
            onChanged={(to) =>
              set(filter.from !== null && to.isBefore(filter.from) ? { from: to, to } : { to })
            }
            testId="planFilterTo"
          />
        )}
        {open &&
          recordChoices
            .filter((choice) => !(isDriver && choice.part === "driverId"))
            .map((choice) => (
              <ChoiceRow
                key={choice.part}
                label={choice.label}
                placeholder={choice.placeholder}
                value={filter[choice.part]}
                options={names(choice.records(ledger))}
                onChanged={(id) => set({ [choice.part]: id })}
                testId={choice.testId}
              />
            ))}
        {/* Which loads lack a figure is money information: shown with profit's rights only. */}
        {open && !isDriver && store.sees("profit") && (
          <ToggleRow
            label="只看缺项（缺运费或价格）"
            value={filter.missing}
            onChanged={(missing) => set({ missing })}
            testId="planFilterMissing"
          />
        )}
        {open && settles && (
          <SettlementChoice
            store={store}
            filter={filter}
            onChange={onChange}
            shown={shown}
            settlement={settlement}
          />
        )}
        {open && (
          <PlanExportRows
            store={store}
            params={{
              ...exportParams(shown, days.from, days.to),
              ...(filter.settlement === null ? {} : { settlement: filter.settlement.status }),
            }}
            testId="planExport"
          />
        )}
      </Grouped>
    </Section>
  );
}
