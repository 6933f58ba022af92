import type { Identity } from "../values/identity.ts";
import { RuleError } from "../values/rule_error.ts";
import { type CommandArguments, LedgerCommand } from "./ledger_command.ts";
import { replayExhaustedMessage, replayInvalidMessage, replayTooLateMessage } from "./messages.ts";
import { id, replayIdPattern } from "./record_id.ts";

/** What one working copy records: its commands, the identifiers it drew, and the replay list. */
export class WorkingState {
  readonly commands: LedgerCommand[] = [];
  readonly generatedIds: string[] = [];
  replayIds: readonly string[] | null = null;
  replayCursor = 0;
  #freshWhenExhausted = false;

  configureReplayIds(ids: readonly string[], freshWhenExhausted: boolean): void {
    if (this.commands.length > 0 || this.generatedIds.length > 0) throw new RuleError(replayTooLateMessage);
    const seen = new Set<string>();
    for (const value of ids) {
      if (typeof value !== "string" || !replayIdPattern.test(value) || seen.has(value)) {
        throw new RuleError(replayInvalidMessage);
      }
      seen.add(value);
    }
    this.replayIds = Object.freeze([...ids]);
    this.replayCursor = 0;
    this.#freshWhenExhausted = freshWhenExhausted;
  }

  nextId(): string {
    let next: string;
    const replay = this.replayIds;
    if (replay !== null && this.replayCursor < replay.length) {
      next = replay[this.replayCursor] as string;
      this.replayCursor++;
    } else if (replay !== null && !this.#freshWhenExhausted) {
      throw new RuleError(replayExhaustedMessage);
    } else {
      next = id();
    }
    this.generatedIds.push(next);
    return next;
  }

  /**
   * Runs an operation's body and records its command. A failing body takes back the identifiers it
   * drew (so a retry draws the same replay identifiers) and records nothing; its record changes stay,
   * because a working copy whose operation failed is thrown away.
   */
  command<T>(kind: string, args: CommandArguments, identity: Identity, body: () => T): T {
    const mark = this.generatedIds.length;
    const saved = this.replayCursor;
    let result: T;
    try {
      result = body();
    } catch (error) {
      this.generatedIds.length = mark;
      this.replayCursor = saved;
      throw error;
    }
    this.commands.push(new LedgerCommand(kind, args, identity));
    return result;
  }
}
