// An office day: ten clerks save on records of their own from snapshots up to five revisions old, while
// two pairs of them race on one record each. A save must be refused only when another save changed its
// record after the snapshot it was made on (a real conflict), never otherwise (a spurious one), and the
// final ledger must equal the accepted batches replayed in revision order.
import { Identity, Instant, type Ledger } from "../../src/domain/index.ts";
import {
  type Kv1BinaryTransport,
  Kv1Error,
  Kv1Session,
  type Kv1Transport,
} from "../../src/kv1_session/index.ts";
import { requestFor, transportTo } from "./client.ts";
import type { Company, HarnessAccount } from "./company.ts";
import { type Finding, measured, type Tally } from "./findings.ts";
import { type Random, seededRandom } from "./hostile_inputs.ts";
import { comparable, replay, type Winner } from "./races.ts";
import type { ServiceProcess } from "./service_process.ts";
import type { Environment, StoreKind } from "./sites.ts";
import { onStage } from "./stage.ts";

export interface OfficeDayOptions {
  rounds: number;
  instances: number;
  seed: number;
}

const clerks = 10;
/** Clerks 6 and 7 race on one day's price, 8 and 9 on one route; the others work apart. */
const pairs: readonly (readonly [number, number])[] = [
  [6, 7],
  [8, 9],
];
const maxLag = 5;
const staff = new Identity();

/** What one clerk's save changes, named so that two saves of the same record have the same key. */
interface Save {
  key: string;
  operation: (copy: Ledger) => unknown;
}

interface Sent {
  key: string;
  base: number;
  outcome: { revision: number } | "conflict";
}

/** Each clerk's own plant and station, added by a first batch. */
interface Office {
  facilityIds: string[];
  stationIds: string[];
}

const dayOf = (n: number) => Instant.fromEpochMillis(Date.UTC(2026, 5, 1) + n * 86_400_000);

function ownSave(company: Company, office: Office, clerk: number, round: number): Save {
  const facilityId = office.facilityIds[clerk] as string;
  const stationId = office.stationIds[clerk] as string;
  // Two waiting plans of its own to load, on its first two turns at loading.
  const turn = Math.floor(round / 5);
  const plan = turn < 2 ? company.plans.unassigned[clerk * 2 + turn] : undefined;
  switch (round % 5) {
    case 0:
      return {
        key: `price:${facilityId}:${round}`,
        operation: (copy) =>
          copy.savePrice({
            facilityId,
            day: dayOf(round),
            isSupplying: true,
            price: `${4000 + round}`,
            identity: staff,
          }),
      };
    case 1:
      return {
        key: `route:${facilityId}:${stationId}`,
        operation: (copy) =>
          copy.saveRoute({ facilityId, stationId, rate: `${300 + round}`, identity: staff }),
      };
    case 2:
      return {
        key: `station:${clerk}:${round}`,
        operation: (copy) => copy.addStation(`日间站${clerk}-${round}`, staff),
      };
    case 3:
      return {
        key: `bid:${clerk}:${round}`,
        operation: (copy) =>
          copy.saveBid({
            stationId,
            day: dayOf(round),
            quotation: `${4800 + round}`,
            dealPrice: "",
            awardedCount: "",
            confirm: false,
            reason: "",
            identity: staff,
          }),
      };
    default:
      if (plan === undefined) return ownSave(company, office, clerk, round + 1);
      return {
        key: `plan:${plan}`,
        operation: (copy) =>
          copy.loadPlan({
            planId: plan,
            facilityId: company.facilityId,
            loadedAt: Instant.now(),
            weight: `${20 + clerk / 10}`,
            overrideFreight: false,
            freight: "",
            reason: "",
            identity: staff,
          }),
      };
  }
}

function racingSave(company: Company, pair: number, member: number, round: number): Save {
  if (pair === 0) {
    return {
      key: `price:${company.facilityId}:race:${round}`,
      operation: (copy) =>
        copy.savePrice({
          facilityId: company.facilityId,
          day: dayOf(100 + round),
          isSupplying: true,
          price: `${4100 + member}.${round}`,
          identity: staff,
        }),
    };
  }
  const stationId = company.stationIds[1];
  return {
    key: `route:${company.facilityId}:${stationId}`,
    operation: (copy) =>
      copy.saveRoute({
        facilityId: company.facilityId,
        stationId,
        rate: `${310 + member}.${round}`,
        identity: staff,
      }),
  };
}

function saveOf(company: Company, office: Office, clerk: number, round: number): Save {
  const pair = pairs.findIndex((p) => p.includes(clerk));
  if (pair < 0) return ownSave(company, office, clerk, round);
  return racingSave(company, pair, (pairs[pair] as readonly number[]).indexOf(clerk), round);
}

/** The revision each confirmed batch committed as, by request id, as the service answered it. */
type Confirmations = Map<string, number>;

