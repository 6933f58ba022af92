// The drivers' sign-in screen drawn into its index.html at build time: the app's own screen rendered to
// HTML, drawn above the app until the app's first screen stands, with the rules of driver.css it uses.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { SignInScreen } from "../../src/driver_app/screens/SignInScreen.tsx";
import type { PageShell } from "./page_shell.ts";

// The phone's own fonts only (driver.css names its fallbacks): the app's fonts come with the app, and
// the app's screen, drawn after, must not be a larger paint than the first (see office_shell.tsx).
const frame =
  "#dr-shell{position:fixed;inset:0;z-index:100000;overflow-y:auto;background:var(--dr-paper);font-family:system-ui,sans-serif}";

/** The shell of the checkout at `root`. */
export function driverShell(root: string): PageShell {
  return {
    markup: () => {
      const screen = renderToStaticMarkup(
        <SignInScreen onSignIn={async () => null} ended={null} waiting={0} />,
        // The app's own screen is drawn while this one still stands: no two elements share an id.
        { identifierPrefix: "shell-" },
      );
      // Nothing submits before the app is there to send it (a plain submit would put the password in
      // the address).
      const drawn = screen.replace(/ data-testid="[^"]*"/g, "").replace(/ type="submit"/g, ' type="button"');
      return `<div id="dr-shell">${drawn}</div>`;
    },
    css: () => `${frame}\n${readFileSync(join(root, "src", "driver_app", "driver.css"), "utf8")}`,
  };
}
