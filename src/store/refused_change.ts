import { RuleError } from "../domain/index.ts";

/**
 * A change the service refused, in its own words, with its code: a screen may answer some refusals
 * itself (asking for the reason the service wants, then saving again).
 */
export class RefusedChange extends RuleError {
  readonly code: string | undefined;

  constructor(message: string, code: string | undefined) {
    super(message);
    this.code = code;
  }
}
