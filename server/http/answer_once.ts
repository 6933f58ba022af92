import { createHash } from "node:crypto";
import type { ServiceContext } from "../context.ts";
import { DriverSyncConflictError } from "../storage/driver_sync/records.ts";
import { RevisionConflictError } from "../storage/storage.ts";
import type { StoredBatch } from "../storage/stored_batch.ts";
import { failures } from "./errors.ts";

// A change request may reach the service more than once (a lost reply, a second instance): the same
// request id with the same content answers the first reply again, with other content 422.

const maxAttempts = 16;

/** One change request: its id, who sent it and a digest of what it asks for. */
export interface ChangeRequest {
  requestId: string;
  username: string;
  fingerprint: string;
}

/**
 * `parts` name the action and everything it was asked with (ids from the path and the checked body),
 * so that a repeated request can be told apart from a request id used again for something else.
 */
export function changeRequest(requestId: string, username: string, ...parts: unknown[]): ChangeRequest {
  const fingerprint = createHash("sha256")
    .update(JSON.stringify([username, ...parts]))
    .digest("hex");
  return { requestId, username, fingerprint };
}

/** The reply of `request` to store with its change. */
export function storedReply(context: ServiceContext, request: ChangeRequest, reply: string): StoredBatch {
  return { ...request, reply, createdAt: context.now() };
}

async function storedAnswer(context: ServiceContext, request: ChangeRequest): Promise<string | null> {
  const stored = await context.storage.findBatch(request.requestId);
  if (!stored) return null;
  if (stored.fingerprint !== request.fingerprint) throw failures.requestReused();
  return stored.reply;
}

/**
 * Runs `work` as the service's one writer, once per request id and in the account's turn: a request seen
 * before answers its stored reply again, whatever changed since. `work` stores its reply (`storedReply`) in the same transaction as
 * its change and returns it. When another instance wrote first, perhaps this very request sent to it as
 * well, the request is judged once more on what that instance stored.
 */
export function answerOnce(
  context: ServiceContext,
  request: ChangeRequest,
  work: () => Promise<string>,
): Promise<string> {
  const engine = context.ledger;
  return engine.exclusive(async () => {
    await engine.catchUp();
    for (let attempts = 1; ; attempts++) {
      const stored = await storedAnswer(context, request);
      if (stored !== null) return stored;
      try {
        return await work();
      } catch (error) {
        const conflict = error instanceof DriverSyncConflictError || error instanceof RevisionConflictError;
        if (!conflict) throw error;
        // Each attempt starts from what the other instance stored, on which a batch of an older base may
        // still pass; every lost turn is another instance's commit, so the bound is that of a busy burst.
        if (attempts === maxAttempts) throw failures.staleRevision();
      }
    }
  }, request.username);
}
