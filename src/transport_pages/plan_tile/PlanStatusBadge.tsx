import { IonIcon } from "@ionic/react";
import { banOutline, timeOutline } from "ionicons/icons";
import { PlanStatus } from "../../domain/index.ts";
import { classes } from "../../ui/index.ts";
import "./plan_tile.css";
import { truckOutline } from "../../ui/index.ts";

export interface PlanStatusBadgeProps {
  status: PlanStatus;
  /** Delivered (`isDelivered`): labelled "已完成", drawn like a trip in transit. */
  completed: boolean;
}

function symbol(status: PlanStatus): string {
  if (status === PlanStatus.waiting) return timeOutline;
  if (status === PlanStatus.cancelled) return banOutline;
  return truckOutline;
}

/** A plan's state as a symbol and a label: grey when cancelled, accent blue otherwise. */
export function PlanStatusBadge({ status, completed }: PlanStatusBadgeProps) {
  const label = completed ? "已完成" : status.label;
  return (
    <span
      className={classes("kv-plan-badge", status === PlanStatus.cancelled && "kv-plan-badge-cancelled")}
      data-testid="planStatus"
    >
      <IonIcon icon={symbol(status)} aria-hidden="true" />
      {label}
    </span>
  );
}
