import { IonIcon } from "@ionic/react";
import { checkmark } from "ionicons/icons";
import { classes, HistoryMark } from "../../ui/index.ts";

export interface PriceHistoryRowProps {
  dateText: string;
  valueText: string;
  /** The record the form shows now: marked. */
  current?: boolean;
  /** Absent: the row does not react. */
  onTap?: () => void;
  /** read from the service's history: marked as such */
  history?: boolean;
  testId?: string;
}

/** One daily record: its date on the left, price or "停产" on the right. */
export function PriceHistoryRow({
  dateText,
  valueText,
  current = false,
  onTap,
  history = false,
  testId,
}: PriceHistoryRowProps) {
  return (
    <button
      type="button"
      className={classes("kv-row kv-value-row kv-tappable", current && "kv-loaded-row")}
      onClick={onTap}
      disabled={!onTap}
      aria-current={current ? "true" : undefined}
      data-testid={testId}
    >
      <span className="kv-row-label">{dateText}</span>
      {history && <HistoryMark />}
      <span className="kv-row-value">{valueText}</span>
      {current && <IonIcon className="kv-current-mark" icon={checkmark} aria-hidden="true" />}
    </button>
  );
}
