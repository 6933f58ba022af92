import { useState } from "react";
import { Button, Field } from "../kit.tsx";
import { shellValue } from "../page_shell.ts";

export interface SignInScreenProps {
  /** Answers null once signed in, else the text to show. */
  onSignIn: (username: string, password: string) => Promise<string | null>;
  /** why the last session ended, when the service ended it */
  ended: string | null;
  /** writes kept on this phone, sent once their account signs in again */
  waiting: number;
}

/** 司机登录: a driver account only; any other account is refused by the service with its reason. */
export function SignInScreen({ onSignIn, ended, waiting }: SignInScreenProps) {
  // What was typed into the page's first drawing of this screen, before the app took over (at build
  // time, where this screen is drawn for the page, there is no page yet).
  const [username, setUsername] = useState(() => shellValue(globalThis.document, "username"));
  const [password, setPassword] = useState(() => shellValue(globalThis.document, "password"));
  const [error, setError] = useState<string | null>(ended);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    if (username.trim() === "" || password === "") {
      setError("请输入账号和密码。");
      return;
    }
    setBusy(true);
    setError(null);
    const failure = await onSignIn(username.trim(), password);
    setBusy(false);
    setError(failure);
  };

  return (
    <div className="dr-screen" data-testid="driverSignInScreen">
      <header className="dr-header">
        <h1>Kelvara 司机端</h1>
      </header>
      <main className="dr-main">
        <form
          className="dr-section"
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          <h2>司机登录</h2>
          <Field
            label="账号"
            name="username"
            value={username}
            onChange={setUsername}
            testId="driverUsername"
          />
          <Field
            label="密码"
            name="password"
            type="password"
            value={password}
            onChange={setPassword}
            testId="driverPassword"
          />
          <div role="alert" className="dr-live">
            {error !== null && (
              <p className="dr-error" data-testid="driverLoginError">
                {error}
              </p>
            )}
          </div>
          <Button label={busy ? "正在登录…" : "登录"} disabled={busy} testId="driverSignIn" submits={true} />
          {waiting > 0 && (
            <p className="dr-warn" data-testid="driverWaitingOnPhone">
              {`本机还有 ${waiting} 项记录未发送，原账号登录后自动发送。`}
            </p>
          )}
          <p className="dr-hint">账号由调度员开通。忘记密码请联系调度员重置。</p>
        </form>
      </main>
    </div>
  );
}
