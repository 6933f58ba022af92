import { Amount } from "./amount.ts";

/** Screen text of an optional amount: "待补齐" when absent, otherwise "¥" and the display form. */
export function money(amount: Amount | null | undefined): string {
  return amount == null ? "待补齐" : `¥${amount.format()}`;
}

/** Edit-field text of an optional amount: "" when absent, otherwise the canonical text. */
export function amountText(amount: Amount | null | undefined): string {
  return amount == null ? "" : amount.input;
}

/** Field text to an optional amount: blank text is no amount, anything else must parse (not below 0). */
export function parseAmount(text: string, label: string): Amount | null {
  return text.trim() === "" ? null : Amount.parse(text, label, false);
}
