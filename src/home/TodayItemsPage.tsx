import type { ReactElement } from "react";
import type { Ledger } from "../domain/index.ts";
import type { AppStore } from "../store/index.ts";
import { useAppStore } from "../store/react/index.ts";
import { AppPage, Grouped, open, Section, useNavigator, ValueRow } from "../ui/index.ts";

/** One record of a to-do line: what the row says, and the screen where it is dealt with. */
export interface TodayRecord {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly screen: () => ReactElement;
}

export interface TodayItemsPageProps {
  store: AppStore;
  /** the line's label, the screen's title */
  title: string;
  /** the line's records as the ledger holds them now */
  records: (ledger: Ledger) => readonly TodayRecord[];
}

/** The records of one 今日待办 line, each opening its own screen: exactly the items the line counts. */
export function TodayItemsPage({ store, title, records }: TodayItemsPageProps) {
  useAppStore(store);
  const navigator = useNavigator();
  const shown = records(store.ledger);
  return (
    <AppPage title={title} refresh="list" testId="todayItemsPage">
      <Section footer={shown.length === 0 ? "已全部处理。" : null}>
        <Grouped>
          {shown.map((record) => (
            <ValueRow
              key={record.id}
              label={record.label}
              value={record.value}
              onTap={() => open(navigator, record.screen())}
              testId={`todayRecord-${record.id}`}
            />
          ))}
        </Grouped>
      </Section>
    </AppPage>
  );
}
