// The page arrives with the sign-in screen drawn in its own HTML (#dr-shell, see scripts/build), so it
// paints before the app's scripts and styles. It stays above the app until the app draws its first
// screen; what was typed into it is carried over, and so is the focus.

const shellId = "dr-shell";

const shellInput = (document: Document, name: string) =>
  document.getElementById(shellId)?.querySelector<HTMLInputElement>(`input[name="${name}"]`) ?? null;

/** What was typed into the page's own drawing of the field `name`; "" when none, or with no page. */
export function shellValue(document: Document | undefined, name: string): string {
  return document ? (shellInput(document, name)?.value ?? "") : "";
}

/** Removes the page's own drawing, moving its focus to the app's field of the same name. */
export function releasePageShell(document: Document): void {
  const shell = document.getElementById(shellId);
  if (!shell) return;
  const focused = document.activeElement;
  const name = focused instanceof HTMLInputElement && shell.contains(focused) ? focused.name : "";
  shell.remove();
  if (name !== "") document.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.focus();
}
