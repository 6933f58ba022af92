/*
 * Holds the state of the sign-in form and runs the sign-in. Edits go into React state and a ref,
 * and signIn checks the ref's texts before it calls the session. Errors stay quiet until the first
 * attempt, then follow each edit.
 */
import { type RefObject, useRef, useState } from "react";
import type { Kv1Session } from "../kv1_session/index.ts";
import { afterNextFrame, releaseFocus, useBusyAction } from "../ui/index.ts";
import { firstInvalid, type LoginErrors, noLoginErrors, validateLogin } from "./login_form.ts";

/** The sign-in form's texts, their checks and the sign-in itself. */
export interface SignIn {
  readonly username: string;
  readonly password: string;
  readonly errors: LoginErrors;
  readonly submitting: boolean;
  readonly usernameInput: RefObject<HTMLInputElement | null>;
  readonly passwordInput: RefObject<HTMLInputElement | null>;
  edit(username: string, password: string): void;
  signIn(): Promise<void>;
}

export function useSignIn(session: Kv1Session): SignIn {
  const login = useBusyAction();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [attempted, setAttempted] = useState(false);
  const [errors, setErrors] = useState<LoginErrors>(noLoginErrors);
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // The latest texts for signIn, which outlives the render it started from.
  const texts = useRef({ username, password });
  // Assigned on each render, so a signIn still waiting reads what was typed last and not the texts
  // its closure captured.
  texts.current = { username, password };

  const edit = (nextUsername: string, nextPassword: string) => {
    setUsername(nextUsername);
    setPassword(nextPassword);
    // Before the first attempt a half-typed form shows no new errors.
    if (attempted) setErrors(validateLogin(nextUsername, nextPassword));
    session.clearError();
  };

  const signIn = async () => {
    if (login.busy) return;
    setAttempted(true);
    const found = validateLogin(texts.current.username, texts.current.password);
    setErrors(found);
    const invalid = firstInvalid(found);
    if (invalid) {
      // Focus goes to the field that firstInvalid names, and the session is not called.
      (invalid === "username" ? usernameInput : passwordInput).current?.focus();
      return;
    }
    releaseFocus();
    await login.run(async (shown) => {
      // Let the busy button show before the request starts.
      await afterNextFrame();
      // Checked again after the wait, since shown() may have changed during that frame.
      if (!shown()) return;
      await session.login(texts.current.username, texts.current.password);
      // Reached only when login resolves; if it rejects, the typed password and the attempted flag
      // stay.
      setPassword("");
      // Without this, the next edit would be checked at once against the emptied form.
      if (shown()) setAttempted(false);
    });
  };

  return {
    username,
    password,
    errors,
    submitting: login.busy,
    usernameInput,
    passwordInput,
    edit,
    signIn,
  };
}
