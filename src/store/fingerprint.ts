import type { LedgerCommand } from "../domain/index.ts";

/**
 * The canonical text of a batch: the body the service receives, without its request id and grant
 * version. Two saves with the same fingerprint are the same write.
 */
export function fingerprint(
  revision: number,
  commands: readonly LedgerCommand[],
  generatedIds: readonly string[],
): string {
  return JSON.stringify({
    expectedRevision: revision,
    commands: commands.map((command) => ({ kind: command.kind, args: command.arguments })),
    generatedIds,
  });
}
