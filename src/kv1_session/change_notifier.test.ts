/*
 * Checks which listeners a notification reaches when one removes itself mid-round, after an
 * unsubscribe and after dispose.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier.ts";

describe("ChangeNotifier", () => {
  it("tells every listener once per notification, also when one leaves while being told", () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const leaving = () => {
      heard.push("leaving");
      notifier.removeListener(leaving);
    };
    notifier.addListener(leaving);
    const unsubscribe = notifier.subscribe(() => heard.push("staying"));
    notifier.notify();
    notifier.notify();
    unsubscribe();
    notifier.notify();
    // The first round reaches both listeners, the second only the staying one and the third no
    // one. The version still reaches 3, because notify raises it whether or not anyone listens.
    expect(heard).toEqual(["leaving", "staying", "staying"]);
    expect(notifier.version).toBe(3);
  });

  it("reaches no one after dispose", () => {
    const notifier = new ChangeNotifier();
    let heard = 0;
    notifier.addListener(() => {
      heard += 1;
    });
    notifier.dispose();
    notifier.notify();
    expect(heard).toBe(0);
  });
});
