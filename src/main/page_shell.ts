// The page arrives with the sign-in form drawn in its own HTML (#kv-shell, see scripts/build), so that
// it paints before the app's scripts and styles. It stays above the app until the app's own screen is
// drawn, and then goes; what was typed into it is handed over, nothing is lost.

export const pageShellId = "kv-shell";

export interface ShellInput {
  username: string;
  password: string;
  /** the field that had the focus */
  focused: "username" | "password" | null;
}

/** Removes the page's own drawing of the sign-in form; what it held, or null when it is gone already. */
export function releasePageShell(document: Document): ShellInput | null {
  const shell = document.getElementById(pageShellId);
  if (!shell) return null;
  const field = (name: "username" | "password") =>
    shell.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const active = document.activeElement;
  const typed: ShellInput = {
    username: field("username")?.value ?? "",
    password: field("password")?.value ?? "",
    focused: active === field("username") ? "username" : active === field("password") ? "password" : null,
  };
  shell.remove();
  return typed;
}
