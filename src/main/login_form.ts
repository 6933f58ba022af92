/** The sign-in form's own checks; every other message comes from the session. */
export interface LoginErrors {
  readonly username: string | null;
  readonly password: string | null;
}

export const noLoginErrors: LoginErrors = { username: null, password: null };

export function validateLogin(username: string, password: string): LoginErrors {
  return {
    username: username.trim() === "" ? "请输入账号" : null,
    // A password is taken as typed: spaces may be part of it.
    password: password === "" ? "请输入密码" : null,
  };
}

/** Which input gets the focus after a refused submission. */
export function firstInvalid(errors: LoginErrors): "username" | "password" | null {
  if (errors.username) return "username";
  if (errors.password) return "password";
  return null;
}
