import { useRef, useState } from "react";
import {
  type ComplianceChange,
  type JsonMap,
  Kv1Error,
  type Kv1Session,
  newRequestId,
  settlesRequest,
} from "../kv1_session/index.ts";
import { useAnnouncement } from "./announcer.tsx";
import { useBusyAction } from "./lifetime.ts";

/**
 * Sends a change of the service's own records (a setting, a note, a document). A change that may have
 * reached the service keeps its request id, so that sending the same change again repeats it; a
 * different change gets a new one. `unavailable` is shown for a failure that is not the client's own.
 */
export function useHeldChange(session: Kv1Session, unavailable: (error: unknown) => string) {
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
      // The path names the record: the same body for another record is another change.
      const planned = make("placeholder-id");
      const key = JSON.stringify([planned.path, planned.body]);
      if (held.current?.key !== key) held.current = { key, requestId: newRequestId() };
      try {
        const reply = await session.sendComplianceChange(make(held.current.requestId));
        held.current = null;
        if (shown()) setDone(doneText);
        return shown() ? reply : null;
      } catch (failure) {
        // Answered for good (a 4xx other than 408): a repetition would be a new request.
        if (failure instanceof Kv1Error && settlesRequest(failure.status)) held.current = null;
        if (shown()) setError(failure instanceof Kv1Error ? failure.message : unavailable(failure));
        return null;
      }
    });

  return { busy: action.busy, error, done, send };
}
