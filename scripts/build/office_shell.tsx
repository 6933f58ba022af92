// The office app's sign-in screen drawn into index.html at build time, from the form the app itself
// draws (src/main/LoginForm.tsx) and the kit's stylesheets; the toolkit's parts stand in as plain HTML.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { LoginCredentials } from "../../src/main/LoginCredentials.tsx";
import { LoginForm } from "../../src/main/LoginForm.tsx";
import { noLoginErrors } from "../../src/main/login_form.ts";
import { pageShellId } from "../../src/main/page_shell.ts";
import type { SignIn } from "../../src/main/sign_in.ts";
import { AppStyle, themeVariables } from "../../src/ui/style.ts";
import type { PageShell } from "./page_shell.ts";

/** An icon of the app's icon set as inline SVG, sized by the font size as the toolkit's icons are. */
function icon(root: string, name: string, className = ""): string {
  const svg = readFileSync(join(root, "node_modules", "ionicons", "dist", "svg", `${name}.svg`), "utf8");
  return svg.replace("<svg ", `<svg aria-hidden="true" class="kv-shell-icon ${className}" `);
}

/** A form that is only drawn: the app's own takes over what is typed into it. */
const drawnForm: SignIn = {
  username: "",
  password: "",
  errors: noLoginErrors,
  submitting: false,
  usernameInput: { current: null },
  passwordInput: { current: null },
  edit: () => undefined,
  signIn: async () => undefined,
};

const marker = (name: string) => `<i data-icon="${name}"></i>`;

function markup(root: string): string {
  const form = renderToStaticMarkup(
    <LoginForm
      icon={<i data-icon="person-circle" />}
      credentials={<LoginCredentials form={drawnForm} eyeIcon={() => <i data-icon="eye-outline" />} />}
      message={null}
      action={
        <button
          type="button"
          className="kv-glass-action kv-plain"
          style={{ width: "100%", height: "calc(17rem / 16 + 36px)", borderRadius: 26 }}
        >
          <span>登录</span>
        </button>
      }
    />,
    // The app's own form is drawn while this one still stands: no two elements share an id.
    { identifierPrefix: "shell-" },
  );
  return `<div id="${pageShellId}" class="kv-login kv-grey">${form
    .replace(/ data-testid="[^"]*"/g, "")
    .replace(marker("person-circle"), icon(root, "person-circle", "kv-login-icon"))
    .replace(marker("eye-outline"), icon(root, "eye-outline"))}</div>`;
}

const theme = AppStyle.theme();
const variables = Object.entries(themeVariables(theme))
  .map(([name, value]) => `${name}:${value}`)
  .join(";");

// The phone's own fonts only: the app's fonts come with the app. Were the first drawing waiting for
// them, it would paint no sooner; were it drawn in them when they come, the app's own screen, drawn
// after, would be a larger paint than the first and count as the largest.
const systemFonts = theme.fontFamily
  .split(",")
  .filter((family) => !family.includes("Noto Sans SC"))
  .join(",");

// Where the toolkit would place and size the screen and its icons.
const frame = `
:root{${variables}}
body{margin:0;background:var(--kv-background)}
#${pageShellId}{position:fixed;inset:0;z-index:100000;overflow-y:auto;box-sizing:border-box;--ion-font-family:${systemFonts};font-family:var(--ion-font-family)}
.kv-shell-icon{display:inline-block;width:1em;height:1em;fill:currentColor;stroke:currentColor}
`;

/** The shell of the checkout at `root`. */
export function officeShell(root: string): PageShell {
  const css = () => [
    frame,
    ...["src/ui/kit.css", "src/main/login.css"].map((file) => readFileSync(join(root, file), "utf8")),
  ];
  return { markup: () => markup(root), css: () => css().join("\n") };
}
