export {
  type CompanySetting,
  initialState,
  readSettingChange,
  readSettingHistory,
  type SettingChange,
  type SettingState,
  settingChangeJson,
} from "./company_setting.ts";
