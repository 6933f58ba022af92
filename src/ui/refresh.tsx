import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { createContext, type ReactNode, useContext } from "react";
import { BusinessDay, Instant } from "../domain/index.ts";

/** How screens renew their data: the session's refresh, and when the data shown were last confirmed. */
export interface DataRefresh {
  refresh(): Promise<void>;
  /** epoch milliseconds; null before the first confirmed read */
  readonly confirmedAt: number | null;
}

const RefreshContext = createContext<DataRefresh | null>(null);

export function RefreshProvider({ value, children }: { value: DataRefresh; children: ReactNode }) {
  return <RefreshContext.Provider value={value}>{children}</RefreshContext.Provider>;
}

/** Pull-to-refresh at the top of a screen's scrolling list; `also` renews what the screen reads apart. */
export function PageRefresher({ also }: { also?: (() => Promise<void>) | undefined }) {
  const data = useContext(RefreshContext);
  if (data === null) return null;
  const pulled = (event: CustomEvent<RefresherEventDetail>) => {
    void Promise.allSettled([data.refresh(), also?.()]).finally(() => event.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={pulled} data-testid="pageRefresher">
      <IonRefresherContent pullingText="下拉刷新" refreshingText="正在刷新…" />
    </IonRefresher>
  );
}

/** "更新于 HH:mm": the time of the last confirmed read, in business time. */
export function UpdatedAt() {
  const confirmedAt = useContext(RefreshContext)?.confirmedAt ?? null;
  if (confirmedAt === null) return null;
  return (
    <p className="kv-updated-at" data-testid="updatedAt">
      更新于 {BusinessDay.clockText(Instant.fromEpochMillis(confirmedAt))}
    </p>
  );
}
