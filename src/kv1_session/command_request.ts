import type { Ledger, LedgerCommand } from "../domain/index.ts";
import type { JsonMap } from "./replies.ts";

/** One command batch as a transaction built it; kept unchanged for every resending. */
export class CloudCommandRequest {
  constructor(
    readonly requestId: string,
    readonly expectedRevision: number,
    readonly commands: readonly LedgerCommand[],
    readonly generatedIds: readonly string[],
    /** The canonical JSON of the batch without its request id and grant version. */
    readonly fingerprint: string,
  ) {}
}

/** The read-only ledger installed after the service confirmed a batch. */
export class CloudCommandResult {
  constructor(readonly ledger: Ledger) {}
}

/** The body of "POST /api/kv1/commands"; the key order is part of the contract. */
export function batchBody(request: CloudCommandRequest, grantVersion: number): JsonMap {
  return {
    requestId: request.requestId,
    expectedRevision: request.expectedRevision,
    grantVersion,
    // The acting identity is not sent: the service takes it from the account.
    commands: request.commands.map((command) => ({ kind: command.kind, args: command.arguments })),
    generatedIds: [...request.generatedIds],
  };
}

/** The revision the service confirmed for exactly this batch, or null when the reply confirms nothing. */
export function confirmedRevision(reply: JsonMap, request: CloudCommandRequest): number | null {
  if (reply.ok !== true || reply.requestId !== request.requestId) return null;
  const revision = reply.revision;
  const valid =
    typeof revision === "number" && Number.isSafeInteger(revision) && revision >= request.expectedRevision;
  return valid ? revision : null;
}
