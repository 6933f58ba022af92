import { IonDatetime } from "@ionic/react";
import { useEffect, useRef } from "react";
import { BusinessDay, Instant } from "../domain/index.ts";
import { businessDayOf, calendarDateOf, chipParts, isoDateText, parsePickedDate } from "./business_date.ts";
import { keepChineseDateWheel } from "./date_wheel.ts";
import { type CloseSheet, useOverlays } from "./overlays.tsx";
import { ValueRow } from "./ValueRow.tsx";

export interface DateValueRowProps {
  label: string;
  /** An instant; the row shows its business day. */
  value: Instant;
  onTap?: () => void;
  testId?: string;
}

/** A label and the business day in a rounded chip. */
export function DateValueRow({ label, value, onTap, testId }: DateValueRowProps) {
  const chip = (
    <span className="kv-date-chip">
      {chipParts(value).map((part) => (
        <span key={part}>{part}</span>
      ))}
    </span>
  );
  const spoken = `${label}，${BusinessDay.dateText(value)}`;
  return onTap ? (
    <button
      type="button"
      className="kv-row kv-value-row kv-tappable"
      onClick={onTap}
      aria-label={spoken}
      data-testid={testId}
    >
      <span className="kv-row-label">{label}</span>
      {chip}
    </button>
  ) : (
    <div className="kv-row kv-value-row" data-testid={testId}>
      <span className="kv-row-label">{label}</span>
      {chip}
    </div>
  );
}

export interface DateRowProps {
  label: string;
  /** The start of a business day; null shows `placeholder` and opens the picker on today. */
  value: Instant | null;
  placeholder?: string;
  /** Receives the start of the picked business day. */
  onChanged: (day: Instant) => void;
  enabled?: boolean;
  /** The last business day the picker offers (for example today); without it, the year 2100's end. */
  latest?: Instant;
  testId?: string;
}

/** A business day that opens a wheel picker in a bottom sheet. */
export function DateRow({
  label,
  value,
  placeholder = "",
  onChanged,
  enabled = true,
  latest,
  testId,
}: DateRowProps) {
  const overlays = useOverlays();
  const pick = async () => {
    const picked = await overlays.showSheet<Instant>(
      { title: label, dismissible: true, className: "kv-date-sheet", testId: testId && `${testId}Sheet` },
      (close) => (
        <DatePickerSheet
          label={label}
          value={value ?? BusinessDay.start(Instant.now())}
          latest={latest}
          close={close}
        />
      ),
    );
    if (picked) onChanged(picked);
  };
  const onTap = enabled ? pick : undefined;
  return value === null ? (
    <ValueRow label={label} value={placeholder} onTap={onTap} testId={testId} />
  ) : (
    <DateValueRow label={label} value={value} onTap={onTap} testId={testId} />
  );
}

interface DatePickerSheetProps {
  label: string;
  value: Instant;
  latest: Instant | undefined;
  close: CloseSheet<Instant>;
}

function DatePickerSheet({ label, value, latest, close }: DatePickerSheetProps) {
  const picked = useRef<Instant | null>(null);
  const wheel = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => (wheel.current ? keepChineseDateWheel(wheel.current) : undefined), []);
  // A day after the last one offered would be out of reach of the wheels: they start on the last one.
  const shown = latest && BusinessDay.start(latest).isBefore(value) ? BusinessDay.start(latest) : value;
  return (
    <div className="kv-sheet-body kv-date-sheet-body">
      <div className="kv-sheet-bar">
        <h2 className="kv-sheet-title">{label}</h2>
        <button
          type="button"
          className="kv-text-button"
          onClick={() => close(picked.current ?? shown)}
          data-testid="datePickerDone"
        >
          完成
        </button>
      </div>
      <IonDatetime
        ref={wheel}
        presentation="date"
        preferWheel={true}
        locale="zh-CN"
        min="2000-01-01"
        max={latest ? isoDateText(calendarDateOf(latest)) : "2100-12-31"}
        value={isoDateText(calendarDateOf(shown))}
        onIonChange={(event) => {
          const text = event.detail.value;
          const date = typeof text === "string" ? parsePickedDate(text) : null;
          if (date) picked.current = businessDayOf(date);
        }}
      />
    </div>
  );
}
