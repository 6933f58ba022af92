// What one batch may not do to the ledger, sent by hand past the app's own checks:
// - poison: instants no stored form reads back, in every command that takes one (staff and a driver on
//   its own plan). Every one is refused, and every instance, restarted, still serves a state the app reads.
// - amplification: batches that would generate 50,000 plans are refused before they run; batches of the
//   most plans one batch may generate are taken until the state reply would pass its budget, then refused.
// - texts: reasons past 200 code points and names or reasons holding control characters or bidirectional
//   overrides are refused; texts at the limits are taken.
import { maxPlansPerBatch } from "../../server/ledger/batch_budget.ts";
import { testClock } from "../../server/testing/test_clock.ts";
import { jsonReplyLimit, type Kv1Session, newRequestId } from "../../src/kv1_session/index.ts";
import { Caller } from "./calls.ts";
import { signedIn } from "./client.ts";
import { bidArgs, loadArgs } from "./command_args.ts";
import type { Company, HarnessAccount } from "./company.ts";
import { type Finding, measured, type Tally } from "./findings.ts";
import type { ServiceProcess } from "./service_process.ts";
import type { Environment, StoreKind } from "./sites.ts";
import { onStage, type Stage } from "./stage.ts";

export interface GuardOptions {
  instances: number;
  /** amplification: keep sending batches of the most plans until the reply budget refuses one */
  fill: boolean;
}

type Command = { kind: string; args: Record<string, unknown> };

/** Office staff holding every right: each command kind is theirs to send. */
const boss: HarnessAccount = { username: "boss", grants: { role: "admin" }, capabilities: "all" };

const driverAccount = (company: Company): HarnessAccount => ({
  username: "driver0",
  grants: { role: "transport", transportScope: "assigned", driverId: company.driverIds[0] },
  capabilities: ["vehicle:view", "driver:report"],
});

/** One batch on the revision the session last read, as raw JSON. */
async function send(caller: Caller, session: Kv1Session, commands: Command[]) {
  const body = {
    requestId: newRequestId(),
    expectedRevision: session.ledger?.revision ?? 0,
    grantVersion: session.account?.grantVersion ?? 1,
    commands,
    generatedIds: [],
  };
  return caller.call(session.token, "POST", "/api/kv1/commands", body);
}

/** Refused with a 4xx and the revision unchanged, or a failure in words. */
async function expectRefused(
  stage: { caller: Caller; session: Kv1Session; tally: Tally },
  what: string,
  commands: Command[],
  code?: string,
): Promise<void> {
  const { caller, session, tally } = stage;
  await session.refresh();
  const before = session.ledger?.revision;
  const reply = await send(caller, session, commands);
  tally.add("sent");
  await session.refresh();
  const refused =
    reply.status >= 400 && reply.status < 500 && (code === undefined || reply.json?.code === code);
  if (!refused) tally.fail(`${what}: answered ${reply.status} ${reply.text.slice(0, 160)}`);
  else if (session.ledger?.revision !== before) tally.fail(`${what}: the revision moved on a refusal`);
  else tally.add("refused");
}

/** Every instance, stopped and started again, serves a state the app's reader reads. */
async function restartAndRead(stage: Stage, tally: Tally, username: string): Promise<void> {
  for (const instance of stage.instances) {
    await instance.stop();
    await instance.start();
    const session = await signedIn(instance, stage.dispatcher, stage.signIn(username));
    await session.refresh();
    if (session.ledger === null || session.errorMessage !== null) {
      tally.fail(`after a restart the state does not read: ${session.errorMessage}`);
    } else tally.add("restarts read");
  }
}

async function officeOn(stage: Stage, tally: Tally) {
  const instance = stage.instances.at(-1) as ServiceProcess;
  const session = await signedIn(instance, stage.dispatcher, stage.signIn(boss.username));
  return { caller: new Caller(stage.dispatcher, instance), session, tally };
}

const poisons = [
  "0000-01-01T00:00:00Z",
  // Its business day starts in the year 0000.
  "0001-01-01T03:00:00Z",
  // Its business day is 10000-01-01.
  "9999-12-31T20:00:00Z",
  "-000001-12-31T16:00:00.000Z",
  "+010000-01-01T00:00:00.000Z",
];

export function poisonInstants(
  environment: Environment,
  kind: StoreKind,
  options: GuardOptions,
): Promise<Finding> {
  return measured("poison instants", kind, async (tally) => {
    const cast = { accounts: (c: Company) => [boss, driverAccount(c)], instances: options.instances };
    await onStage(environment, kind, `poison-${kind}`, cast, async (stage) => {
      const { company } = stage;
      const office = await officeOn(stage, tally);
      const driver = {
        ...office,
        session: await signedIn(
          stage.instances[0] as ServiceProcess,
          stage.dispatcher,
          stage.signIn("driver0"),
        ),
      };
      for (const poison of poisons) {
        const price = { facilityId: company.facilityId, day: poison, isSupplying: true, price: "4300" };
        const [own] = company.plans.driver0;
        await expectRefused(office, `savePrice ${poison}`, [{ kind: "savePrice", args: price }]);
        await expectRefused(office, `saveBid ${poison}`, [
          { kind: "saveBid", args: bidArgs(company.stationIds[1], poison) },
        ]);
        const load = loadArgs(company.plans.unassigned[0] as string, company.facilityId, poison);
        await expectRefused(office, `loadPlan ${poison}`, [{ kind: "loadPlan", args: load }]);
        await expectRefused(driver, `a driver's loadPlan ${poison}`, [
          { kind: "loadPlan", args: loadArgs(own as string, company.facilityId, poison) },
        ]);
      }
      await restartAndRead(stage, tally, boss.username);
    });
  });
}

