import { type ReactNode, useId } from "react";

export interface LoginFieldProps {
  label: string;
  /** The input, given the id that the label points at. */
  children: (id: string) => ReactNode;
  /** A validation message below the input. */
  error?: string | null;
}

/** A labelled input row of the sign-in form. */
export function LoginField({ label, children, error }: LoginFieldProps) {
  const id = useId();
  return (
    <div className="kv-row kv-field-row kv-login-field">
      <label className="kv-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="kv-login-input-line">{children(id)}</div>
      {error && (
        <p className="kv-login-field-error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}
