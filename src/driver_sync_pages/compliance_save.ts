import { useRef, useState } from "react";
import { type ComplianceChange, type JsonMap, type Kv1Session, newRequestId } from "../kv1_session/index.ts";
import { useAnnouncement, useBusyAction } from "../ui/index.ts";
import { failureMessage, refusedForGood } from "./outcome.ts";

/**
 * Sends loss and document changes. A change that may have reached the service keeps its request id, so
 * that sending the same change again repeats it; a different change gets a new one.
 */
export function useComplianceSave(session: Kv1Session) {
  const action = useBusyAction();
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  useAnnouncement(done, false);
  const held = useRef<{ key: string; requestId: string } | null>(null);

  /** Sends the change `make` builds; answers the reply's fields, or null when it failed or the screen closed. */
  const send = (make: (requestId: string) => ComplianceChange, doneText: string) =>
    action.run(async (shown): Promise<JsonMap | null> => {
      setError(null);
      setDone(null);
      const key = JSON.stringify(make("placeholder-id").body);
      if (held.current?.key !== key) held.current = { key, requestId: newRequestId() };
      try {
        const reply = await session.sendComplianceChange(make(held.current.requestId));
        held.current = null;
        if (shown()) setDone(doneText);
        return shown() ? reply : null;
      } catch (failure) {
        if (refusedForGood(failure)) held.current = null;
        if (shown()) setError(failureMessage(failure));
        return null;
      }
    });

  return { busy: action.busy, error, done, send };
}
