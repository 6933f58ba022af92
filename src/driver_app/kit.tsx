/*
 * Supplies the page frame, the form controls and the overload dialog that the driver screens are
 * put together from. `Screen` joins the pull-to-refresh gesture with the header and the session's
 * status messages, while the fields and buttons are controlled by their caller and keep no values.
 * State lives here just for the gesture and for the open question, whose answer goes back through
 * a promise.
 */
import { type ReactNode, type TouchEvent, useId, useRef, useState } from "react";
import type { DriverSession } from "./use_driver_session.ts";

// The few controls the driver app is built from: large, high in contrast, one hand in a cab.

/** How far a finger pulls the top of the screen down before letting go reads the tasks again. */
const pullDistance = 72;

/** Pull-down at the top of the page: the distance pulled while a finger is down, and its handlers. */
function usePull(onPull: (() => Promise<void>) | undefined) {
  // The finger's starting height, or null when the touch began with the page scrolled down. Kept
  // in a ref because changing it needs no redraw.
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  // True from letting go until the promise of `onPull` settles, which keeps the strip in view
  // meanwhile.
  const [pulling, setPulling] = useState(false);
  // This return stands after the hooks, since React needs the same hook calls in each render.
  if (onPull === undefined) return { pulled: 0, pulling: false, handlers: {} };
  const handlers = {
    onTouchStart: (event: TouchEvent) => {
      // An elastic overscroll can make `scrollY` negative, which counts as the top too.
      start.current = window.scrollY <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (start.current === null || y === undefined) return;
      // Held between 0 and 108 (72 × 1.5). From a start at 100, a finger at 150 gives 50, one at
      // 260 gives 108, and one at 80 gives 0.
      setPulled(Math.max(0, Math.min(y - start.current, pullDistance * 1.5)));
    },
    onTouchEnd: () => {
      // `pulled` is the value of the last render, so resetting the state below does not alter this
      // decision.
      const far = pulled >= pullDistance;
      start.current = null;
      setPulled(0);
      // A second pull during a running refresh is dropped, so two reads from this gesture never
      // overlap.
      if (!far || pulling) return;
      setPulling(true);
      void onPull().finally(() => setPulling(false));
    },
  };
  return { pulled, pulling, handlers };
}

export function Screen({
  title,
  testId,
  onBack,
  onPull,
  actions,
  session,
  children,
}: {
  title: string;
  testId: string;
  onBack?: () => void;
  /** pulling the page down from its top runs this */
  onPull?: () => Promise<void>;
  actions?: ReactNode;
  session: DriverSession;
  children: ReactNode;
}) {
  // Without `onPull` this yields zero distance and no handlers, so the screen has no gesture and
  // the strip stays hidden.
  const pull = usePull(onPull);
  // The strip follows the finger at two thirds of its travel: 72 pulled shows 48 pixels and the
  // wording changes to 松开刷新, 108 shows 72. During the refresh it rests at 40.
  return (
    <div className="dr-screen" data-testid={testId} {...pull.handlers}>
      {(pull.pulled > 0 || pull.pulling) && (
        <div className="dr-pull" style={{ height: pull.pulling ? 40 : pull.pulled / 1.5 }} aria-hidden="true">
          {pull.pulling ? "正在刷新…" : pull.pulled >= pullDistance ? "松开刷新" : "下拉刷新"}
        </div>
      )}
      <header className="dr-header">
        {onBack && (
          <button type="button" className="dr-back" onClick={onBack} data-testid="driverBack">
            ‹ 返回
          </button>
        )}
        <h1>{title}</h1>
        {actions}
      </header>
      <StatusArea session={session} />
      <main className="dr-main">{children}</main>
    </div>
  );
}

/** The write's state and the last result, in live regions that stay in the page. */
function StatusArea({ session }: { session: DriverSession }) {
  // The regions are drawn even when empty, because screen readers announce changes inside a live
  // region that already exists. A failed notice goes to the alert, which interrupts; other notices
  // and the retry line wait politely.
  const { retrying, notice } = session;
  return (
    <>
      <div role="status" aria-live="polite" className="dr-live">
        {retrying && (
          <p className="dr-retrying" data-testid="driverRetrying">
            未确认，正在重试
          </p>
        )}
        {notice && !notice.failed && (
          <p className="dr-notice" data-testid="driverNotice">
            {notice.text}
          </p>
        )}
      </div>
      <div role="alert" className="dr-live">
        {notice?.failed && (
          <p className="dr-error" data-testid="driverError">
            {notice.text}
          </p>
        )}
      </div>
    </>
  );
}

