/*
 * Renders a labelled switch whose state is owned by the caller: `value` sets the checked state,
 * and a change is reported through `onChanged`.
 */
import { IonToggle } from "@ionic/react";
import { classes } from "./classes.ts";
import { useGlass } from "./glass.tsx";

export interface ToggleRowProps {
  label: string;
  value: boolean;
  /** Absent: the switch is disabled. */
  onChanged?: (value: boolean) => void;
  testId?: string;
}

export function ToggleRow({ label, value, onChanged, testId }: ToggleRowProps) {
  // Outside `GlassTheme` this is not enabled, so the glass class and its CSS variables are dropped
  // together.
  const glass = useGlass();
  return (
    <div className="kv-row kv-toggle-row">
      <IonToggle
        className={classes("kv-toggle", glass.enabled && "kv-glass-toggle")}
        style={glass.enabled ? glass.style : undefined}
        checked={value}
        disabled={!onChanged}
        justify="space-between"
        onIonChange={(event) => onChanged?.(event.detail.checked)}
        data-testid={testId}
      >
        {label}
      </IonToggle>
    </div>
  );
}
