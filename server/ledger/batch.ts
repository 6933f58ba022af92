import { applyCommand, FormatError, Identity, RuleError } from "../../src/domain/index.ts";
import { actingDriverId, businessRole, effectiveCapabilities } from "../auth/accounts.ts";
import { mayRun } from "../auth/command_rights.ts";
import type { ServiceContext } from "../context.ts";
import { checkLoadings } from "../driver_sync/compliance.ts";
import { copyOf } from "../driver_sync/ledger_copy.ts";
import { tripsFollowingPlans } from "../driver_sync/plan_trips.ts";
import { answerOnce, type ChangeRequest, storedReply } from "../http/answer_once.ts";
import { failures } from "../http/errors.ts";
import type { Static } from "../http/schema.ts";
import { checkFrozenPrices } from "../statements/frozen_prices.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { checkPlanBudget } from "./batch_budget.ts";
import { type Batch, type batchBody, batchFingerprint, readBatch } from "./batch_shape.ts";
import { admitAddition } from "./daily_additions.ts";
import { onClock } from "./engine.ts";
import { writeSetCheck } from "./rebase.ts";

const replyText = (requestId: string, revision: number) => JSON.stringify({ ok: true, requestId, revision });

/** The account as stored now: grants may have changed while the batch waited for the writer. */
async function currentAccount(context: ServiceContext, account: AccountRecord): Promise<AccountRecord> {
  const current = await context.storage.findAccount(account.username);
  if (!current || current.disabled || current.identityVersion !== account.identityVersion) {
    throw failures.unauthenticated();
  }
  return current;
}

function checkRights(account: AccountRecord, batch: Batch): Identity {
  if (businessRole(account) === null) throw failures.noBusinessRole();
  const capabilities = effectiveCapabilities(account);
  const driverId = actingDriverId(account);
  if (!batch.commands.every((command) => mayRun(command, capabilities, driverId !== null))) {
    throw failures.forbidden();
  }
  return new Identity(driverId);
}

/**
 * Applies one command batch of the signed-in account and answers the confirmation text. A batch based
 * on an older revision is applied to the newest ledger when nothing it writes changed since (rebase.ts).
 * A request id seen before answers its stored reply again (same body) or 422 (another body), whatever
 * changed since.
 */
export async function submitBatch(
  context: ServiceContext,
  signedIn: AccountRecord,
  body: Static<typeof batchBody>,
) {
  const batch = readBatch(body);
  const request: ChangeRequest = {
    requestId: batch.requestId,
    username: signedIn.username,
    fingerprint: batchFingerprint(signedIn.username, batch),
  };
  const engine = context.ledger;
  return answerOnce(context, request, async () => {
    const account = await currentAccount(context, signedIn);
    if (batch.grantVersion !== account.grantVersion) throw failures.staleGrant();
    if (batch.expectedRevision > engine.revision) throw failures.staleRevision();
    const identity = checkRights(account, batch);
    checkPlanBudget(batch.commands);
    const copy = copyOf(engine, account);
    const rebased = batch.expectedRevision < copy.baseRevision;
    try {
      onClock(engine.clock, () => {
        // The client's identifiers make the records the same as on the phone; past them, fresh ones.
        copy.ledger.configureReplayIds(batch.generatedIds, true);
        for (const command of batch.commands) applyCommand(copy.ledger, command.kind, command.args, identity);
      });
      await checkLoadings(context, engine.ledger, copy);
      await checkFrozenPrices(context, engine.ledger, copy.ledger, batch.commands);
      copy.alongside = { trips: await tripsFollowingPlans(context, engine.ledger, copy) };
      const unchanged = writeSetCheck(context.storage, batch.expectedRevision);
      const revision = await engine.commit(
        copy,
        (revision) => storedReply(context, request, replyText(batch.requestId, revision)),
        async (write) => {
          await unchanged(write);
          const added = copy.sizeChange(write.changes);
          await admitAddition(context.storage, write, account.username, added, engine.clock());
        },
      );
      return replyText(batch.requestId, revision);
    } catch (error) {
      // On data its sender did not see a rule may fail for reasons the sender cannot know: that is a
      // change since it read, and the sender sees the rule's own message once it saves on the newest.
      if (error instanceof RuleError) throw rebased ? failures.staleRevision() : failures.rule(error.message);
      // An instant text the domain cannot read is a malformed request, not a broken rule.
      if (error instanceof FormatError) throw failures.malformedBatch();
      throw error;
    }
  });
}
