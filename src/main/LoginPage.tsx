import "./login.css";
import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { eyeOffOutline, eyeOutline, personCircle } from "ionicons/icons";
import { type KeyboardEvent, useRef, useState } from "react";
import type { Kv1Session } from "../kv1_session/index.ts";
import {
  afterNextFrame,
  GlassAction,
  Grouped,
  releaseFocus,
  Section,
  useNotifier,
  useStillShown,
} from "../ui/index.ts";
import { LoginField } from "./LoginField.tsx";
import { firstInvalid, type LoginErrors, noLoginErrors, validateLogin } from "./login_form.ts";

export interface LoginPageProps {
  session: Kv1Session;
}

/** The first screen while no account is signed in. It never navigates: the root follows the session. */
export function LoginPage({ session }: LoginPageProps) {
  useNotifier(session);
  const stillShown = useStillShown();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [obscured, setObscured] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [attempted, setAttempted] = useState(false);
  const [errors, setErrors] = useState<LoginErrors>(noLoginErrors);
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // The latest texts and flag for signIn, which outlives the render it started from.
  const form = useRef({ username, password, submitting });
  form.current = { username, password, submitting };

  const edit = (nextUsername: string, nextPassword: string) => {
    setUsername(nextUsername);
    setPassword(nextPassword);
    if (attempted) setErrors(validateLogin(nextUsername, nextPassword));
    session.clearError();
  };

  const signIn = async () => {
    if (form.current.submitting) return;
    setAttempted(true);
    const found = validateLogin(form.current.username, form.current.password);
    setErrors(found);
    const invalid = firstInvalid(found);
    if (invalid) {
      (invalid === "username" ? usernameInput : passwordInput).current?.focus();
      return;
    }
    releaseFocus();
    form.current.submitting = true;
    setSubmitting(true);
    // Let the busy button show before the request starts.
    await afterNextFrame();
    if (!stillShown()) return;
    await session.login(form.current.username, form.current.password);
    setPassword("");
    if (stillShown()) {
      form.current.submitting = false;
      setSubmitting(false);
      setAttempted(false);
    }
  };

  const onUsernameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    passwordInput.current?.focus();
  };
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void signIn();
  };

  return (
    <IonContent className="kv-login kv-grey" scrollEvents={true} onIonScrollStart={releaseFocus}>
      <form
        className="kv-screen-column kv-login-column"
        noValidate={true}
        onSubmit={(event) => {
          event.preventDefault();
          void signIn();
        }}
      >
        <IonIcon className="kv-login-icon" icon={personCircle} aria-hidden="true" />
        <h1 className="kv-large-title kv-login-heading">登录Kelvara</h1>
        <p className="kv-login-intro">请使用分配给你的业务账号登录</p>
        <Section>
          <Grouped>
            <LoginField label="账号" error={errors.username}>
              {(id) => (
                <input
                  id={id}
                  ref={usernameInput}
                  className="kv-input"
                  value={username}
                  placeholder="业务账号"
                  autoComplete="username"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="next"
                  disabled={submitting}
                  aria-invalid={errors.username ? true : undefined}
                  aria-describedby={errors.username ? `${id}-error` : undefined}
                  onChange={(event) => edit(event.target.value, password)}
                  onKeyDown={onUsernameKey}
                  data-testid="loginUsername"
                />
              )}
            </LoginField>
            <LoginField label="密码" error={errors.password}>
              {(id) => (
                <>
                  <input
                    id={id}
                    ref={passwordInput}
                    className="kv-input"
                    type={obscured ? "password" : "text"}
                    value={password}
                    placeholder="登录密码"
                    autoComplete="current-password"
                    autoCapitalize="none"
                    autoCorrect="off"
                    spellCheck={false}
                    enterKeyHint="done"
                    disabled={submitting}
                    aria-invalid={errors.password ? true : undefined}
                    aria-describedby={errors.password ? `${id}-error` : undefined}
                    onChange={(event) => edit(username, event.target.value)}
                    onKeyDown={onPasswordKey}
                    data-testid="loginPassword"
                  />
                  <button
                    type="button"
                    className="kv-eye-button"
                    title={obscured ? "显示密码" : "隐藏密码"}
                    aria-label={obscured ? "显示密码" : "隐藏密码"}
                    disabled={submitting}
                    onClick={() => setObscured(!obscured)}
                    data-testid="loginPasswordVisibility"
                  >
                    <IonIcon icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                  </button>
                </>
              )}
            </LoginField>
          </Grouped>
        </Section>
        <div className="kv-login-message" aria-live="assertive">
          {session.errorMessage && (
            <p className="kv-login-error" data-testid="loginError">
              {session.errorMessage}
            </p>
          )}
        </div>
        <GlassAction
          label={submitting ? "正在登录" : "登录"}
          onTap={submitting ? undefined : () => void signIn()}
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
