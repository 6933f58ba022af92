/*
 * Stands in for absent content with an icon, a heading, a message and an optional action; the icon
 * is hidden from assistive technology, so the texts must carry the meaning alone.
 */
import { IonIcon } from "@ionic/react";
import type { ReactNode } from "react";

export interface EmptyStateProps {
  /** An ionicons icon. */
  icon: string;
  title: string;
  message: string;
  /** A button below the message. */
  action?: ReactNode;
  testId?: string;
}

export function EmptyState({ icon, title, message, action, testId }: EmptyStateProps) {
  return (
    <div className="kv-empty" data-testid={testId}>
      <IonIcon className="kv-empty-icon" icon={icon} aria-hidden="true" />
      <h2 className="kv-empty-title">{title}</h2>
      <p className="kv-empty-message">{message}</p>
      {action}
    </div>
  );
}
