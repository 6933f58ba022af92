/*
 * Lays out one list row: an optional leading icon, a title line with trailing text, a subtitle, an
 * optional footnote and closing marks. The same content goes into a button when the tile can be
 * tapped and into a plain box otherwise. Passing `routeIcon` as the icon acts as a marker that
 * selects `RouteSymbol` instead of an ionicon.
 */
import { IonIcon } from "@ionic/react";
import { checkmark, chevronForward, gitBranchOutline } from "ionicons/icons";
import { classes } from "./classes.ts";
import { RouteSymbol } from "./RouteSymbol.tsx";

/** The branching-route icon; tiles draw the route symbol in its place. */
export const routeIcon = gitBranchOutline;

export interface CatalogTileProps {
  title: string;
  subtitle: string;
  /**
   * Null, absent or empty text leaves the element out altogether; the same holds for `trailing`.
   */
  footnote?: string | null;
  trailing?: string | null;
  /** An ionicons icon for the leading slot. */
  icon?: string | null;
  titleWeight?: "semibold" | "regular";
  showsChevron?: boolean;
  /** The record the screen's form shows now: marked. */
  current?: boolean;
  /**
   * Absent: the tile is no button, takes no focus and is announced as disabled.
   */
  onTap?: () => void;
  testId?: string;
}

/** A list tile of the catalog screens and the hub. */
export function CatalogTile({
  title,
  subtitle,
  footnote,
  trailing,
  icon,
  titleWeight = "semibold",
  showsChevron = false,
  current = false,
  onTap,
  testId,
}: CatalogTileProps) {
  // Built once so that both variants below look alike; the icons are hidden from assistive
  // technology, which learns of the current record through the button's `aria-current`.
  const content = (
    <>
      {icon && (
        <span className="kv-tile-icon" aria-hidden="true">
          {icon === routeIcon ? <RouteSymbol height={24} /> : <IonIcon icon={icon} />}
        </span>
      )}
      <span className="kv-tile-text">
        <span className="kv-tile-title-line">
          <span className={classes("kv-tile-title", titleWeight === "semibold" && "kv-semibold")}>
            {title}
          </span>
          {trailing && <span className="kv-tile-trailing">{trailing}</span>}
        </span>
        <span className="kv-tile-subtitle">{subtitle}</span>
        {footnote && <span className="kv-tile-footnote">{footnote}</span>}
      </span>
      {current && <IonIcon className="kv-current-mark" icon={checkmark} aria-hidden="true" />}
      {showsChevron && (
        <IonIcon className="kv-chevron kv-tertiary" icon={chevronForward} aria-hidden="true" />
      )}
    </>
  );
  return onTap ? (
    <button
      type="button"
      className={classes("kv-row kv-tile kv-tappable", current && "kv-loaded-row")}
      onClick={onTap}
      aria-current={current ? "true" : undefined}
      data-testid={testId}
    >
      {content}
    </button>
  ) : (
    <div className="kv-row kv-tile" data-testid={testId} aria-disabled="true">
      {content}
    </div>
  );
}
