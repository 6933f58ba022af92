/*
 * Builds the loss rows of a trip as an array for the caller to place among its own rows. It holds
 * no state: the note's text, the saving flag and the right to note all come in through props, and
 * typing or pressing goes back through onNote and onAck.
 */
import type { ReactNode } from "react";
import type { Amount } from "../domain/index.ts";
import { type LossAck, lossTonsText, type TransitLoss } from "../driver_sync/index.ts";
import { ActionRow, businessTime, FieldRow, ValueRow } from "../ui/index.ts";
import { lossText, toleranceVerdict } from "./loss_text.ts";

export interface LossRowsProps {
  loaded: Amount | null;
  loss: TransitLoss | null;
  /**
   * In per mille, and only printed here: loss.overTolerance picks the wording, so pass the
   * tolerance the loss was judged by.
   */
  tolerance: Amount;
  ack: LossAck | null;
  /** the trip is completed, over the tolerance, not yet noted, and the account may note it */
  mayAck: boolean;
  /**
   * The caller keeps this text. While it is blank or only spaces, the save row has no action.
   */
  note: string;
  onNote: (text: string) => void;
  acking: boolean;
  onAck: () => void;
}

/** The loss rows of a trip: plan weight, loss beside the tolerance, and the office's note. */
export function lossRows(props: LossRowsProps): ReactNode[] {
  const { loaded, loss, tolerance, ack, mayAck, note, onNote, acking, onAck } = props;
  // Rows that don't apply are false, which React skips. The keys keep the note field the same
  // element while rows around it come and go.
  return [
    loaded !== null && (
      <ValueRow
        key="planWeight"
        label="装车吨数（计划）"
        value={`${lossTonsText(loaded)} 吨`}
        testId="lossLoaded"
      />
    ),
    loss !== null && <ValueRow key="loss" label="亏吨" value={lossText(loss)} testId="lossTons" />,
    loss !== null && (
      <p
        key="verdict"
        className={`kv-row kv-loss-verdict${loss.overTolerance ? " kv-loss-over" : ""}`}
        data-testid="lossVerdict"
      >
        {loss.overTolerance && <span aria-hidden="true">⚠ </span>}
        {toleranceVerdict(loss, tolerance)}
      </p>
    ),
    ack !== null && (
      <ValueRow
        key="ack"
        label="超损耗已处理"
        value={`${ack.note}（${ack.acknowledgedBy} ${businessTime(ack.acknowledgedAt)}）`}
        testId="lossAck"
      />
    ),
    mayAck && (
      <FieldRow
        key="ackNote"
        label="处理说明"
        hint="如：磅差已与承运方核对"
        value={note}
        onChange={onNote}
        enabled={!acking}
        testId="lossAckNote"
      />
    ),
    mayAck && (
      <ActionRow
        key="ackAction"
        label={acking ? "保存中…" : "标记超损耗已处理"}
        onPressed={acking || note.trim() === "" ? undefined : onAck}
        testId="lossAckSave"
      />
    ),
  ];
}
