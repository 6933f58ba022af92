// The store's own texts for the user. The conflict text doubles as the marker of a stale form.

export const conflictMessage = "未保存：记录已更新。已保留输入，请核对最新记录后重新保存。";
export const notConnectedMessage = "云端未连接，暂时不能保存。";
export const signInFirstMessage = "请先登录。";
export const noBusinessRoleMessage = "账号尚未分配业务身份，暂时不能保存。";
export const revisionChangedMessage = "不能更改数据版本或记录版本。";
export const pendingChangedMessage = "上次保存结果尚未确认，本次内容已变化。请先刷新确认后再保存。";
export const signedOutName = "未登录";
export const unsavedPrefix = "未保存：";

/** What an editing screen shows while its save was refused by a newer record. */
export const conflictPanelTexts = {
  title: "记录已更新",
  text: "当前输入已保留。请先返回上一页查看最新记录；如需继续编辑，可重新载入此表单。",
  action: "核对后重新载入表单",
} as const;
