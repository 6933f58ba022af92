import "./login.css";
import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { eyeOffOutline, eyeOutline, personCircle } from "ionicons/icons";
import { useEffect, useRef } from "react";
import type { Kv1Session } from "../kv1_session/index.ts";
import { afterNextFrame, GlassAction, releaseFocus, useNotifier, useScreenFocus } from "../ui/index.ts";
import { LoginCredentials } from "./LoginCredentials.tsx";
import { LoginForm } from "./LoginForm.tsx";
import { focusedShellField, releasePageShell } from "./page_shell.ts";
import { type SignIn, useSignIn } from "./sign_in.ts";

export interface LoginPageProps {
  session: Kv1Session;
}

/**
 * Once this screen shows, the page's own drawing of it goes, handing over what was typed into it and
 * the focus (after the screen's own focus has moved to its title: this runs before that hook).
 */
function useShellHandOver(form: SignIn): void {
  const latest = useRef(form);
  latest.current = form;
  useEffect(() => {
    // Read before the screen's own focus moves to its title.
    const focused = focusedShellField(document);
    const handOver = () => {
      const typed = releasePageShell(document, focused);
      if (!typed) return;
      const { edit, usernameInput, passwordInput } = latest.current;
      if (typed.username !== "" || typed.password !== "") edit(typed.username, typed.password);
      if (typed.focused) (typed.focused === "username" ? usernameInput : passwordInput).current?.focus();
    };
    const page = latest.current.usernameInput.current?.closest(".ion-page");
    if (!page?.classList.contains("ion-page-hidden")) {
      void afterNextFrame().then(handOver);
      return;
    }
    page.addEventListener("ionViewDidEnter", handOver, { once: true });
    return () => page.removeEventListener("ionViewDidEnter", handOver);
  }, []);
}

/** The first screen while no account is signed in. It never navigates: the root follows the session. */
export function LoginPage({ session }: LoginPageProps) {
  useNotifier(session);
  const form = useSignIn(session);
  const { submitting } = form;
  const title = useRef<HTMLHeadingElement>(null);
  useShellHandOver(form);
  useScreenFocus(title);

  return (
    <IonContent className="kv-login kv-grey" scrollEvents={true} onIonScrollStart={releaseFocus}>
      <LoginForm
        titleRef={title}
        onSubmit={() => void form.signIn()}
        icon={<IonIcon className="kv-login-icon" icon={personCircle} aria-hidden="true" />}
        credentials={
          <LoginCredentials
            form={form}
            eyeIcon={(obscured) => (
              <IonIcon icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
            )}
          />
        }
        message={
          session.errorMessage && (
            <p className="kv-login-error" data-testid="loginError">
              {session.errorMessage}
            </p>
          )
        }
        action={
          <GlassAction
            label={submitting ? "正在登录" : "登录"}
            onTap={submitting ? undefined : () => void form.signIn()}
            height="calc(17rem / 16 + 36px)"
            radius={26}
            width="100%"
            busy={submitting}
            testId="loginSubmit"
          >
            {submitting ? <IonSpinner name="crescent" className="kv-small-spinner" /> : <span>登录</span>}
          </GlassAction>
        }
      />
    </IonContent>
  );
}