export function Section({
  title,
  testId,
  children,
}: {
  title: string;
  testId?: string;
  children: ReactNode;
}) {
  // Unique to this instance, so several sections on one screen are each named by their own
  // heading.
  const id = useId();
  return (
    <section className="dr-section" aria-labelledby={id} data-testid={testId}>
      <h2 id={id}>{title}</h2>
      {children}
    </section>
  );
}

export function Button({
  label,
  onPress,
  testId,
  disabled = false,
  kind = "primary",
  submits = false,
}: {
  label: string;
  /**
   * May be left out on a submitting button, where the form's own submit handler does the work.
   */
  onPress?: () => void;
  testId?: string;
  disabled?: boolean;
  kind?: "primary" | "plain";
  /** the form's own button: Enter (前往 on a phone keyboard) in its fields presses it */
  submits?: boolean;
}) {
  // The type is always written out, since a bare button inside a form would submit it.
  return (
    <button
      type={submits ? "submit" : "button"}
      className={`dr-button dr-${kind}`}
      onClick={onPress}
      disabled={disabled}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

export function Field({
  label,
  value,
  onChange,
  testId,
  type = "text",
  inputMode,
  disabled = false,
  name,
}: {
  label: string;
  value: string;
  /**
   * Receives the raw text after each change; nothing is trimmed or parsed here.
   */
  onChange: (value: string) => void;
  testId: string;
  type?: "text" | "password" | "date";
  /**
   * Hints at which phone keyboard to show and restricts nothing, so "decimal" can still deliver
   * text that is no number.
   */
  inputMode?: "decimal" | "text";
  disabled?: boolean;
  name?: string;
}) {
  const id = useId();
  return (
    <div className="dr-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        inputMode={inputMode}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        disabled={disabled}
        name={name}
        autoComplete="off"
        data-testid={testId}
      />
    </div>
  );
}

export function Choice({
  label,
  value,
  options,
  onChange,
  testId,
  placeholder,
}: {
  label: string;
  value: string;
  /**
   * An `id` must not be empty: "" belongs to the placeholder, which the driver can pick again and
   * which then reaches `onChange` as "".
   */
  options: readonly { id: string; name: string }[];
  onChange: (value: string) => void;
  testId: string;
  placeholder: string;
}) {
  const id = useId();
  return (
    <div className="dr-field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)} data-testid={testId}>
        <option value="">{placeholder}</option>
        {options.map((option) => (
          <option key={option.id} value={option.id}>
            {option.name}
          </option>
        ))}
      </select>
    </div>
  );
}

export function Fact({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="dr-fact">
      <span className="dr-fact-label">{label}</span>
      <span className="dr-fact-value" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/**
 * A question on screen together with the resolver of the promise that `ask` handed out, so a
 * button press can finish the waiting call.
 */
interface Question {
  readonly message: string;
  readonly resolve: (yes: boolean) => void;
}

/** The question before a load above the truck's rated load; `ask` resolves true when the driver goes ahead. */
export function useOverloadQuestion(): { dialog: ReactNode; ask: (message: string) => Promise<boolean> } {
  const [question, setQuestion] = useState<Question | null>(null);
  const titleId = useId();
  // Resolves the caller's promise, then clears the question, which takes the dialog off the
  // screen.
  const answer = (yes: boolean) => {
    question?.resolve(yes);
    setQuestion(null);
  };
  // Null while nothing is asked. The caller has to place `dialog` in its own output, or the
  // buttons that settle the promise never appear.
  const dialog = question && (
    <div className="dr-backdrop">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="dr-dialog"
        data-testid="overloadQuestion"
      >
        <h2 id={titleId}>超过核定载重</h2>
        <p>{question.message}</p>
        <button
          type="button"
          className="dr-button dr-plain"
          onClick={() => answer(false)}
          data-testid="questionNo"
          // biome-ignore lint/a11y/noAutofocus: the dialog takes the focus, on its harmless answer.
          autoFocus
        >
          返回修改
        </button>
        <button
          type="button"
          className="dr-button dr-primary"
          onClick={() => answer(true)}
          data-testid="confirmOverload"
        >
          仍然提交
        </button>
      </div>
    </div>
  );
  // The state has room for one question, so a caller awaits the answer before asking again.
  const ask = (message: string) => new Promise<boolean>((resolve) => setQuestion({ message, resolve }));
  return { dialog, ask };
}
