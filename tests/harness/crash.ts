// Crash durability: the service is killed (-9) at a random moment of a burst of batches and started again.
// Every batch the client saw confirmed must be stored exactly once, and the one it was left unsure about
// must be stored exactly once after the client sends it again.
import { setTimeout as sleep } from "node:timers/promises";
import type { Kv1Session } from "../../src/kv1_session/index.ts";
import { requestFor, signedIn } from "./client.ts";
import { clerk } from "./company.ts";
import { type Finding, measured, type Tally } from "./findings.ts";
import type { ServiceProcess } from "./service_process.ts";
import type { Environment, StoreKind } from "./sites.ts";
import { onStage } from "./stage.ts";

export interface CrashOptions {
  rounds: number;
  /** independent services killed side by side, each for its share of the rounds */
  lanes: number;
  /** the kill comes this many milliseconds into the burst, at most */
  maxBurstMs: number;
}

interface Sent {
  name: string;
  facilityId: string;
}

/** The facilities the service holds now, by name, as the client's own state read returns them. */
async function storedFacilities(session: Kv1Session): Promise<Map<string, string[]>> {
  const token = session.token;
  if (token === null) throw new Error("signed out");
  const reply = await session.transport.send("GET", "/api/kv1/state", { token });
  const map = session.decode(reply, "业务数据");
  const facilities = (map.ledger as { facilities: { id: string; name: string }[] }).facilities;
  const byName = new Map<string, string[]>();
  for (const f of facilities) byName.set(f.name, [...(byName.get(f.name) ?? []), f.id]);
  return byName;
}

/** Sends batch after batch until the service dies under one; returns that one, or null. */
async function burst(
  session: Kv1Session,
  prefix: string,
  killed: () => boolean,
  applied: Sent[],
  tally: Tally,
): Promise<{ sent: Sent; requestId: string } | null> {
  for (let n = 1; !killed(); n++) {
    const name = `${prefix}-${n}`;
    let facilityId = "";
    const request = requestFor(session, (copy) => {
      facilityId = copy.addFacility(name, session.identity);
    });
    try {
      await session.send(request);
      tally.add("confirmed");
      applied.push({ name, facilityId });
    } catch (error) {
      if (session.pendingRequest?.requestId === request.requestId) {
        return { sent: { name, facilityId }, requestId: request.requestId };
      }
      tally.fail(`batch ${name} was refused instead of left pending: ${(error as Error).message}`);
      return null;
    }
  }
  return null;
}

async function restartAndResend(
  instance: ServiceProcess,
  session: Kv1Session,
  pending: { sent: Sent; requestId: string } | null,
  applied: Sent[],
  tally: Tally,
): Promise<void> {
  await instance.start();
  if (pending === null) {
    await session.refresh();
    return;
  }
  tally.add("pending");
  const before = await storedFacilities(session);
  tally.add((before.get(pending.sent.name)?.length ?? 0) > 0 ? "reply lost" : "lost before commit");
  await session.refresh();
  if (session.pendingRequest !== null || session.lastSettledRequestId !== pending.requestId) {
    tally.fail(`the resent batch ${pending.sent.name} was not confirmed: ${session.errorMessage}`);
    return;
  }
  applied.push(pending.sent);
}

function checkStored(stored: Map<string, string[]>, applied: readonly Sent[], prefix: string, tally: Tally) {
  const expected = new Map(applied.map((s) => [s.name, s.facilityId]));
  for (const [name, facilityId] of expected) {
    const ids = stored.get(name) ?? [];
    if (ids.length !== 1 || ids[0] !== facilityId) {
      tally.fail(`${name} is stored ${ids.length} times (expected once, as ${facilityId})`);
    }
  }
  for (const [name, ids] of stored) {
    if (name.startsWith(prefix) && !expected.has(name))
      tally.fail(`${name} is stored (${ids.length}×) but was never confirmed`);
  }
}

function lane(
  environment: Environment,
  kind: StoreKind,
  index: number,
  rounds: number,
  options: CrashOptions,
  tally: Tally,
) {
  const cast = { accounts: [clerk], instances: 1 };
  return onStage(
    environment,
    kind,
    `crash-${kind}-${index}`,
    cast,
    async ({ site, dispatcher, instances, signIn }) => {
      const instance = instances[0] as ServiceProcess;
      const session = await signedIn(instance, dispatcher, signIn(clerk.username));
      const prefix = `压测液场${index}`;
      const applied: Sent[] = [];
      for (let round = 1; round <= rounds; round++) {
        let killed = false;
        const killer = sleep(1 + Math.random() * options.maxBurstMs).then(async () => {
          killed = true;
          await instance.kill();
        });
        const pending = await burst(session, `${prefix}-${round}`, () => killed, applied, tally);
        await killer;
        tally.add("kills");
        await restartAndResend(instance, session, pending, applied, tally);
        checkStored(await storedFacilities(session), applied, prefix, tally);
      }
      await instance.stop();
      // Once more straight from the store, with every instance gone.
      const reopened = await site.openStorage();
      const document = (await reopened.readLedger()) as { facilities: { id: string; name: string }[] };
      await reopened.close();
      const stored = new Map<string, string[]>();
      for (const f of document.facilities) stored.set(f.name, [...(stored.get(f.name) ?? []), f.id]);
      checkStored(stored, applied, prefix, tally);
    },
  );
}

export function crashDurability(
  environment: Environment,
  kind: StoreKind,
  options: CrashOptions,
): Promise<Finding> {
  return measured("crash durability", kind, async (tally) => {
    const perLane = Math.ceil(options.rounds / options.lanes);
    await Promise.all(
      Array.from({ length: options.lanes }, (_, i) =>
        lane(environment, kind, i + 1, perLane, options, tally).catch((error: unknown) => {
          tally.fail(`lane ${i + 1} stopped: ${(error as Error).stack ?? String(error)}`);
        }),
      ),
    );
  });
}
