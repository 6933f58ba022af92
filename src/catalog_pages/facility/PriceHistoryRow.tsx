export interface PriceHistoryRowProps {
  dateText: string;
  valueText: string;
  /** Absent: the row does not react. */
  onTap?: () => void;
  testId?: string;
}

/** One daily record: its date on the left, price or "停产" on the right. */
export function PriceHistoryRow({ dateText, valueText, onTap, testId }: PriceHistoryRowProps) {
  return (
    <button
      type="button"
      className="kv-row kv-value-row kv-tappable"
      onClick={onTap}
      disabled={!onTap}
      data-testid={testId}
    >
      <span className="kv-row-label">{dateText}</span>
      <span className="kv-row-value">{valueText}</span>
    </button>
  );
}
