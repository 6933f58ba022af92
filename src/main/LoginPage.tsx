/*
 * Shows the sign-in screen and starts a sign-in from the form's submit event, the button, or Enter
 * in the password input; each ends in the same form.signIn(). Field values and their messages
 * reach LoginCredentials through the form object, while the message below the fields is read from
 * the session on each render. Success is not handled here: MaintenanceApp shows other screens once
 * session.account is set.
 */
import "./login.css";
import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { personCircle } from "ionicons/icons";
import { useRef } from "react";
import type { Kv1Session } from "../kv1_session/index.ts";
import { GlassAction, releaseFocus, useNotifier, useScreenFocus } from "../ui/index.ts";
import { LoginCredentials } from "./LoginCredentials.tsx";
import { useSignIn } from "./sign_in.ts";

export interface LoginPageProps {
  session: Kv1Session;
}

/** The first screen while no account is signed in. It never navigates: the root follows the session. */
export function LoginPage({ session }: LoginPageProps) {
  useNotifier(session);
  const form = useSignIn(session);
  const { submitting } = form;
  // The heading's tabIndex of -1 lets script focus it while keeping it out of the Tab order.
  const title = useRef<HTMLHeadingElement>(null);
  useScreenFocus(title);

  return (
    <IonContent className="kv-login kv-grey" scrollEvents={true} onIonScrollStart={releaseFocus}>
      <form
        className="kv-screen-column kv-login-column"
        noValidate={true}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, dropping the
          // app's state.
          event.preventDefault();
          void form.signIn();
        }}
      >
        <IonIcon className="kv-login-icon" icon={personCircle} aria-hidden="true" />
        <h1 className="kv-large-title kv-login-heading" ref={title} tabIndex={-1}>
          登录Kelvara
        </h1>
        <p className="kv-login-intro">请使用分配给你的业务账号登录</p>
        <LoginCredentials form={form} />
        <div className="kv-login-message" aria-live="assertive">
          {session.errorMessage && (
            <p className="kv-login-error" data-testid="loginError">
              {session.errorMessage}
            </p>
          )}
        </div>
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
      </form>
    </IonContent>
  );
}
