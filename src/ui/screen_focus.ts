import { type RefObject, useEffect } from "react";

/** Whether focus sits on something the user is working in on `page` (not the body, not another screen). */
function focusInside(page: Element): boolean {
  const active = document.activeElement;
  return active !== null && active !== document.body && page.contains(active);
}

/**
 * Moves focus to the screen's title each time the screen comes into view (pushed, or uncovered by a
 * back), unless the user has already put it somewhere on the screen; after a back, to the control that
 * had it when the screen was left, when that is still there.
 */
export function useScreenFocus(title: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const page = title.current?.closest(".ion-page");
    if (!page) return;
    let left: HTMLElement | null = null;
    const enter = () => {
      if (focusInside(page)) return;
      // The title is read now: a screen whose title changes draws a new one.
      const target = left?.isConnected && page.contains(left) ? left : title.current;
      left = null;
      target?.focus({ preventScroll: true });
    };
    const leave = () => {
      left = focusInside(page) ? (document.activeElement as HTMLElement) : null;
    };
    page.addEventListener("ionViewDidEnter", enter);
    page.addEventListener("ionViewWillLeave", leave);
    // A screen shown without a transition (the first one, a sign-in's home) gets no enter event.
    if (!page.classList.contains("ion-page-hidden")) enter();
    return () => {
      page.removeEventListener("ionViewDidEnter", enter);
      page.removeEventListener("ionViewWillLeave", leave);
    };
  }, [title]);
}

/** Moves focus to `target` when it appears or `key` changes, unless the user is typing in a field. */
export function useFocusOnChange(target: RefObject<HTMLElement | null>, key: unknown): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the move follows the key.
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    const active = document.activeElement;
    const typing = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
    if (!typing) element.focus({ preventScroll: true });
  }, [target, key]);
}
