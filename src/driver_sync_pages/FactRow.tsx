import type { DriverTripFact } from "../driver_sync/index.ts";
import { truckOutline } from "../ui/index.ts";
import { DriverTile } from "./DriverTile.tsx";
import { factSubtitle, factTitle } from "./texts.ts";

export interface FactRowProps {
  fact: DriverTripFact;
  /** The plan's title and station, when the account may see the plan. */
  planLabel?: string;
  /** Absent: the row is not tappable. */
  onTap?: () => void;
  testId?: string;
}

export function FactRow({ fact, planLabel, onTap, testId }: FactRowProps) {
  return (
    <DriverTile
      icon={truckOutline}
      title={factTitle(fact, planLabel)}
      subtitle={factSubtitle(fact)}
      alert={fact.syncStatus === "failed"}
      onTap={onTap}
      testId={testId}
    />
  );
}
