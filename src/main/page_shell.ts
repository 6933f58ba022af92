// The page arrives with the sign-in form drawn in its own HTML (#kv-shell, see scripts/build), so that
// it paints before the app's scripts and styles. It stays above the app until the app's own screen is
// drawn, and then goes; what was typed into it is handed over, nothing is lost.

export const pageShellId = "kv-shell";

type FieldName = "username" | "password";

export interface ShellInput {
  username: string;
  password: string;
  /** the field that had the focus */
  focused: FieldName | null;
}

const shellField = (document: Document, name: FieldName) =>
  document.getElementById(pageShellId)?.querySelector<HTMLInputElement>(`input[name="${name}"]`) ?? null;

/** The page's own field that has the focus, if any. */
export function focusedShellField(document: Document): FieldName | null {
  const active = document.activeElement;
  if (active === null) return null;
  return active === shellField(document, "username")
    ? "username"
    : active === shellField(document, "password")
      ? "password"
      : null;
}

/**
 * Removes the page's own drawing of the sign-in form; what it held, or null when it is gone already.
 * `focused` is the field that had the focus, when something has taken it since.
 */
export function releasePageShell(
  document: Document,
  focused = focusedShellField(document),
): ShellInput | null {
  const shell = document.getElementById(pageShellId);
  if (!shell) return null;
  const typed: ShellInput = {
    username: shellField(document, "username")?.value ?? "",
    password: shellField(document, "password")?.value ?? "",
    focused,
  };
  shell.remove();
  return typed;
}
