import type { Kv1Session } from "../kv1_session/index.ts";
import { useHeldChange } from "../ui/index.ts";
import { failureMessage } from "./outcome.ts";

/** Sends loss and document changes, each keeping its request id until the service answered it for good. */
export function useComplianceSave(session: Kv1Session) {
  return useHeldChange(session, failureMessage);
}
