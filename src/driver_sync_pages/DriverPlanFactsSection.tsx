import { IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { Capability } from "../contract/index.ts";
import type { DriverTripFact } from "../driver_sync/index.ts";
import { type Kv1Session, newRequestId } from "../kv1_session/index.ts";
import type { AppStore } from "../store/index.ts";
import { useAppStore } from "../store/react/index.ts";
import {
  ActionRow,
  Description,
  Grouped,
  openPage,
  Section,
  useConfirm,
  useNavigator,
  useStillShown,
  ValueRow,
} from "../ui/index.ts";
import { DriverReceiptPage } from "./DriverReceiptPage.tsx";
import { dateTime, tons } from "./display.ts";
import { failureMessage, readDriverSync, refusedForGood } from "./outcome.ts";
import { arrivalConfirmable, arrivalText, receiptText } from "./texts.ts";
import "./driver_sync_pages.css";

export interface DriverPlanFactsSectionProps {
  store: AppStore;
  session: Kv1Session;
  planId: string;
}

/** 司机端同步记录: what the driver application reports for one plan, on that plan's screen. */
export function DriverPlanFactsSection({ store, session, planId }: DriverPlanFactsSectionProps) {
  useAppStore(store);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const confirm = useConfirm();
  const [fact, setFact] = useState<DriverTripFact | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [confirming, setConfirming] = useState(false);
  const [openingReceipt, setOpeningReceipt] = useState(false);
  // Held while the last confirmation may have reached the service; the next one repeats it.
  const requestId = useRef<string | null>(null);
  const busy = useRef({ confirming: false, openingReceipt: false });
  const mayWrite = store.can(Capability.vehicleWrite);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    const read = await readDriverSync(session);
    if (!stillShown()) return;
    setFact(read.snapshot?.tripFacts.find((trip) => trip.planId === planId) ?? null);
    setError(read.error);
    setLoading(false);
  }, [session, planId, stillShown]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the section is created.
  useEffect(() => {
    void load();
  }, []);

  const confirmArrival = async () => {
    if (
      fact === null ||
      busy.current.confirming ||
      !arrivalConfirmable(fact, store.can(Capability.vehicleWrite))
    ) {
      return;
    }
    const yes = await confirm({
      title: "确认车辆已到站？",
      message: "确认后司机端和业务端都能查看到站记录。",
      confirmText: "确认到站",
      confirmTestId: "confirmArrivalYes",
    });
    if (!yes || !stillShown() || busy.current.confirming) return;
    busy.current.confirming = true;
    setConfirming(true);
    setError(null);
    requestId.current ??= newRequestId();
    try {
      await session.confirmDriverArrival(planId, requestId.current);
      if (!stillShown()) return;
      requestId.current = null;
      await store.gateway?.refresh();
      if (!stillShown()) return;
      await load();
    } catch (failure) {
      if (!stillShown()) return;
      setError(failureMessage(failure));
      if (refusedForGood(failure)) requestId.current = null;
    } finally {
      busy.current.confirming = false;
      if (stillShown()) setConfirming(false);
    }
  };

  const openReceipt = async () => {
    if (fact === null || fact.receiptId === "" || busy.current.openingReceipt) return;
    busy.current.openingReceipt = true;
    setOpeningReceipt(true);
    setError(null);
    try {
      const receipt = await session.fetchDriverReceipt(fact.receiptId, fact.receiptName);
      if (!stillShown()) return;
      busy.current.openingReceipt = false;
      setOpeningReceipt(false);
      await openPage(navigator, <DriverReceiptPage receipt={receipt} />);
    } catch (failure) {
      if (stillShown()) setError(failureMessage(failure));
    } finally {
      busy.current.openingReceipt = false;
      if (stillShown()) setOpeningReceipt(false);
    }
  };

  const factRows =
    fact === null
      ? []
      : [
          <ValueRow key="stage" label="司机进度" value={fact.stageLabel} testId="factStage" />,
          <ValueRow key="completion" label="运输状态" value={fact.completionLabel} testId="factCompletion" />,
          <ValueRow key="sync" label="同步状态" value={fact.syncLabel} testId="factSync" />,
          fact.destinationLabel !== "" && (
            <ValueRow
              key="destination"
              label="目的站点"
              value={fact.destinationLabel}
              testId="factDestination"
            />
          ),
          fact.loadingDate !== "" && (
            <ValueRow key="loadingDate" label="装货日期" value={fact.loadingDate} testId="factLoadingDate" />
          ),
          fact.loadedTons !== undefined && (
            <ValueRow
              key="loaded"
              label="装货重量"
              value={`${tons(fact.loadedTons)} 吨`}
              testId="factLoaded"
            />
          ),
          fact.unloadedTons !== undefined && (
            <ValueRow
              key="unloaded"
              label="卸货重量"
              value={`${tons(fact.unloadedTons)} 吨`}
              testId="factUnloaded"
            />
          ),
          <ValueRow key="receipt" label="回单" value={receiptText(fact)} testId="factReceipt" />,
          fact.receiptId !== "" && (
            <ActionRow
              key="openReceipt"
              label={openingReceipt ? "正在读取回单…" : "查看 / 下载回单"}
              onPressed={openingReceipt ? undefined : () => void openReceipt()}
              testId="openReceipt"
            />
          ),
          fact.completedAt !== "" && (
            <ValueRow
              key="completed"
              label="完成时间"
              value={dateTime(fact.completedAt)}
              testId="factCompleted"
            />
          ),
          fact.arrivedAt !== "" && (
            <ValueRow key="arrival" label="到站确认" value={arrivalText(fact)} testId="factArrival" />
          ),
          arrivalConfirmable(fact, mayWrite) && (
            <ActionRow
              key="confirmArrival"
              label={confirming ? "确认中…" : "业务端确认到站"}
              onPressed={confirming ? undefined : () => void confirmArrival()}
              testId="confirmArrival"
            />
          ),
        ];
  return (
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
        {error !== null && (
          <p key="error" className="kv-row kv-driver-error" data-testid="driverFactsError">
            {error}
          </p>
        )}
        <ActionRow
          key="refresh"
          label="刷新司机进度"
          onPressed={loading || confirming ? undefined : () => void load()}
          testId="refreshDriverFacts"
        />
      </Grouped>
    </Section>
  );
}