const bid = (stationId: string, awardedCount: number): Command => ({
  kind: "saveBid",
  args: {
    ...bidArgs(stationId, new Date(testClock.now()).toISOString()),
    dealPrice: "5000",
    awardedCount: String(awardedCount),
    confirm: true,
  },
});

export function amplification(
  environment: Environment,
  kind: StoreKind,
  options: GuardOptions,
): Promise<Finding> {
  return measured("amplification", kind, async (tally) => {
    const cast = { accounts: [boss], instances: options.instances };
    await onStage(environment, kind, `amplification-${kind}`, cast, async (stage) => {
      const office = await officeOn(stage, tally);
      const station = stage.company.stationIds[1];
      // The attack as found: 100 awards of 500 trucks in one batch of some 20 KiB.
      const flood = Array.from({ length: 100 }, () => bid(station, 500));
      const startedAt = Date.now();
      await expectRefused(office, "a batch of 50,000 plans", flood, "ledgerbudget");
      tally.set("flood refused ms", Date.now() - startedAt);
      // The most one batch may generate, until the account's daily cap (or the reply's budget) refuses.
      const most = Array.from({ length: maxPlansPerBatch / 500 }, () => bid(station, 500));
      for (let round = 0; round < (options.fill ? 12 : 1); round++) {
        await office.session.refresh();
        const reply = await send(office.caller, office.session, most);
        if (reply.status === 200) {
          tally.add("full batches taken");
          continue;
        }
        if (reply.json?.code === "dailylimit") tally.add("daily cap refusals");
        else if (reply.json?.code === "ledgerbudget") tally.add("budget refusals");
        else
          tally.fail(
            `a batch of ${maxPlansPerBatch} plans answered ${reply.status} ${reply.text.slice(0, 160)}`,
          );
        break;
      }
      const refusals = (tally.figures["daily cap refusals"] ?? 0) + (tally.figures["budget refusals"] ?? 0);
      if (options.fill && refusals !== 1) tally.fail("neither the daily cap nor the reply budget refused");
      // Whatever was taken, every account still reads its state in one reply.
      const state = await office.caller.call(office.session.token, "GET", "/api/kv1/state");
      tally.set("state reply KiB", Math.round(Buffer.byteLength(state.text) / 1024));
      if (Buffer.byteLength(state.text) > jsonReplyLimit)
        tally.fail("the state reply passed the app's bound");
      await office.session.refresh();
      if (office.session.errorMessage !== null)
        tally.fail(`the state does not read: ${office.session.errorMessage}`);
    });
  });
}

const unsafe = ["\u0000", "\u001b", "\u007f", "\u0085", "\u202e", "\u2066"];

export function longTexts(
  environment: Environment,
  kind: StoreKind,
  options: GuardOptions,
): Promise<Finding> {
  return measured("long texts", kind, async (tally) => {
    const cast = { accounts: [boss], instances: options.instances };
    await onStage(environment, kind, `texts-${kind}`, cast, async (stage) => {
      const { company } = stage;
      const office = await officeOn(stage, tally);
      const [waiting, other] = company.plans.unassigned as [string, string];
      const withReason = (reason: string): [string, Command][] => [
        [
          "saveBid",
          {
            kind: "saveBid",
            args: { ...bidArgs(company.stationIds[1], new Date(testClock.now()).toISOString()), reason },
          },
        ],
        [
          "loadPlan",
          {
            kind: "loadPlan",
            args: {
              ...loadArgs(waiting, company.facilityId, new Date(testClock.now()).toISOString()),
              reason,
            },
          },
        ],
        ["cancelPlan", { kind: "cancelPlan", args: { planId: waiting, reason } }],
      ];
      const named = (name: string): [string, Command][] =>
        ["addFacility", "addStation", "addDriver"].map((k) => [k, { kind: k, args: { name } }]);
      const refusals: [string, Command][] = [
        // One megabyte, as found: just within the body limit of the service.
        ...withReason("x".repeat(1_000_000)),
        ...withReason(" ".repeat(201)),
        ...withReason(`${"因".repeat(80)}${" ".repeat(121)}`),
        ...unsafe.flatMap((c) => [...withReason(`改期${c}说明`), ...named(`城${c}站`)]),
        ...named("站".repeat(81)),
      ];
      for (const [kind, command] of refusals) await expectRefused(office, `${kind} text`, [command], "rule");
      // At the limits: a cancellation reason of 80 code points with 120 spaces, a name of 80.
      await office.session.refresh();
      const taken = await send(office.caller, office.session, [
        { kind: "cancelPlan", args: { planId: other, reason: `${"因".repeat(80)}${" ".repeat(120)}` } },
        { kind: "addStation", args: { name: "站".repeat(80) } },
      ]);
      if (taken.status === 200) tally.add("taken at the limits");
      else tally.fail(`texts at the limits answered ${taken.status} ${taken.text.slice(0, 160)}`);
      await restartAndRead(stage, tally, boss.username);
    });
  });
}
