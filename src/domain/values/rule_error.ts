/**
 * The one error type of business rules: `message` is the finished Chinese text shown to the user
 * unchanged; `conflict` marks only the stale-revision refusal, so the editing screen keeps the input.
 */
export class RuleError extends Error {
  override readonly name = "RuleError";
  readonly conflict: boolean;

  constructor(message: string, conflict = false) {
    super(message);
    this.conflict = conflict;
  }
}

/**
 * A malformed value in a stored form (an amount, an instant, a migrated set, an audit snapshot).
 * The document reader turns it into the general data error; anywhere else it marks a programming error.
 */
export class FormatError extends Error {
  override readonly name = "FormatError";
}
