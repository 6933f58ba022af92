import { IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { classes } from "../ui/index.ts";

export interface DriverTileProps {
  icon: string;
  title: string;
  subtitle: string;
  /** The subtitle in red: something drivers reported needs the office's attention. */
  alert?: boolean;
  /** Read out instead of the visible texts of a tappable row. */
  spokenLabel?: string;
  /** Absent: not tappable, and no chevron. */
  onTap?: () => void;
  testId?: string;
}

/** A row of the driver-sync screen: a symbol, a title line and a detail line. */
export function DriverTile({
  icon,
  title,
  subtitle,
  alert = false,
  spokenLabel,
  onTap,
  testId,
}: DriverTileProps) {
  const content = (
    <>
      <span className="kv-tile-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="kv-tile-text">
        <span className="kv-tile-title kv-semibold">{title}</span>
        <span className={classes("kv-tile-subtitle", alert && "kv-driver-alert")}>{subtitle}</span>
      </span>
      {onTap && <IonIcon className="kv-chevron" icon={chevronForward} aria-hidden="true" />}
    </>
  );
  return onTap ? (
    <button
      type="button"
      className="kv-row kv-tile kv-tappable"
      onClick={onTap}
      aria-label={spokenLabel}
      data-testid={testId}
    >
      {content}
    </button>
  ) : (
    <div className="kv-row kv-tile" data-testid={testId}>
      {content}
    </div>
  );
}
