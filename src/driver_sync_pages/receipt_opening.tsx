/*
 * Opens a trip's receipt in two steps: the fetch runs as a busy action, and the page is pushed
 * only after it has brought a receipt. A failure goes into the shared plan reading's error.
 */
import type { Kv1Session } from "../kv1_session/index.ts";
import { openPage, useBusyAction, useNavigator } from "../ui/index.ts";
import { DriverReceiptPage } from "./DriverReceiptPage.tsx";
import type { DriverPlanFact } from "./driver_plan_fact.ts";
import { failureMessage } from "./outcome.ts";

/** Fetches the fact's receipt and opens it on a screen of its own. */
export function useReceiptOpening(
  session: Kv1Session,
  reading: DriverPlanFact,
): { openingReceipt: boolean; openReceipt: () => Promise<void> } {
  const navigator = useNavigator();
  const action = useBusyAction();
  const { fact, setError } = reading;

  const openReceipt = async () => {
    // No request is made without a receipt id.
    if (fact === null || fact.receiptId === "") return;
    const receipt = await action.run(async (shown) => {
      setError(null);
      try {
        return await session.fetchDriverReceipt(fact.receiptId, fact.receiptName);
      } catch (failure) {
        // The fetch may fail after the section has gone, so the error is set only while it is
        // shown.
        if (shown()) setError(failureMessage(failure));
        return undefined;
      }
    });
    if (receipt !== undefined) await openPage(navigator, <DriverReceiptPage receipt={receipt} />);
  };

  return { openingReceipt: action.busy, openReceipt };
}
