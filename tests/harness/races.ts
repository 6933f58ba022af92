// Races: many clients change the same record from the same revision at once, spread over the instances
// that share the store. Exactly one must win each round, the others must hear 409, and the final ledger must equal
// the winners' batches replayed one after another on the starting ledger.
import { applyCommand, Identity, Instant, type Ledger, type LedgerCommand } from "../../src/domain/index.ts";
import { Kv1Error, type Kv1Session } from "../../src/kv1_session/index.ts";
import { requestFor, signedIn } from "./client.ts";
import { type Company, racers } from "./company.ts";
import { type Finding, measured, type Tally } from "./findings.ts";
import type { ServiceProcess } from "./service_process.ts";
import type { Environment, StoreKind } from "./sites.ts";
import { onStage } from "./stage.ts";

export interface RaceOptions {
  rounds: number;
  clients: number;
  instances: number;
}

export interface Winner {
  revision: number;
  commands: readonly LedgerCommand[];
  generatedIds: readonly string[];
}

/**
 * Each client's change of the round's one record: a day's price, a route or a station of one new name
 * (by round, so the replay covers several kinds), with content of its own.
 */
function change(company: Company, client: number, round: number) {
  const staff = new Identity();
  return (copy: Ledger) => {
    switch (round % 3) {
      case 0:
        copy.savePrice({
          facilityId: company.facilityId,
          day: Instant.fromEpochMillis(Date.UTC(2026, 0, 1 + (round % 20))),
          isSupplying: true,
          price: `${4000 + round}.${client}`,
          identity: staff,
        });
        break;
      case 1:
        copy.saveRoute({
          facilityId: company.facilityId,
          stationId: company.stationIds[round % 2] as string,
          rate: `${300 + client}.5`,
          identity: staff,
        });
        break;
      default:
        copy.addStation(`竞争站${round}`, staff);
    }
  };
}

/**
 * The document without the service's clock readings and the names it signs events with, which a
 * replay of the commands alone cannot reproduce.
 */
export function comparable(ledger: Ledger): string {
  const document = ledger.toJson() as unknown as { events: Record<string, unknown>[] };
  const events = document.events.map(({ actor: _actor, ...event }) => ({ ...event, timestamp: null }));
  return JSON.stringify({ ...document, events });
}

/** The accepted batches applied one after another, in revision order, to the starting ledger. */
export function replay(start: Ledger, winners: readonly Winner[]): Ledger {
  let ledger = start;
  for (const winner of [...winners].sort((a, b) => a.revision - b.revision)) {
    const copy = ledger.clone();
    copy.configureReplayIds([...winner.generatedIds], true);
    for (const command of winner.commands)
      applyCommand(copy, command.kind, command.arguments, new Identity());
    copy.validate();
    copy.revision = winner.revision;
    ledger = copy;
  }
  return ledger;
}

async function round(sessions: Kv1Session[], company: Company, n: number, winners: Winner[], tally: Tally) {
  await Promise.all(sessions.map((s) => s.refresh()));
  const revisions = new Set(sessions.map((s) => s.ledger?.revision));
  if (revisions.size !== 1) tally.fail(`round ${n}: the clients read different revisions ${[...revisions]}`);
  const requests = sessions.map((s, i) => requestFor(s, change(company, i, n)));
  const outcomes = await Promise.allSettled(requests.map((r, i) => (sessions[i] as Kv1Session).send(r)));
  let wins = 0;
  outcomes.forEach((outcome, i) => {
    const request = requests[i];
    if (!request) return;
    if (outcome.status === "fulfilled") {
      wins += 1;
      tally.add("won");
      const { commands, generatedIds } = request;
      winners.push({ revision: outcome.value.ledger.revision, commands, generatedIds });
    } else if (outcome.reason instanceof Kv1Error && outcome.reason.status === 409) {
      tally.add("409");
    } else {
      tally.fail(`round ${n}: client ${i + 1} failed otherwise: ${(outcome.reason as Error).message}`);
    }
  });
  if (wins !== 1) tally.fail(`round ${n}: ${wins} clients won the same revision`);
}

export function races(environment: Environment, kind: StoreKind, options: RaceOptions): Promise<Finding> {
  return measured("races", kind, async (tally) => {
    tally.set("instances", options.instances);
    const accounts = racers(options.clients);
    const cast = { accounts, instances: options.instances };
    await onStage(
      environment,
      kind,
      `races-${kind}`,
      cast,
      async ({ dispatcher, company, instances, signIn }) => {
        const sessions = await Promise.all(
          accounts.map((a, i) =>
            signedIn(instances[i % instances.length] as ServiceProcess, dispatcher, signIn(a.username)),
          ),
        );
        const initial = (sessions[0] as Kv1Session).ledger as Ledger;
        const winners: Winner[] = [];
        for (let n = 1; n <= options.rounds; n++) await round(sessions, company, n, winners, tally);
        const first = sessions[0] as Kv1Session;
        await first.refresh();
        const final = first.ledger as Ledger;
        tally.set("revisions", final.revision - initial.revision);
        if (comparable(final) !== comparable(replay(initial, winners))) {
          tally.fail("the final ledger differs from a serial replay of the winning batches");
        }
      },
    );
  });
}
