import { IonIcon, IonSpinner } from "@ionic/react";
import { checkmark } from "ionicons/icons";
import { useEffect, useState } from "react";
import { classes } from "./classes.ts";

export interface ActionRowProps {
  label: string;
  /** Absent: the row is disabled. */
  onPressed?: () => void;
  destructive?: boolean;
  /** The current choice of a list of choices: marked with a check and announced as current. */
  current?: boolean;
  /**
   * The screen's save is running: the row that started it shows a spinner until it ends (another row
   * of the same screen does not).
   */
  busy?: boolean;
  testId?: string;
}

export function ActionRow({
  label,
  onPressed,
  destructive = false,
  current = false,
  busy = false,
  testId,
}: ActionRowProps) {
  const [pressed, setPressed] = useState(false);
  useEffect(() => {
    if (!busy) setPressed(false);
  }, [busy]);
  const spinning = busy && pressed;
  const press = onPressed
    ? () => {
        setPressed(true);
        onPressed();
      }
    : undefined;
  return (
    <button
      type="button"
      className={classes("kv-row kv-action-row", destructive && "kv-destructive", current && "kv-current")}
      disabled={!onPressed}
      onClick={press}
      aria-current={current ? "true" : undefined}
      aria-busy={spinning ? "true" : undefined}
      data-testid={testId}
    >
      {current || spinning ? (
        <>
          <span className="kv-current-label">{label}</span>
          {spinning ? (
            <IonSpinner className="kv-row-spinner" name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon className="kv-current-mark" icon={checkmark} aria-hidden="true" />
          )}
        </>
      ) : (
        label
      )}
    </button>
  );
}
