// Replays: one batch sent many times, part of them at the same moment and spread over the instances. It
// must be applied once, and every reply must be the same text; the same request id with another body is
// refused and changes nothing.
import type { Kv1Session } from "../../src/kv1_session/index.ts";
import type { ChangeReadCheck } from "./change_check.ts";
import { plantBody, signedIn, transportTo } from "./client.ts";
import { clerk } from "./company.ts";
import { type Finding, measured, type Tally } from "./findings.ts";
import type { ServiceProcess } from "./service_process.ts";
import type { Environment, StoreKind } from "./sites.ts";
import { onStage } from "./stage.ts";

export interface ReplayOptions {
  rounds: number;
  /** sendings of each batch; the first half leave together */
  copies: number;
  instances: number;
}

/**
 * One round sends a single batch over and over, then tries its request id with other commands, and
 * last reads the ledger back, since equal replies alone would not show how often the batch was
 * stored.
 */
async function round(
  session: Kv1Session,
  transports: ChangeReadCheck[],
  n: number,
  options: ReplayOptions,
  tally: Tally,
) {
  await session.refresh();
  const before = session.ledger?.revision ?? -1;
  const name = `重放液场${n}`;
  const body = plantBody(session, name);
  const token = session.token as string;
  const via = (i: number) => transports[i % transports.length] as ChangeReadCheck;
  // Rounds up, so of 5 copies 3 leave together and 2 follow, each waiting for the reply before it.
  const together = Math.ceil(options.copies / 2);
  const replies = await Promise.all(
    Array.from({ length: together }, (_, i) => via(i).send("POST", "/api/kv1/commands", { body, token })),
  );
  // These start once the whole first group is answered, so they repeat a finished batch, not one
  // in flight. The index runs on from the group, which keeps the spread over the instances even.
  for (let i = together; i < options.copies; i++) {
    replies.push(await via(i).send("POST", "/api/kv1/commands", { body, token }));
  }
  tally.add("sent", replies.length);
  const first = replies[0];
  for (const reply of replies) {
    if (reply.status !== 200 || reply.body !== first?.body) {
      tally.fail(`round ${n}: a reply differs: ${reply.status} ${reply.body.slice(0, 200)}`);
      break;
    }
  }
  // The spread keeps the request id and replaces only the commands. With one instance via(1) wraps
  // round to it.
  const reused = await via(1).send("POST", "/api/kv1/commands", {
    body: { ...body, commands: [{ kind: "addFacility", args: { name: `${name}另一个` } }] },
    token,
  });
  if (reused.status === 422) tally.add("reuse refused");
  else tally.fail(`round ${n}: a reused request id answered ${reused.status}`);
  await session.refresh();
  const ledger = session.ledger;
  const copies = ledger?.facilities.filter((f) => f.name === name).length ?? 0;
  if (copies === 1) tally.add("applied once");
  else tally.fail(`round ${n}: the batch is stored ${copies} times`);
  // The count by name cannot see the reused request, whose plant has a longer name. Had it been
  // applied too, the revision would be before + 2.
  if (ledger?.revision !== before + 1)
    tally.fail(`round ${n}: revision ${before} became ${ledger?.revision}`);
}

export function replays(environment: Environment, kind: StoreKind, options: ReplayOptions): Promise<Finding> {
  return measured("replays", kind, async (tally) => {
    tally.set("instances", options.instances);
    const cast = { accounts: [clerk], instances: options.instances };
    await onStage(environment, kind, `replays-${kind}`, cast, async ({ dispatcher, instances, signIn }) => {
      const session = await signedIn(instances[0] as ServiceProcess, dispatcher, signIn(clerk.username));
      const transports = instances.map((i) => transportTo(i, dispatcher));
      // Rounds must not overlap, because each expects the revision to grow by exactly one.
      for (let n = 1; n <= options.rounds; n++) await round(session, transports, n, options, tally);
    });
  });
}
