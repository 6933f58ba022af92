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

// C0 and C1 controls, DEL, and the bidirectional embeddings, overrides and isolates: characters that
// hide or reorder what a name shows, and NUL, which not every store keeps. As the text of a character
// class, so that request schemas can state the same rule.
export const unsafeCharacterRanges = "\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069";
const unsafeCharacter = new RegExp(`[${unsafeCharacterRanges}]`, "u");

/** Whether `text` holds a control character or a bidirectional override. */
export function hasUnsafeCharacter(text: string): boolean {
  return unsafeCharacter.test(text);
}

function refuseUnsafe(text: string, label: string): void {
  if (hasUnsafeCharacter(text)) throw new RuleError(`${label}不能包含控制字符。`);
}

/** The most code points of a name or a required reason, after trimming. */
export const longestName = 80;
const longestReason = 200;

/** The trimmed text when it has 1 to 80 code points; otherwise "请填写" + label + "，最多 80 个字符。". */
export function requiredName(text: string, label: string): string {
  const trimmed = text.trim();
  if (trimmed === "" || codePointLength(trimmed) > longestName) {
    throw new RuleError(`请填写${label}，最多 ${longestName} 个字符。`);
  }
  refuseUnsafe(trimmed, label);
  return trimmed;
}

/**
 * Checks a reason as typed, which events keep untrimmed: at most 200 code points, white space
 * included, and no control character inside it. A reason that is required also passes `requiredName`.
 */
export function checkReason(text: string, label: string): void {
  if (codePointLength(text) > longestReason) throw new RuleError(`${label}最多 ${longestReason} 个字符。`);
  refuseUnsafe(text.trim(), label);
}
