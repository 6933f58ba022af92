import type { Capability } from "../contract/index.ts";
import { isPlainObject } from "../domain/index.ts";

// A company setting: one named value the office keeps for the whole company, with every change kept
// (who and when). App and service share each setting's definition, so both read its value alike.

export interface CompanySetting<T> {
  /** the stored key; never renamed once released */
  readonly key: string;
  /** its name in messages and on screens, "损耗容差" */
  readonly label: string;
  /** the value until someone first changes it */
  readonly initial: T;
  /** a stored or typed text as a value; null when it is not one */
  read(text: string): T | null;
  /** the value as stored and sent; `read` gives it back */
  text(value: T): string;
  /** the refusal of a text that `read` does not take */
  readonly invalid: string;
  /** who may change it */
  readonly changeRight: Capability;
  /** who may read it; null for every signed-in account */
  readonly viewRight: Capability | null;
}

/** One value of a setting as a change left it; version 0 is the initial value no one set. */
export interface SettingChange<T> {
  readonly value: T;
  readonly version: number;
  readonly changedBy: string;
  readonly changedAt: string;
}

/** A setting now, and its changes newest first (the current one included). */
export interface SettingState<T> extends SettingChange<T> {
  readonly history: readonly SettingChange<T>[];
}

/** The state of a setting no one has changed yet. */
export const initialState = <T>(setting: CompanySetting<T>): SettingState<T> =>
  Object.freeze({ value: setting.initial, version: 0, changedBy: "", changedAt: "", history: [] });

/** A change as replies carry it. */
export const settingChangeJson = <T>(setting: CompanySetting<T>, change: SettingChange<T>) => ({
  value: setting.text(change.value),
  version: change.version,
  changedBy: change.changedBy,
  changedAt: change.changedAt,
});

/** A reply's change of `setting`; null when it is not one. */
export function readSettingChange<T>(setting: CompanySetting<T>, json: unknown): SettingChange<T> | null {
  if (!isPlainObject(json)) return null;
  const { value, version, changedBy, changedAt } = json;
  if (typeof value !== "string" || typeof changedBy !== "string" || typeof changedAt !== "string")
    return null;
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 0) return null;
  const read = setting.read(value);
  return read === null ? null : Object.freeze({ value: read, version, changedBy, changedAt });
}

/** A reply's list of changes of `setting` (absent from a service before it kept them); null when malformed. */
export function readSettingHistory<T>(setting: CompanySetting<T>, json: unknown): SettingChange<T>[] | null {
  if (json === undefined) return [];
  if (!Array.isArray(json)) return null;
  const changes: SettingChange<T>[] = [];
  for (const element of json) {
    const change = readSettingChange(setting, element);
    if (change === null) return null;
    changes.push(change);
  }
  return changes;
}
