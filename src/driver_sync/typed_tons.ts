import { Amount, RuleError } from "../domain/index.ts";

/**
 * Tons as typed into any tons field (rated load, loaded or unloaded weight), read by the ledger's one
 * decimal rule: digits, at most three decimals, nothing else ("1e1" and ".5" are not tons). Undefined
 * when the text is not such a number.
 */
export function typedTons(text: string): number | undefined {
  try {
    return Number(Amount.parse(text).input);
  } catch (error) {
    if (error instanceof RuleError) return undefined;
    throw error;
  }
}
