import { IonIcon } from "@ionic/react";
import { callOutline } from "ionicons/icons";

export interface CallRowProps {
  /** what the number is, e.g. "司机电话" */
  label: string;
  /** the number as kept */
  phone: string;
  testId?: string;
}

/** A phone number as a row that calls it when tapped (the phone's dialer; on a computer, its handler). */
export function CallRow({ label, phone, testId }: CallRowProps) {
  const dialled = phone.replace(/[^0-9+]/g, "");
  return (
    <a
      className="kv-row kv-value-row kv-tappable kv-call-row"
      href={`tel:${dialled}`}
      aria-label={`${label} ${phone}，拨打`}
      data-testid={testId}
    >
      <span className="kv-row-label">{label}</span>
      <span className="kv-row-end">
        <span className="kv-row-value kv-accent">{phone}</span>
        <IonIcon className="kv-chevron" icon={callOutline} aria-hidden="true" />
      </span>
    </a>
  );
}
