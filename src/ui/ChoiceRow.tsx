import { ActionRow } from "./ActionRow.tsx";
import { type CloseSheet, useOverlays } from "./overlays.tsx";
import { ValueRow } from "./ValueRow.tsx";

export interface ChoiceRowProps<K> {
  label: string;
  /** Shown when nothing is chosen; choosing it reports null. */
  placeholder: string;
  value: K | null;
  /** Choices in display order, by key. */
  options: ReadonlyMap<K, string>;
  onChanged: (key: K | null) => void;
  enabled?: boolean;
  testId?: string;
}

/** Picks one of `options` (or none) from a bottom sheet. */
export function ChoiceRow<K>({
  label,
  placeholder,
  value,
  options,
  onChanged,
  enabled = true,
  testId,
}: ChoiceRowProps<K>) {
  const overlays = useOverlays();
  const shown = value !== null && options.has(value) ? (options.get(value) ?? placeholder) : placeholder;
  const choose = async () => {
    // The sheet answers with a box so that "none" can be told from closing without a choice.
    const chosen = await overlays.showSheet<{ key: K | null }>(
      { title: label, dismissible: true, className: "kv-choice-sheet", testId: testId && `${testId}Sheet` },
      (close) => (
        <ChoiceSheet
          label={label}
          placeholder={placeholder}
          options={options}
          current={value}
          close={close}
        />
      ),
    );
    if (chosen) onChanged(chosen.key);
  };
  return <ValueRow label={label} value={shown} onTap={enabled ? choose : undefined} testId={testId} />;
}

export interface ChoiceSheetProps<K> {
  label: string;
  placeholder: string;
  options: ReadonlyMap<K, string>;
  /** The choice the row holds now (null: none); the sheet marks it. */
  current?: K | null;
  close: CloseSheet<{ key: K | null }>;
}

/** The sheet a choice row opens; exported for its own tests. */
export function ChoiceSheet<K>({ label, placeholder, options, current, close }: ChoiceSheetProps<K>) {
  return (
    <div className="kv-sheet-body kv-choice-sheet-body">
      <h2 className="kv-sheet-heading">{label}</h2>
      <ActionRow
        label={placeholder}
        onPressed={() => close({ key: null })}
        current={current === null}
        testId="choiceNone"
      />
      {[...options].map(([key, text], index) => (
        <ActionRow
          key={String(key)}
          label={text}
          onPressed={() => close({ key })}
          current={current !== undefined && current !== null && current === key}
          testId={`choice-${index}`}
        />
      ))}
      {options.size === 0 && <p className="kv-sheet-empty">暂无可选记录</p>}
      <ActionRow label="取消" onPressed={() => close()} testId="choiceCancel" />
    </div>
  );
}
