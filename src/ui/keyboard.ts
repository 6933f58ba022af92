import { type KeyboardEvent, useSyncExternalStore } from "react";

/** How much of the layout viewport's bottom the on-screen keyboard covers, in CSS pixels. */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribe(listener: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener("resize", listener);
  viewport?.addEventListener("scroll", listener);
  window.addEventListener("resize", listener);
  return () => {
    viewport?.removeEventListener("resize", listener);
    viewport?.removeEventListener("scroll", listener);
    window.removeEventListener("resize", listener);
  };
}

/** The keyboard's height while it is shown, 0 otherwise; re-rendered when it changes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, keyboardInset);
}

/** Takes the focus from whatever input holds it, which closes the keyboard. */
export function releaseFocus(): void {
  // Inputs of the toolkit's controls sit inside shadow roots.
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The return key of a one-line field ends the input, which closes the keyboard. */
export function endInputOnEnter(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key === "Enter") event.currentTarget.blur();
}

const editable = "input, textarea, select, [contenteditable=''], [contenteditable='true']";

/**
 * Tapping anywhere outside a text field takes the focus from it, which closes the keyboard (phones
 * keep it open otherwise). Returns the function that stops this.
 */
export function installTapOutsideRelease(document: Document): () => void {
  const pressed = (event: PointerEvent) => {
    const target = event.target;
    if (target instanceof Element && target.closest(editable)) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches(editable)) active.blur();
  };
  document.addEventListener("pointerdown", pressed, true);
  return () => document.removeEventListener("pointerdown", pressed, true);
}
