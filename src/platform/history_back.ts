import type { BackButton, BackOutcome, BrowserWindow } from "./platform.ts";

// A browser's back button walks the history, which a single page does not have: one history entry is
// kept per layer the app can close, plus one under the first screen so that back there stays in the app.
// Entries are added as layers open (on a tap, so the browser counts them as the user's) and taken away
// with `history.go` as layers close by the app's own buttons.

interface MirrorState {
  kelvaraDepth: number;
}

const depthOf = (state: unknown) =>
  typeof (state as MirrorState | null)?.kelvaraDepth === "number" ? (state as MirrorState).kelvaraDepth : 0;

export function historyBackButton(view: BrowserWindow): BackButton {
  const history = view.history;
  // A reload or a new screen tree keeps the entries made before it.
  let depth = depthOf(history.state);
  let layers = 0;
  let ownTraversals = 0;
  let back: (() => BackOutcome) | null = null;

  let shrinking = false;

  // Entries are added at once, while the tap that opened a layer still counts as the user's; taking them
  // away waits for the end of the task, so that several layers closing together cost one traversal.
  const follow = () => {
    const wanted = () => layers + 1;
    while (depth < wanted()) {
      depth += 1;
      history.pushState({ kelvaraDepth: depth } satisfies MirrorState, "");
    }
    if (depth <= wanted() || shrinking) return;
    shrinking = true;
    queueMicrotask(() => {
      shrinking = false;
      if (depth <= wanted()) return;
      ownTraversals += 1;
      history.go(wanted() - depth);
      depth = wanted();
    });
  };

  const popped = (event: PopStateEvent) => {
    if (ownTraversals > 0) {
      ownTraversals -= 1;
      return;
    }
    const reached = depthOf(event.state);
    const went = depth - reached;
    depth = reached;
    // Back closes the top layer, whose closing then takes the entries down to the new count. Anything else
    // (forward, a layer that stays open, the first screen) puts the entries right at once.
    if (went > 0 && back?.() === "closing") return;
    follow();
  };

  return {
    listen(handler) {
      back = handler;
      view.addEventListener("popstate", popped);
      follow();
      return () => {
        view.removeEventListener("popstate", popped);
        back = null;
      };
    },
    follow(count) {
      layers = count;
      if (back) follow();
    },
  };
}
