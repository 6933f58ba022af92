/*
 * Renders what the driver application reports for one plan, with the dispatch leave as a second
 * section below it. A single reading is handed to the arrival, receipt, loss and overload hooks,
 * so they all work from the same fact. Their busy flags and errors come back here, where they
 * decide which rows show and whether a refresh can be pressed. The refresh row and a stored grant
 * both end in the reading's load, which brings the section up to date.
 */
import { IonSpinner } from "@ionic/react";
import { Capability } from "../contract/index.ts";
import { PlanStatus } from "../domain/index.ts";
import type { Kv1Session } from "../kv1_session/index.ts";
import type { AppStore } from "../store/index.ts";
import { useAppStore } from "../store/react/index.ts";
import { ActionRow, Description, Grouped, OutcomeText, Section } from "../ui/index.ts";
import { mayConfirmArrival, useArrivalConfirmation } from "./arrival_confirmation.ts";
import { driverFactRows } from "./driver_fact_rows.tsx";
import { useDriverPlanFact } from "./driver_plan_fact.ts";
import { useLossAck } from "./loss_ack.ts";
import { lossRows } from "./loss_rows.tsx";
import { OverrideSection } from "./OverrideSection.tsx";
import { overloadRows, useOverloadAck } from "./overload_rows.tsx";
import { useReceiptOpening } from "./receipt_opening.tsx";
import "./driver_sync_pages.css";

export interface DriverPlanFactsSectionProps {
  store: AppStore;
  session: Kv1Session;
  planId: string;
}

/**
 * 司机端同步记录: what the driver application reports for one plan, on that plan's screen, and the
 * leave to dispatch it despite an expired document.
 */
export function DriverPlanFactsSection({ store, session, planId }: DriverPlanFactsSectionProps) {
  // Called for the subscription alone. The permission and plan status further down are read
  // straight from the store during render, so without this call a change there would not redraw
  // the section.
  useAppStore(store);
  // This has to come before the four hooks below, which take the reading as an argument.
  const reading = useDriverPlanFact(session, planId);
  const { confirming, confirmArrival } = useArrivalConfirmation(store, session, planId, reading);
  const { openingReceipt, openReceipt } = useReceiptOpening(session, reading);
  const lossAck = useLossAck(store, session, planId, reading);
  const overloadAck = useOverloadAck(store, session, planId, reading);
  const { fact, error, loading, load } = reading;
  // Any one of these disables the refresh row, so a reload is not started by hand while a
  // confirmation or acknowledgement is under way. Opening a receipt does not count as busy.
  const busy = loading || confirming || lossAck.acking || overloadAck.acking;

  // Without a fact there are no rows, and the JSX below tells apart why: still loading, nothing
  // claimed yet, or an error. During a reload with a fact already present the rows stay and no
  // spinner appears.
  const factRows =
    fact === null
      ? []
      : driverFactRows(fact, {
          mayWrite: mayConfirmArrival(store, planId),
          openingReceipt,
          onOpenReceipt: () => void openReceipt(),
          confirming,
          onConfirmArrival: () => void confirmArrival(),
        });
  // Leave is granted before a truck is loaded; once granted it is shown for good.
  const mayGrant =
    store.can(Capability.complianceOverride) &&
    store.ledger.find("plans", planId)?.status === PlanStatus.waiting;
  // When there is neither a grant nor the right to give one, this is false and React draws
  // nothing. The key contains the plan id, so switching plans mounts a fresh section and a reason
  // typed for one plan cannot carry over to another.
  const override = (reading.override !== null || mayGrant) && (
    <OverrideSection
      key={`override-${planId}`}
      session={session}
      planId={planId}
      granted={reading.override}
      mayGrant={mayGrant}
      onGranted={load}
    />
  );
  // A failed reading shows its own error line instead of the "not yet claimed" text. The loss and
  // overload errors share one line, where the loss error wins if both are set.
  return (
    <>
      <Section title="司机端同步记录" testId={`driver-facts-${planId}`}>
        <Grouped>
          {loading && fact === null && (
            <div key="loading" className="kv-row kv-driver-spinner" data-testid="driverFactsLoading">
              <IonSpinner name="crescent" aria-label="正在读取" />
            </div>
          )}
          {!loading && fact === null && error === null && (
            <Description
              key="none"
              text="司机尚未领取此计划，暂无运输记录。"
              fontSize={17}
              testId="driverFactsNone"
            />
          )}
          {factRows}
          {fact !== null &&
            lossRows({
              loaded: store.ledger.find("plans", planId)?.weight ?? null,
              loss: lossAck.loss,
              tolerance: lossAck.tolerance,
              ack: reading.lossAck,
              mayAck: lossAck.mayAck,
              note: lossAck.note,
              onNote: lossAck.setNote,
              acking: lossAck.acking,
              onAck: () => void lossAck.acknowledge(),
            })}
          {overloadRows(reading, overloadAck)}
          {error !== null && (
            <p key="error" className="kv-row kv-driver-error" data-testid="driverFactsError">
              {error}
            </p>
          )}
          {(lossAck.error ?? overloadAck.error) !== null && (
            <OutcomeText
              key="lossError"
              className="kv-row kv-driver-error"
              message={lossAck.error ?? overloadAck.error ?? ""}
              isError={true}
            />
          )}
          <ActionRow
            key="refresh"
            label="刷新司机进度"
            onPressed={busy ? undefined : () => void load()}
            testId="refreshDriverFacts"
          />
        </Grouped>
      </Section>
      {override}
    </>
  );
}
