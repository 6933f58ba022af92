import { useEffect, useRef } from "react";
import { followChanges } from "../change_events/follow.ts";
import type { DriverClient } from "./service/driver_client.ts";

/**
 * While signed in and shown, reads the driver's tasks again whenever the change notifications say that
 * the driver's plans or driver-sync records changed (and once the stream opens, for what it missed):
 * the office's assignments and confirmations reach the phone without a tap.
 */
export function useChangeFollowing(
  client: DriverClient,
  signedIn: boolean,
  reload: () => Promise<void>,
): void {
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  useEffect(() => {
    if (!signedIn) return;
    let following: { stop(): void } | null = null;
    const update = () => {
      const shown = document.visibilityState === "visible";
      if (!shown) {
        following?.stop();
        following = null;
      } else if (following === null) {
        following = followChanges({
          open: (signal) => client.openEvents(signal),
          onEvent: () => void reloadRef.current(),
        });
      }
    };
    update();
    document.addEventListener("visibilitychange", update);
    return () => {
      document.removeEventListener("visibilitychange", update);
      following?.stop();
    };
  }, [client, signedIn]);
}
