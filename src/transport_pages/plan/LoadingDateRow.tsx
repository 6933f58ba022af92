import { Instant } from "../../domain/index.ts";
import { DateRow } from "../../ui/index.ts";

export interface LoadingDateRowProps {
  date: Instant;
  onChanged: (date: Instant) => void;
  enabled: boolean;
}

/** The actual loading day: the wheels offer no day after today, and a later stored day opens at today. */
export function LoadingDateRow({ date, onChanged, enabled }: LoadingDateRowProps) {
  return (
    <DateRow
      label="实际装车日期"
      value={date}
      onChanged={onChanged}
      enabled={enabled}
      latest={Instant.now()}
      testId="loadDate"
    />
  );
}
