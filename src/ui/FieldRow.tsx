import { useId, useLayoutEffect, useRef } from "react";
import { classes } from "./classes.ts";
import { endInputOnEnter } from "./keyboard.ts";

/** The on-screen keyboard a field asks for. */
export type FieldKeyboard = "text" | "decimal" | "number" | "multiline" | "tel";

export interface FieldRowProps {
  label: string;
  hint: string;
  /** The field's text, owned by the screen. */
  value: string;
  onChange: (text: string) => void;
  /** Absent: the decimal pad for one line, the multi-line text keyboard for more. */
  keyboard?: FieldKeyboard;
  /** The most lines the field grows to; at least 1. */
  lines?: number;
  /** The most characters (code points, after trimming) the text may hold: shown as a counter. */
  maxLength?: number;
  enabled?: boolean;
  testId?: string;
}

const inputModes: Record<FieldKeyboard, "text" | "decimal" | "numeric" | "tel"> = {
  text: "text",
  decimal: "decimal",
  number: "numeric",
  multiline: "text",
  tel: "tel",
};

/** The keyboard a field gets: its own, else the decimal pad for one line and text for more. */
export function fieldKeyboard(keyboard: FieldKeyboard | undefined, lines: number): FieldKeyboard {
  return keyboard ?? (lines > 1 ? "multiline" : "decimal");
}

export function FieldRow({
  label,
  hint,
  value,
  onChange,
  keyboard,
  lines = 1,
  maxLength,
  enabled = true,
  testId,
}: FieldRowProps) {
  const id = useId();
  const maxLines = Math.max(1, lines);
  const kind = fieldKeyboard(keyboard, maxLines);
  const length = [...value.trim()].length;
  return (
    <div className="kv-row kv-field-row">
      <span className="kv-field-head">
        <label className="kv-field-label" htmlFor={id}>
          {label}
        </label>
        {maxLength !== undefined && (
          <span
            id={`${id}-count`}
            className={classes("kv-field-count", length > maxLength && "kv-field-count-over")}
            data-testid={testId && `${testId}Count`}
          >
            {length}/{maxLength}
          </span>
        )}
      </span>
      {maxLines > 1 ? (
        <GrowingText
          id={id}
          value={value}
          onChange={onChange}
          hint={hint}
          lines={maxLines}
          inputMode={inputModes[kind]}
          enabled={enabled}
          describedBy={maxLength !== undefined ? `${id}-count` : undefined}
          testId={testId}
        />
      ) : (
        <input
          id={id}
          className="kv-input"
          value={value}
          placeholder={hint}
          inputMode={inputModes[kind]}
          enterKeyHint="done"
          disabled={!enabled}
          aria-describedby={maxLength !== undefined ? `${id}-count` : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={endInputOnEnter}
          autoComplete="off"
          data-testid={testId}
        />
      )}
    </div>
  );
}

interface GrowingTextProps {
  id: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  lines: number;
  inputMode: "text" | "decimal" | "numeric" | "tel";
  enabled: boolean;
  describedBy?: string;
  testId?: string;
}

/** A text area that starts at one line and grows with its text up to `lines` whole lines. */
function GrowingText({
  id,
  value,
  onChange,
  hint,
  lines,
  inputMode,
  enabled,
  describedBy,
  testId,
}: GrowingTextProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const style = getComputedStyle(element);
    const lineHeight = Number.parseFloat(style.lineHeight) || 23;
    // The scroll height holds the padding too: the cap must, or the last line is cut and the first
    // scrolls away under the label.
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom) || 0;
    element.style.height = "auto";
    // Not drawn yet (a screen still being pushed): its own height stands until it is.
    if (element.scrollHeight === 0) return;
    element.style.height = `${Math.min(element.scrollHeight, lineHeight * lines + padding)}px`;
  }, [value, lines]);
  return (
    <textarea
      ref={area}
      id={id}
      className="kv-input kv-textarea"
      rows={1}
      value={value}
      placeholder={hint}
      inputMode={inputMode}
      enterKeyHint="enter"
      disabled={!enabled}
      aria-describedby={describedBy}
      onChange={(event) => onChange(event.target.value)}
      data-testid={testId}
    />
  );
}
