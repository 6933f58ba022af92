import { createPortal } from "react-dom";
import type { StatementView } from "../statements/index.ts";
import { ActionRow, AppPage, Grouped, Section } from "../ui/index.ts";
import { StatementTable } from "./StatementTable.tsx";

/** 打印对账单: the statement as it prints on A4, and the button that prints it. */
export function StatementPrintPage({ view }: { view: StatementView }) {
  // Wide statements print across the page.
  const orientation = view.columns.length > 10 ? "landscape" : "portrait";
  return (
    <AppPage title="打印对账单" testId="statementPrintPage">
      <Section footer="按 A4 纸打印；签字栏留在最后一页下方。">
        <Grouped>
          <ActionRow label="打印" onPressed={() => window.print()} testId="statementPrint" />
        </Grouped>
      </Section>
      {/* Scrolled sideways on a phone, so reachable and named for the keyboard and screen readers. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to be scrolled by keys. */}
      <section className="kv-paper-preview" aria-label="对账单预览" tabIndex={0}>
        <StatementTable view={view} testId="statementSheet" />
      </section>
      {createPortal(
        <div className="kv-print-root" data-orientation={orientation}>
          <StatementTable view={view} />
        </div>,
        document.body,
      )}
    </AppPage>
  );
}
