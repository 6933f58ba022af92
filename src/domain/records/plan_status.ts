export type PlanStatusName = "waiting" | "inTransit" | "cancelled";

/** A vehicle plan's state, stored by member name, shown by label. */
export class PlanStatus {
  /** Generated, not yet loaded. */
  static readonly waiting = new PlanStatus("waiting", "待装车");
  /** Loaded: facility, day and weight are set. */
  static readonly inTransit = new PlanStatus("inTransit", "在途");
  /** Withdrawn before loading, with a reason. */
  static readonly cancelled = new PlanStatus("cancelled", "已取消");

  static readonly values: readonly PlanStatus[] = [
    PlanStatus.waiting,
    PlanStatus.inTransit,
    PlanStatus.cancelled,
  ];

  readonly name: PlanStatusName;
  readonly label: string;

  private constructor(name: PlanStatusName, label: string) {
    this.name = name;
    this.label = label;
  }

  static byName(name: string): PlanStatus | undefined {
    switch (name) {
      case "waiting":
        return PlanStatus.waiting;
      case "inTransit":
        return PlanStatus.inTransit;
      case "cancelled":
        return PlanStatus.cancelled;
      default:
        return undefined;
    }
  }

  toString(): string {
    return this.name;
  }
}
