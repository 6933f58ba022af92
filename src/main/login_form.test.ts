/*
 * Runs account and password pairs through validateLogin, then feeds its result to firstInvalid, so
 * the expected focus follows from the messages.
 */
import { describe, expect, it } from "vitest";
import { firstInvalid, validateLogin } from "./login_form.ts";

describe("sign-in form checks", () => {
  // Three spaces are refused as an account but accepted as a password; with both empty, the
  // account gets the focus.
  it.each([
    ["", "", "请输入账号", "请输入密码", "username"],
    ["   ", "secret", "请输入账号", null, "username"],
    ["zhang", "", null, "请输入密码", "password"],
    ["zhang", "   ", null, null, null],
    [" zhang ", "secret", null, null, null],
  ])("account %j and password %j", (username, password, usernameError, passwordError, focus) => {
    const errors = validateLogin(username, password);
    expect(errors).toEqual({ username: usernameError, password: passwordError });
    expect(firstInvalid(errors)).toBe(focus);
  });
});
