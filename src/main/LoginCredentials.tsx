/*
 * Draws the account and password rows of the sign-in form as controlled inputs. Their values,
 * errors, refs and the sign-in itself belong to the form object passed in; the only state kept
 * here is whether the password is masked. Each keystroke goes back through edit, which takes both
 * values, so an input sends its new text with the other's value from the current render. While a
 * sign-in is being submitted, both inputs and the eye button are disabled.
 */
import { type KeyboardEvent, type ReactNode, useState } from "react";
// The file itself, not the kit's index: the page's first drawing renders these rows at build time,
// where the toolkit cannot load.
import { Grouped, Section } from "../ui/Section.tsx";
import { LoginField } from "./LoginField.tsx";
import type { SignIn } from "./sign_in.ts";

/** What both inputs share: the look, no automatic corrections, and their validation message. */
function inputProps(id: string, error: string | null | undefined, submitting: boolean) {
  // The described-by id has to match the one LoginField puts on its message: for id "a" both are
  // "a-error". An empty error string counts as no error in both places, so the reference is set
  // only when the message is drawn.
  return {
    id,
    className: "kv-input",
    autoCapitalize: "none",
    autoCorrect: "off",
    spellCheck: false,
    disabled: submitting,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error ? `${id}-error` : undefined,
  } as const;
}

export interface LoginCredentialsProps {
  /**
   * Holds the refs as well as the values, so the caller can move the focus into either input.
   */
  form: SignIn;
  /** the eye of the password's show and hide button */
  eyeIcon: (obscured: boolean) => ReactNode;
}

/** The account and password inputs; Enter moves from the first to the second, then signs in. */
export function LoginCredentials({ form, eyeIcon }: LoginCredentialsProps) {
  const [obscured, setObscured] = useState(true);
  const { username, password, errors, submitting, edit } = form;

  const onUsernameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // Enter in a text input can submit the surrounding form, which would start the sign-in instead
    // of moving to the password.
    event.preventDefault();
    form.passwordInput.current?.focus();
  };
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // The form's own submit handler also calls signIn in LoginPage, so letting the key through
    // could start it twice.
    event.preventDefault();
    void form.signIn();
  };

  return (
    <Section>
      <Grouped>
        <LoginField label="账号" error={errors.username}>
          {(id) => (
            <input
              {...inputProps(id, errors.username, submitting)}
              ref={form.usernameInput}
              value={username}
              name="username"
              placeholder="业务账号"
              autoComplete="username"
              enterKeyHint="next"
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
                {...inputProps(id, errors.password, submitting)}
                ref={form.passwordInput}
                type={obscured ? "password" : "text"}
                value={password}
                name="password"
                placeholder="登录密码"
                autoComplete="current-password"
                enterKeyHint="done"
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
                {eyeIcon(obscured)}
              </button>
            </>
          )}
        </LoginField>
      </Grouped>
    </Section>
  );
}
