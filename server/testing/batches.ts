// Builds command batch bodies the way the app does: run the operation on a writable copy of a snapshot,
// then send its recorded commands and generated identifiers.
import { randomBytes } from "node:crypto";
import type { Ledger } from "../../src/domain/index.ts";

export function newRequestId(): string {
  return randomBytes(12).toString("hex");
}

export interface BatchBody {
  requestId: string;
  expectedRevision: number;
  grantVersion: number;
  commands: { kind: string; args: Record<string, unknown> }[];
  generatedIds: string[];
}

/** The "POST /api/kv1/commands" body for what `operation` does to a copy of `snapshot`. */
export function batchBody(
  snapshot: Ledger,
  operation: (copy: Ledger) => unknown,
  options: { grantVersion?: number; requestId?: string } = {},
): BatchBody {
  const copy = snapshot.clone();
  operation(copy);
  return {
    requestId: options.requestId ?? newRequestId(),
    expectedRevision: snapshot.revision,
    grantVersion: options.grantVersion ?? 1,
    commands: copy.commands.map((c) => ({ kind: c.kind, args: { ...c.arguments } })),
    generatedIds: [...copy.generatedIds],
  };
}
