import { IonIcon } from "@ionic/react";
import { checkmark } from "ionicons/icons";
import { classes } from "./classes.ts";

export interface ActionRowProps {
  label: string;
  /** Absent: the row is disabled. */
  onPressed?: () => void;
  destructive?: boolean;
  /** The current choice of a list of choices: marked with a check and announced as current. */
  current?: boolean;
  testId?: string;
}

export function ActionRow({
  label,
  onPressed,
  destructive = false,
  current = false,
  testId,
}: ActionRowProps) {
  return (
    <button
      type="button"
      className={classes("kv-row kv-action-row", destructive && "kv-destructive", current && "kv-current")}
      disabled={!onPressed}
      onClick={onPressed}
      aria-current={current ? "true" : undefined}
      data-testid={testId}
    >
      {current ? (
        <>
          <span className="kv-current-label">{label}</span>
          <IonIcon className="kv-current-mark" icon={checkmark} aria-hidden="true" />
        </>
      ) : (
        label
      )}
    </button>
  );
}
