import { classes } from "./classes.ts";

export interface ActionRowProps {
  label: string;
  /** Absent: the row is disabled. */
  onPressed?: () => void;
  destructive?: boolean;
  testId?: string;
}

export function ActionRow({ label, onPressed, destructive = false, testId }: ActionRowProps) {
  return (
    <button
      type="button"
      className={classes("kv-row kv-action-row", destructive && "kv-destructive")}
      disabled={!onPressed}
      onClick={onPressed}
      data-testid={testId}
    >
      {label}
    </button>
  );
}
