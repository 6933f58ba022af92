import { IonDatetime } from "@ionic/react";
import { useRef } from "react";
import { Instant } from "../../domain/index.ts";
import { businessDayOf, isoDateText, parsePickedDate } from "../../ui/business_date.ts";
import { type CloseSheet, DateValueRow, useOverlays } from "../../ui/index.ts";
import { pickerDate, pickerStart } from "./loading_date.ts";

export interface LoadingDateRowProps {
  date: Instant;
  onChanged: (date: Instant) => void;
  enabled: boolean;
}

/** The actual loading day: a wheel picker that offers no day after today. */
export function LoadingDateRow({ date, onChanged, enabled }: LoadingDateRowProps) {
  const overlays = useOverlays();
  const pick = async () => {
    const picked = await overlays.showSheet<Instant>(
      { dismissible: true, className: "kv-date-sheet", testId: "loadDateSheet" },
      (close) => <LoadingDateSheet date={date} now={Instant.now()} close={close} />,
    );
    if (picked) onChanged(picked);
  };
  return (
    <DateValueRow label="实际装车日期" value={date} onTap={enabled ? pick : undefined} testId="loadDate" />
  );
}

interface LoadingDateSheetProps {
  date: Instant;
  now: Instant;
  close: CloseSheet<Instant>;
}

function LoadingDateSheet({ date, now, close }: LoadingDateSheetProps) {
  const picked = useRef<Instant | null>(null);
  return (
    <div className="kv-sheet-body kv-date-sheet-body">
      <div className="kv-sheet-bar kv-sheet-bar-end">
        <button
          type="button"
          className="kv-text-button"
          onClick={() => close(picked.current ?? date)}
          data-testid="datePickerDone"
        >
          完成
        </button>
      </div>
      <IonDatetime
        presentation="date"
        preferWheel={true}
        locale="zh-CN"
        max={isoDateText(pickerDate(now))}
        value={isoDateText(pickerStart(date, now))}
        onIonChange={(event) => {
          const text = event.detail.value;
          const day = typeof text === "string" ? parsePickedDate(text) : null;
          if (day) picked.current = businessDayOf(day);
        }}
      />
    </div>
  );
}
