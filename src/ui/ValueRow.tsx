/*
 * Lays out a label with an optional value and chevron as one row, passing both texts through
 * `WholeDates` so that a day such as 2026-12-31 stays on one line.
 */
import { IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { classes } from "./classes.ts";
import { WholeDates } from "./WholeDates.tsx";

export interface ValueRowProps {
  label: string;
  /**
   * Absent and empty come to the same: no value span is drawn.
   */
  value?: string;
  onTap?: () => void;
  /**
   * Matters only without `onTap`: a tappable row draws the chevron even when this is false.
   */
  showsChevron?: boolean;
  testId?: string;
}

export function ValueRow({ label, value = "", onTap, showsChevron = false, testId }: ValueRowProps) {
  const content = (
    <>
      <span className="kv-row-label">
        <WholeDates text={label} />
      </span>
      {/* Value and chevron stay together when the row wraps. */}
      <span className="kv-row-end">
        {value !== "" && (
          <span className={classes("kv-row-value", onTap && "kv-secondary")}>
            <WholeDates text={value} />
          </span>
        )}
        {(showsChevron || onTap) && (
          <IonIcon className="kv-chevron" icon={chevronForward} aria-hidden="true" />
        )}
      </span>
    </>
  );
  // A real button brings keyboard focus and activation; its explicit type keeps a tap from
  // submitting a surrounding form.
  return onTap ? (
    <button type="button" className="kv-row kv-value-row kv-tappable" onClick={onTap} data-testid={testId}>
      {content}
    </button>
  ) : (
    <div className="kv-row kv-value-row" data-testid={testId}>
      {content}
    </div>
  );
}
