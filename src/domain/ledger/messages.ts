import { RuleError } from "../values/rule_error.ts";

// Refusals shared by the reader, validation and the guards of every operation.

export const dataErrorMessage = "数据格式或记录引用不完整。原文件已保留，请核对备份。";

export function dataError(): RuleError {
  return new RuleError(dataErrorMessage);
}

export const unsupportedVersionMessage = "数据版本不受支持。原文件已保留，请使用兼容版本打开。";
export const readOnlyMessage = "账本快照只读，请通过保存事务修改记录。";
export const staffOnlyMessage = "仅业务人员可以修改此项。";
export const replayExhaustedMessage = "回放标识数量不足。";
export const replayTooLateMessage = "回放标识必须在执行任何业务指令前配置。";
export const replayInvalidMessage = "回放标识格式无效或重复。";
