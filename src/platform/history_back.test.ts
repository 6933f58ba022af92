/*
 * Runs historyBackButton against a small model of a browser tab. The button pushes entries and
 * calls history.go on the model, while the tests play the user through userBack and userForward.
 * Both kinds of traversal finish in a later task and then fire popstate, so the tests await them
 * before looking at the entries. The checks compare the position in the history, the presses
 * handed to the app and the traversals the button asked for.
 */
import { describe, expect, it } from "vitest";
import { historyBackButton } from "./history_back.ts";
import type { BackOutcome, BrowserWindow } from "./platform.ts";

/** A tab's session history: entries, the current one, and popstate after each traversal, as browsers do. */
function browserTab() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<(event: PopStateEvent) => void>();
  let traversals = 0;
  const traverse = (delta: number) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        // Held within the entries: going back from the first one stays there.
        index = Math.min(Math.max(index + delta, 0), entries.length - 1);
        for (const listener of listeners) listener({ state: entries[index] } as PopStateEvent);
        resolve();
      }, 0),
    );
  const view = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // A push drops whatever lay forward of the current entry, as in a browser.
        entries.splice(index + 1);
        entries.push(state);
        index += 1;
      },
      go(delta: number) {
        // Counts the calls made through history.go; userBack and userForward bypass it.
        traversals += 1;
        void traverse(delta);
      },
    },
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
      listeners.delete(listener),
  };
  return {
    view: view as unknown as BrowserWindow,
    /** entries above the one the app was opened on */
    get above() {
      return index;
    },
    get length() {
      return entries.length;
    },
    get traversals() {
      return traversals;
    },
    userBack: () => traverse(-1),
    userForward: () => traverse(1),
  };
}

/**
 * Long enough for the queued microtask and the zero-delay traversal it starts to finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 5));

function started(outcomes: BackOutcome[] = []) {
  const tab = browserTab();
  const button = historyBackButton(tab.view);
  const pressed: number[] = [];
  button.listen(() => {
    // Each press appends its own number, so two presses read as [0, 1].
    pressed.push(pressed.length);
    // Outcomes are used up in order, one per press; after the last, a press counts as closing.
    return outcomes.shift() ?? "closing";
  });
  return { tab, button, pressed };
}

describe("the browser's back button over the app's layers", () => {
  it("keeps one entry per layer and one under the first screen", () => {
    const { tab, button } = started();
    expect(tab.above).toBe(1);
    button.follow(3);
    expect(tab.above).toBe(4);
  });

  it("hands a press of back to the app once, and the closing layer takes its entry with it", async () => {
    const { tab, button, pressed } = started();
    button.follow(2);
    await tab.userBack();
    expect(pressed).toEqual([0]);
    expect(tab.above).toBe(2);
    button.follow(1);
    await settled();
    // Back already moved from entry 3 to 2, which is what one remaining layer needs, so no
    // traversal follows.
    expect(tab.above).toBe(2);
    expect(tab.traversals).toBe(0);
  });

  it("takes the entries of layers the app closes itself, in one traversal, without pressing back", async () => {
    const { tab, button, pressed } = started();
    button.follow(3);
    button.follow(2);
    button.follow(1);
    await settled();
    // Three layers hold four entries; both closings fall in one task and become a single go(-2).
    expect(tab.above).toBe(2);
    expect(tab.traversals).toBe(1);
    expect(pressed).toEqual([]);
  });

  it.each([
    ["the first screen", "nothing"],
    ["a sheet that closes by its own buttons", "kept"],
  ] as const)("puts the entry back when back closes nothing: %s", async (_name, outcome) => {
    const { tab, button, pressed } = started([outcome, outcome]);
    button.follow(outcome === "kept" ? 1 : 0);
    // The position is 2 for the open sheet and 1 for the first screen; back lowers it by one and
    // the push restores it.
    const before = tab.above;
    await tab.userBack();
    expect(tab.above).toBe(before);
    await tab.userBack();
    expect(pressed).toEqual([0, 1]);
    expect(tab.above).toBe(before);
  });

  it("treats forward as no press: the entries are put right again", async () => {
    const { tab, button, pressed } = started(["closing"]);
    button.follow(2);
    await tab.userBack();
    button.follow(1);
    // Forward lands on entry 3 while one layer needs 2, so the button steps back by itself without
    // asking the app.
    await tab.userForward();
    await settled();
    expect(pressed).toEqual([0]);
    expect(tab.above).toBe(2);
  });

  it("takes up the entries of a screen tree built before it (a sign-out, a reload)", async () => {
    const tab = browserTab();
    const first = historyBackButton(tab.view);
    const stop = first.listen(() => "closing");
    first.follow(3);
    stop();
    // Starts from the depth of 4 stored in the current entry; with no layers it needs one, so
    // listen takes three away.
    const second = historyBackButton(tab.view);
    second.listen(() => "closing");
    await settled();
    expect(tab.above).toBe(1);
  });
});
