import { useId, useLayoutEffect, useRef } from "react";
import { endInputOnEnter } from "./keyboard.ts";

/** The on-screen keyboard a field asks for. */
export type FieldKeyboard = "text" | "decimal" | "number" | "multiline";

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
  enabled?: boolean;
  testId?: string;
}

const inputModes: Record<FieldKeyboard, "text" | "decimal" | "numeric"> = {
  text: "text",
  decimal: "decimal",
  number: "numeric",
  multiline: "text",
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
  enabled = true,
  testId,
}: FieldRowProps) {
  const id = useId();
  const maxLines = Math.max(1, lines);
  const kind = fieldKeyboard(keyboard, maxLines);
  return (
    <div className="kv-row kv-field-row">
      <label className="kv-field-label" htmlFor={id}>
        {label}
      </label>
      {maxLines > 1 ? (
        <GrowingText
          id={id}
          value={value}
          onChange={onChange}
          hint={hint}
          lines={maxLines}
          inputMode={inputModes[kind]}
          enabled={enabled}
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
  inputMode: "text" | "decimal" | "numeric";
  enabled: boolean;
  testId?: string;
}

/** A text area that starts at one line and grows with its text up to `lines` lines. */
function GrowingText({ id, value, onChange, hint, lines, inputMode, enabled, testId }: GrowingTextProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight) || 23;
    element.style.height = "auto";
    element.style.height = `${Math.min(element.scrollHeight, lineHeight * lines)}px`;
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
      onChange={(event) => onChange(event.target.value)}
      data-testid={testId}
    />
  );
}
