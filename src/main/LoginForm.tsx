import type { FormEvent, ReactNode, RefObject } from "react";

export interface LoginFormProps {
  /** the account icon above the heading */
  icon: ReactNode;
  credentials: ReactNode;
  /** the sign-in's last refusal, spoken as it appears */
  message: ReactNode;
  /** the sign-in button */
  action: ReactNode;
  titleRef?: RefObject<HTMLHeadingElement | null>;
  onSubmit?: () => void;
}

/**
 * The sign-in form as it is laid out. The page is served with it drawn in plain HTML (scripts/build),
 * so it paints before the app's scripts arrive; the app then draws the same form, live.
 */
export function LoginForm({ icon, credentials, message, action, titleRef, onSubmit }: LoginFormProps) {
  return (
    <form
      className="kv-screen-column kv-login-column"
      noValidate={true}
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        onSubmit?.();
      }}
    >
      {icon}
      <h1 className="kv-large-title kv-login-heading" ref={titleRef} tabIndex={-1}>
        登录Kelvara
      </h1>
      <p className="kv-login-intro">请使用分配给你的业务账号登录</p>
      {credentials}
      <div className="kv-login-message" aria-live="assertive">
        {message}
      </div>
      {action}
    </form>
  );
}
