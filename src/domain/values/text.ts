import { RuleError } from "./rule_error.ts";

/** Length in Unicode code points, the measure of every name, reason and plate. */
export function codePointLength(text: string): number {
  let surrogatePairs = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        surrogatePairs++;
        i++;
      }
    }
  }
  return text.length - surrogatePairs;
}

const longestName = 80;

/** The trimmed text when it has 1 to 80 code points; otherwise "请填写" + label + "，最多 80 个字符。". */
export function requiredName(text: string, label: string): string {
  const trimmed = text.trim();
  if (trimmed === "" || codePointLength(trimmed) > longestName) {
    throw new RuleError(`请填写${label}，最多 ${longestName} 个字符。`);
  }
  return trimmed;
}
