import { useEffect } from "react";
import type { BackOutcome } from "../platform/index.ts";
import type { StackNavigator } from "./navigation.tsx";
import { usePlatform } from "./platform_context.tsx";

// The system's back (browser or Android) closes what is on top: an open sheet, alert or action sheet
// first, then the top screen. The toolkit draws its overlays outside the React tree, so they are followed
// by the events they send when shown and when gone.

const overlayKinds = ["ionModal", "ionAlert", "ionActionSheet", "ionPopover"] as const;

interface Overlay extends HTMLElement {
  backdropDismiss: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export function useBackNavigation(navigator: StackNavigator): void {
  const platform = usePlatform();
  useEffect(() => {
    const shown: Overlay[] = [];
    const report = () => platform.backButton.follow(navigator.depth - 1 + shown.length);
    const presented = (event: Event) => {
      shown.push(event.target as Overlay);
      report();
    };
    const dismissed = (event: Event) => {
      const index = shown.indexOf(event.target as Overlay);
      if (index >= 0) shown.splice(index, 1);
      report();
    };
    const back = (): BackOutcome => {
      const top = shown.at(-1);
      if (top) {
        // Sheets that close by their own buttons only stay; so does the screen below them.
        if (!top.backdropDismiss) return "kept";
        void top.dismiss(undefined, "backdrop");
        return "closing";
      }
      if (!navigator.canGoBack()) return "nothing";
      navigator.back();
      return "closing";
    };
    for (const kind of overlayKinds) {
      document.addEventListener(`${kind}WillPresent`, presented);
      document.addEventListener(`${kind}WillDismiss`, dismissed);
    }
    const stopStack = navigator.subscribe(report);
    const stopBack = platform.backButton.listen(back);
    report();
    return () => {
      for (const kind of overlayKinds) {
        document.removeEventListener(`${kind}WillPresent`, presented);
        document.removeEventListener(`${kind}WillDismiss`, dismissed);
      }
      stopStack();
      stopBack();
    };
  }, [platform, navigator]);
}
