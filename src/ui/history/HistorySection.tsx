import { IonIcon } from "@ionic/react";
import { chevronDown } from "ionicons/icons";
import { type ReactNode, useId, useState } from "react";
import { type AuditEvent, BusinessDay } from "../../domain/index.ts";
import { classes } from "../classes.ts";
import { HistoryMark, HistoryReadRows, useHistoryRead } from "../HistoryRead.tsx";
import { Section } from "../Section.tsx";
import { type HistoryNames, snapshotLines } from "./snapshot_lines.ts";
import "./history.css";

/** What the section reads of the ledger: its events and the names behind snapshot ids. */
export interface HistoryLedger extends HistoryNames {
  readonly events: readonly AuditEvent[];
}

export interface HistorySectionProps {
  ledger: HistoryLedger;
  recordId: string;
  title: string;
  /**
   * For a record older than the days the ledger holds: reads its changes from the service's record,
   * where it is known as `id`; they then stand in for the ledger's own.
   */
  earlier?: { readonly id: string; read(): Promise<readonly AuditEvent[]> } | null;
}

/** The record's events, newest first; events of one instant keep their reverse ledger order. */
function recordEvents(events: readonly AuditEvent[], recordId: string): AuditEvent[] {
  // A year holds thousands of events and a record a few: only the record's own are wrapped.
  const own: { event: AuditEvent; index: number }[] = [];
  events.forEach((event, index) => {
    if (event.recordId === recordId) own.push({ event, index });
  });
  return own
    .sort((a, b) => b.event.timestamp.compareTo(a.event.timestamp) || b.index - a.index)
    .map(({ event }) => event);
}

interface CollapsibleProps {
  heading: ReactNode;
  className: string;
  testId: string;
  children: ReactNode;
}

/** A heading that opens and closes its body; starts closed, and keeps its state while mounted. */
function Collapsible({ heading, className, testId, children }: CollapsibleProps) {
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  return (
    <div className={classes("kv-collapsible", className, open && "kv-open")} data-testid={testId}>
      <button
        type="button"
        className="kv-row kv-tappable kv-collapsible-heading"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen(!open)}
      >
        <span className="kv-collapsible-text">{heading}</span>
        <IonIcon className="kv-collapsible-chevron" icon={chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <div id={bodyId} className="kv-collapsible-body">
          {children}
        </div>
      )}
    </div>
  );
}

function EventEntry({ event, ledger }: { event: AuditEvent; ledger: HistoryNames }) {
  const heading = (
    <>
      <span className="kv-history-action">{event.action}</span>
      <span className="kv-history-time">
        {BusinessDay.timeText(event.timestamp)} · 操作人：{event.actor ?? "—"}
      </span>
    </>
  );
  return (
    <Collapsible heading={heading} className="kv-history-event" testId={`event-${event.id}`}>
      {event.reason !== "" && <p className="kv-history-reason">原因：{event.reason}</p>}
      <p className="kv-history-heading">修改前</p>
      <p className="kv-history-snapshot">
        {event.before === null ? "无（新增记录）" : snapshotLines(event.before, ledger).join("\n")}
      </p>
      <p className="kv-history-heading kv-history-gap">修改后</p>
      <p className="kv-history-snapshot">{snapshotLines(event.after, ledger).join("\n")}</p>
    </Collapsible>
  );
}

function EventList({ events, ledger }: { events: readonly AuditEvent[]; ledger: HistoryNames }) {
  if (events.length === 0) return <p className="kv-history-empty">暂无记录</p>;
  return events.map((event) => <EventEntry key={`event-${event.id}`} event={event} ledger={ledger} />);
}

/** The record's changes as the service's record holds them, read when asked for. */
function EarlierChanges({
  earlier,
  own,
  ledger,
}: {
  earlier: NonNullable<HistorySectionProps["earlier"]>;
  own: readonly AuditEvent[];
  ledger: HistoryNames;
}) {
  const read = useHistoryRead<readonly AuditEvent[]>();
  const state = read.state;
  const loaded = state.kind === "loaded" ? recordEvents(state.value, earlier.id) : null;
  return (
    <>
      {loaded === null ? (
        <EventList events={own} ledger={ledger} />
      ) : (
        <>
          <p className="kv-history-earlier" data-testid="historyEarlierNote">
            <HistoryMark />
            含服务器上的全部历史记录，共 {loaded.length} 条
          </p>
          <EventList events={loaded} ledger={ledger} />
        </>
      )}
      {state.kind !== "loaded" && (
        <HistoryReadRows
          read={read}
          load={() => earlier.read()}
          startLabel="读取更早的记录"
          progressLabel="正在从服务器读取历史记录…"
          testId="historyEarlier"
        >
          {() => null}
        </HistoryReadRows>
      )}
    </>
  );
}

/** The change history of one record at the bottom of its screen: collapsible, read-only. */
export function HistorySection({ ledger, recordId, title, earlier = null }: HistorySectionProps) {
  const events = recordEvents(ledger.events, recordId);
  return (
    <Section>
      <Collapsible
        key={`history-${recordId}`}
        heading={<span className="kv-history-title">{title}</span>}
        className="kv-history"
        testId={`history-${recordId}`}
      >
        {earlier === null ? (
          <EventList events={events} ledger={ledger} />
        ) : (
          <EarlierChanges earlier={earlier} own={events} ledger={ledger} />
        )}
      </Collapsible>
    </Section>
  );
}
