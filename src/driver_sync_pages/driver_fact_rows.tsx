/*
 * Builds the detail rows of one driver trip, from progress through weights and receipt to the
 * arrival. Progress, completion, sync and receipt state are always listed, while the other rows
 * depend on the fact having a value or on an action being possible. The caller supplies the
 * actions and their busy flags; nothing is loaded or stored here.
 */
import type { ReactNode } from "react";
import type { DriverTripFact } from "../driver_sync/index.ts";
import { ActionRow, ValueRow } from "../ui/index.ts";
import { dateTime, tons } from "./display.ts";
import { arrivalConfirmable, arrivalText, receiptText } from "./texts.ts";

export interface DriverFactActions {
  /**
   * Goes into arrivalConfirmable together with the fact; it has no influence on the receipt row.
   */
  mayWrite: boolean;
  /**
   * While true, the receipt row changes its label and loses its handler, so a second press does
   * nothing; confirming does the same for the arrival row.
   */
  openingReceipt: boolean;
  onOpenReceipt: () => void;
  confirming: boolean;
  onConfirmArrival: () => void;
}

/** The rows of one trip fact, as separate children so that the group draws its dividers between them. */
export function driverFactRows(fact: DriverTripFact, actions: DriverFactActions): ReactNode[] {
  const { mayWrite, openingReceipt, onOpenReceipt, confirming, onConfirmArrival } = actions;
  // A condition that fails leaves false in the array, which React renders as nothing. The keys are
  // fixed names, so a row keeps its identity when others appear or vanish. Texts count as absent
  // when empty, weights only when undefined, so a weight of 0 is still shown.
  return [
    <ValueRow key="stage" label="司机进度" value={fact.stageLabel} testId="factStage" />,
    <ValueRow key="completion" label="运输状态" value={fact.completionLabel} testId="factCompletion" />,
    <ValueRow key="sync" label="同步状态" value={fact.syncDetail} testId="factSync" />,
    fact.destinationLabel !== "" && (
      <ValueRow key="destination" label="目的站点" value={fact.destinationLabel} testId="factDestination" />
    ),
    fact.loadingDate !== "" && (
      <ValueRow key="loadingDate" label="装货日期" value={fact.loadingDate} testId="factLoadingDate" />
    ),
    fact.loadedTons !== undefined && (
      <ValueRow key="loaded" label="装货重量" value={`${tons(fact.loadedTons)} 吨`} testId="factLoaded" />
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
        onPressed={openingReceipt ? undefined : onOpenReceipt}
        testId="openReceipt"
      />
    ),
    fact.completedAt !== "" && (
      <ValueRow key="completed" label="完成时间" value={dateTime(fact.completedAt)} testId="factCompleted" />
    ),
    fact.arrivedAt !== "" && (
      <ValueRow key="arrival" label="到站确认" value={arrivalText(fact)} testId="factArrival" />
    ),
    arrivalConfirmable(fact, mayWrite) && (
      <ActionRow
        key="confirmArrival"
        label={confirming ? "确认中…" : "业务端确认到站"}
        onPressed={confirming ? undefined : onConfirmArrival}
        testId="confirmArrival"
      />
    ),
  ];
}
