import type { SettingChange } from "../settings/index.ts";
import { businessTime } from "./business_date.ts";
import { ValueRow } from "./ValueRow.tsx";

export interface SettingHistoryRowsProps<T> {
  /** newest first, the current value included */
  history: readonly SettingChange<T>[];
  /** a value as the setting's row shows it, "2.5‰" */
  valueText: (value: T) => string;
  testId?: string;
}

/** A company setting's earlier values, newest first, each with who set it and when. */
export function SettingHistoryRows<T>({ history, valueText, testId }: SettingHistoryRowsProps<T>) {
  return history
    .slice(1)
    .map((change) => (
      <ValueRow
        key={change.version}
        label={`此前 ${valueText(change.value)}`}
        value={`${change.changedBy} ${businessTime(change.changedAt)} 设置`}
        testId={testId && `${testId}-${change.version}`}
      />
    ));
}