/** The app's session over a transport that notes each batch confirmation it carries. */
async function clerkSession(
  transport: Kv1Transport & Kv1BinaryTransport,
  username: string,
  password: string,
  confirmations: Confirmations,
): Promise<Kv1Session> {
  const send: Kv1Transport["send"] = async (...call) => {
    const reply = await transport.send(...call);
    if (call[1] === "/api/kv1/commands" && reply.status === 200) {
      const { requestId, revision } = JSON.parse(reply.body) as { requestId: string; revision: number };
      confirmations.set(requestId, revision);
    }
    return reply;
  };
  // Everything else goes to the transport itself, bound to it.
  const noting = new Proxy(transport, {
    get: (target, key) => {
      if (key === "send") return send;
      const value: unknown = Reflect.get(target, key);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  const session = new Kv1Session({ transport: noting });
  if (!(await session.login(username, password))) {
    throw new Error(`sign-in of ${username} failed: ${session.errorMessage}`);
  }
  return session;
}

/** Refreshes while the clerk's snapshot is more revisions behind than it is allowed today. */
async function catchUp(session: Kv1Session, newest: number, allowed: number): Promise<void> {
  if (newest - (session.ledger?.revision ?? 0) > allowed) await session.refresh();
}

/** Judges each refusal and each acceptance by which saves of the same record committed after its base. */
function judge(sent: readonly Sent[], tally: Tally): void {
  const commits = sent.flatMap((s) =>
    s.outcome === "conflict" ? [] : [{ key: s.key, revision: s.outcome.revision }],
  );
  for (const s of sent) {
    const ownRevision = s.outcome === "conflict" ? Number.POSITIVE_INFINITY : s.outcome.revision;
    const changedSince = commits.some(
      (c) => c.key === s.key && c.revision > s.base && c.revision < ownRevision,
    );
    if (s.outcome === "conflict") tally.add(changedSince ? "real conflicts" : "spurious conflicts");
    else if (changedSince) tally.add("missed conflicts");
  }
}

export function officeDay(
  environment: Environment,
  kind: StoreKind,
  options: OfficeDayOptions,
): Promise<Finding> {
  return measured("office day", kind, async (tally) => {
    tally.set("clients", clerks);
    tally.set("instances", options.instances);
    for (const name of ["spurious conflicts", "real conflicts", "missed conflicts"]) tally.set(name, 0);
    // Office staff who quote, price, route and record loads.
    const accounts: HarnessAccount[] = Array.from({ length: clerks }, (_, i) => ({
      username: `office${i + 1}`,
      grants: { role: "admin" as const },
      capabilities: "all" as const,
    }));
    const cast = { accounts, instances: options.instances };
    await onStage(
      environment,
      kind,
      `office-${kind}`,
      cast,
      async ({ dispatcher, company, instances, signIn }) => {
        const random: Random = seededRandom(options.seed);
        const confirmations: Confirmations = new Map();
        const sessions = await Promise.all(
          accounts.map((a, i) => {
            const { username, password } = signIn(a.username);
            const transport = transportTo(instances[i % instances.length] as ServiceProcess, dispatcher);
            return clerkSession(transport, username, password, confirmations);
          }),
        );
        const first = sessions[0] as Kv1Session;
        const initial = first.ledger as Ledger;
        const winners: Winner[] = [];
        const setUp = requestFor(first, (copy) => {
          for (let i = 0; i < clerks; i++) {
            copy.addFacility(`日间液场${i}`, staff);
            copy.addStation(`日间站${i}`, staff);
          }
        });
        const opened = await first.send(setUp);
        winners.push({
          revision: opened.ledger.revision,
          commands: setUp.commands,
          generatedIds: setUp.generatedIds,
        });
        const office: Office = {
          facilityIds: opened.ledger.facilities.slice(-clerks).map((f) => f.id),
          stationIds: opened.ledger.stations.slice(-clerks).map((s) => s.id),
        };
        // The day starts with every clerk having read the office's records.
        await Promise.all(sessions.map((s) => s.refresh()));
        let newest = opened.ledger.revision;
        const sent: Sent[] = [];
        let carried = 0;
        let widest = 0;
        let oldest = 0;

        for (let round = 0; round < options.rounds; round++) {
          // Every clerk keeps a snapshot up to its own lag for the round; racing pairs start together.
          await Promise.all(sessions.map((s) => catchUp(s, newest, Math.floor(random() * (maxLag + 1)))));
          const requests = sessions.map((s, clerk) => {
            const save = saveOf(company, office, clerk, round);
            oldest = Math.max(oldest, newest - (s.ledger?.revision ?? 0));
            return { save, request: requestFor(s, save.operation) };
          });
          await Promise.all(
            requests.map(async ({ save, request }, clerk) => {
              const session = sessions[clerk] as Kv1Session;
              try {
                const result = await session.send(request);
                newest = Math.max(newest, result.ledger.revision);
                const committed = confirmations.get(request.requestId) ?? -1;
                const lag = committed - 1 - request.expectedRevision;
                if (lag > 0) carried += 1;
                widest = Math.max(widest, lag);
                sent.push({
                  key: save.key,
                  base: request.expectedRevision,
                  outcome: { revision: committed },
                });
                winners.push({
                  revision: committed,
                  commands: request.commands,
                  generatedIds: request.generatedIds,
                });
              } catch (error) {
                if (error instanceof Kv1Error && error.status === 409) {
                  sent.push({ key: save.key, base: request.expectedRevision, outcome: "conflict" });
                } else {
                  tally.fail(
                    `round ${round}: clerk ${clerk + 1} failed otherwise: ${(error as Error).message}`,
                  );
                }
              }
            }),
          );
        }
        tally.set("saves", sent.length);
        tally.set("accepted", winners.length - 1);
        tally.set("carried", carried);
        tally.set("oldest snapshot", oldest);
        // Revisions a save was carried across: its snapshot's age and the saves of the same round.
        tally.set("most carried", widest);
        judge(sent, tally);
        if ((tally.figures["spurious conflicts"] ?? 0) > 0)
          tally.fail("a save was refused though its record stood");
        if ((tally.figures["missed conflicts"] ?? 0) > 0)
          tally.fail("a save was accepted over a change it never saw");
        await first.refresh();
        if (comparable(first.ledger as Ledger) !== comparable(replay(initial, winners))) {
          tally.fail("the final ledger differs from a serial replay of the accepted batches");
        }
      },
    );
  });
}
