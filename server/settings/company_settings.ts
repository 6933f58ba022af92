// Company settings, each kept as one row per change with who and when.
//
// To add a setting: define a `CompanySetting` (src/settings) beside the code that uses it, with its key,
// label, initial value, reader, writer and rights, and list it in `companySettings` below. The service
// then reads it (`settingState`), changes it through `PATCH /api/kv1/settings/:id` (the key as id, body
// `{ value, expectedVersion, requestId }`) and lists it with its latest changes in
// `GET /api/kv1/settings`; screens show the changes under it with `SettingHistoryRows`.
import { lossToleranceSetting } from "../../src/driver_sync/index.ts";
import {
  type CompanySetting,
  initialState,
  type SettingChange,
  type SettingState,
  settingChangeJson,
} from "../../src/settings/index.ts";
import {
  billingRuleSetting,
  chargeExcessLossSetting,
  companyNameSetting,
} from "../../src/statements/index.ts";
import { effectiveCapabilities } from "../auth/accounts.ts";
import { type PersonName, personNames } from "../auth/person_names.ts";
import type { ServiceContext } from "../context.ts";
import { answerOnce, changeRequest, storedReply } from "../http/answer_once.ts";
import { failures, ServiceError } from "../http/errors.ts";
import type { SettingRecord } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";

/** Every company setting. */
export const companySettings: readonly CompanySetting<unknown>[] = [
  lossToleranceSetting,
  companyNameSetting,
  billingRuleSetting,
  chargeExcessLossSetting,
];

/** How many of a setting's changes a read shows: changes are rare, and the newest tell the story. */
export const shownChanges = 20;

export const settingFailures = {
  unknown: () => new ServiceError(404, "notfound", "没有这项公司设置。"),
  stale: (label: string) =>
    new ServiceError(409, "settingversion", `${label}已被他人修改，请刷新后核对最新设置。`),
};

/** The setting of `key`, or 404. */
export function settingOf(key: string): CompanySetting<unknown> {
  const setting = companySettings.find((s) => s.key === key);
  if (setting === undefined) throw settingFailures.unknown();
  return setting;
}

function changeOf<T>(setting: CompanySetting<T>, record: SettingRecord): SettingChange<T> {
  const value = setting.read(record.value);
  // Every stored value was read by this reader before it was stored.
  if (value === null) throw new Error(`the stored ${setting.key} does not read: ${record.value}`);
  return { value, version: record.version, changedBy: record.changedBy, changedAt: record.changedAt };
}

/** The setting's value now, with its latest changes. */
export async function settingState<T>(
  context: ServiceContext,
  setting: CompanySetting<T>,
): Promise<SettingState<T>> {
  const store = context.storage.driverSync;
  const [current, changes] = await Promise.all([
    store.findSetting(setting.key),
    store.listSettingChanges(setting.key, shownChanges),
  ]);
  if (current === null) return initialState(setting);
  return { ...changeOf(setting, current), history: changes.map((change) => changeOf(setting, change)) };
}

/** A change as replies carry it, naming who made it as the screens name people. */
export const changeJson = <T>(setting: CompanySetting<T>, change: SettingChange<T>, name: PersonName) => ({
  ...settingChangeJson(setting, change),
  changedBy: name(change.changedBy),
});

/** A setting's state as replies carry it. */
export const settingJson = <T>(setting: CompanySetting<T>, state: SettingState<T>, name: PersonName) => ({
  key: setting.key,
  ...changeJson(setting, state, name),
  history: state.history.map((change) => changeJson(setting, change, name)),
});

/** Whether `account` may read `setting`. */
export const maySee = (account: AccountRecord, setting: CompanySetting<unknown>) =>
  setting.viewRight === null || effectiveCapabilities(account).has(setting.viewRight);

/** The settings `account` may read, with their latest changes. */
export async function readSettings(context: ServiceContext, account: AccountRecord) {
  const shown = companySettings.filter((setting) => maySee(account, setting));
  const [states, name] = await Promise.all([
    Promise.all(shown.map((setting) => settingState(context, setting))),
    personNames(context.storage),
  ]);
  return {
    ok: true,
    settings: shown.map((setting, i) => settingJson(setting, states[i] as SettingState<unknown>, name)),
  };
}

export interface SettingInput {
  requestId: string;
  /** the value as typed */
  value: string;
  /** the version the change was made on; 0 while the initial value holds */
  expectedVersion: number;
}

/**
 * Sets `setting` to the typed value while `expectedVersion` is still its version, keeping the change with
 * who and when; answers `reply` of the new state as JSON text.
 */
export function changeSetting<T>(
  context: ServiceContext,
  account: AccountRecord,
  setting: CompanySetting<T>,
  input: SettingInput,
  reply: (state: SettingState<T>, name: PersonName) => Record<string, unknown>,
): Promise<string> {
  if (!effectiveCapabilities(account).has(setting.changeRight)) throw failures.forbidden();
  const value = setting.read(input.value);
  if (value === null) throw failures.invalidRequest(setting.invalid);
  const stored = setting.text(value);
  const { requestId, expectedVersion } = input;
  const request = changeRequest(
    requestId,
    account.username,
    "changeSetting",
    setting.key,
    stored,
    expectedVersion,
  );
  return answerOnce(context, request, async () => {
    const before = await settingState(context, setting);
    if (before.version !== expectedVersion) throw settingFailures.stale(setting.label);
    const record: SettingRecord = {
      key: setting.key,
      value: stored,
      version: expectedVersion + 1,
      changedBy: account.username,
      changedAt: new Date(context.now()).toISOString(),
    };
    const change = changeOf(setting, record);
    const state = { ...change, history: [change, ...before.history].slice(0, shownChanges) };
    const text = JSON.stringify(reply(state, await personNames(context.storage)));
    await context.storage.driverSync.write({
      settings: [record],
      request: storedReply(context, request, text),
    });
    return text;
  });
}
