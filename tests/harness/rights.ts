// Rights matrix: every route, called by every kind of account (each role, both transport scopes, a
// driver and another driver's records, no role, disabled, no token), against what the rules allow. A
// refusal must leave everything as it was, and no reply to an account without a money capability may
// carry money.

import { testClock } from "../../server/testing/test_clock.ts";
import { appRoutes, driverRoutes, showsDrivers, showsPlans, viewOf } from "../../src/contract/index.ts";
import { Ledger, type ListName } from "../../src/domain/index.ts";
import { Caller, type DriverRecords, driverRecords, type Json, type Reply } from "./calls.ts";
import { bidArgs, loadArgs } from "./command_args.ts";
import type { Company, HarnessAccount } from "./company.ts";
import { type Finding, measured, type Tally } from "./findings.ts";
import { hex, type Random, seededRandom } from "./hostile_inputs.ts";
import { type Expected, expectedOf, mayRun, moneyIn } from "./rights_oracle.ts";
import { fillPath, serviceRoutes } from "./routes.ts";
import type { ServiceProcess } from "./service_process.ts";
import type { Environment, StoreKind } from "./sites.ts";
import { onStage, type Stage } from "./stage.ts";

/**
 * What the calls present (token) and what the rules promise (expected). The second is worked out
 * from the account's grants by expectedOf, not from the service's replies, so the two can disagree
 * and be caught.
 */
interface Actor {
  name: string;
  token: string | null;
  expected: Expected;
}

/**
 * The accounts need the ids of the drivers they are bound to, so this is a function of the company
 * and is handed to the stage as such. Later checks look up "admin", "driver0", "driver1" and
 * "unbound" by name; renaming one of them here breaks those checks.
 */
function accountsOf(company: Company): HarnessAccount[] {
  const [d0, d1] = company.driverIds;
  const transport = (driverId: string | null, capabilities: string[] | "all", scope: "all" | "assigned") => ({
    grants: { role: "transport" as const, transportScope: scope, driverId },
    capabilities,
  });
  return [
    { username: "admin", grants: { role: "admin" }, capabilities: "all" },
    { username: "quote", grants: { role: "quotation" }, capabilities: "all" },
    { username: "quote-viewer", grants: { role: "quotation" }, capabilities: ["price:view", "quote:view"] },
    { username: "quote-blind", grants: { role: "quotation" }, capabilities: ["master:write"] },
    // Capabilities of the other role are stored but never in effect.
    { username: "dispatch", ...transport(null, "all", "all") },
    { username: "dispatch-viewer", ...transport(null, ["vehicle:view"], "all") },
    { username: "driver0", ...transport(d0, ["vehicle:view", "driver:report"], "assigned") },
    {
      username: "driver0-writer",
      ...transport(d0, ["vehicle:view", "vehicle:write", "driver:report"], "assigned"),
    },
    { username: "driver1", ...transport(d1, ["vehicle:view", "driver:report"], "assigned") },
    { username: "unbound", ...transport(null, "all", "assigned") },
    { username: "no-role", grants: { role: null }, capabilities: [] },
    { username: "disabled", grants: { role: "admin" }, capabilities: "all", disabled: true },
  ];
}

/** A check of one call: the reply must carry no money for an account that may not see it. */
function noMoney(actor: Actor, what: string, reply: Reply, tally: Tally): void {
  // A reply without JSON has nothing to search. For the rest, at most three of the finds are
  // quoted, to keep the message short.
  if (actor.expected.seesMoney || reply.json === null) return;
  const found = moneyIn(reply.json);
  if (found.length > 0)
    tally.fail(`${actor.name}: money in the reply to ${what}: ${found.slice(0, 3).join(", ")}`);
}

interface Matrix {
  caller: Caller;
  /**
   * The admin's token, used to read the whole ledger as the measure for what other accounts see
   * and change.
   */
  admin: string;
  company: Company;
  random: Random;
  tally: Tally;
}

/**
 * Read afresh at each call and never kept, because the commands move the revision and use up
 * waiting plans between one case and the next.
 */
async function adminView(m: Matrix): Promise<Ledger> {
  const reply = await m.caller.call(m.admin, "GET", "/api/kv1/state");
  return Ledger.fromJson((reply.json as { ledger: Json }).ledger);
}

/** Outcome classes: the rights let it through (anything but 401/403), or it is refused. */
function judge(
  m: Matrix,
  actor: Actor,
  what: string,
  reply: Reply,
  allowed: boolean,
  refusals: readonly number[] = [401, 403],
): boolean {
  // Counts each judged call, whatever its outcome. The admin's own readings through adminView do
  // not pass here and are not counted.
  m.tally.add("calls");
  // A server error is a failure whether or not the call was allowed, and returning false tells the
  // caller that nothing was applied.
  if (reply.status >= 500) {
    m.tally.fail(`${actor.name}: ${what} answered ${reply.status}`);
    return false;
  }
  // Only 401 and 403 speak against an allowed call here. A 404 or 422 passes, so a caller that
  // needs the call to succeed must look at the result itself, as commands does.
  if (allowed && (reply.status === 401 || reply.status === 403)) {
    m.tally.fail(`${actor.name}: ${what} was refused (${reply.status}) though allowed`);
  }
  if (!allowed) {
    // A refusal must also be of the right sort: with the default list, a forbidden call answered
    // by 404 fails just as one answered by 200 does.
    if (!refusals.includes(reply.status)) {
      m.tally.fail(`${actor.name}: ${what} answered ${reply.status}, expected one of ${refusals.join("/")}`);
    } else m.tally.add("refused");
  }
  noMoney(actor, what, reply, m.tally);
  // Tells whether the call succeeded, not whether it was judged right: a forbidden call answered
  // by 200 is recorded as a failure and still returns true, so the revision check that follows
  // expects the change.
  return reply.status < 300;
}

/**
 * Shared by the whole module and never reset, so names, days and rates built from it do not repeat
 * from one actor to the next, nor between runs in one process.
 */
let counter = 0;

interface CommandCase {
  kind: string;
  label: string;
  /** the arguments, on the ledger as it is when the command is sent */
  args: (ledger: Ledger) => Json;
  /**
   * Passed to mayRun as its third argument, because a load that sets its own freight may need
   * another right than a plain load.
   */
  override?: boolean;
  /** the rights let it through, the ledger's rules refuse it: a driver on a plan not its own, or cancelling */
  ledgerRefuses?: boolean;
}

/** Each command kind the matrix tries, with the plan it aims at. */
function commandCases(m: Matrix, actor: Actor): CommandCase[] {
  const c = m.company;
  // Raised once per actor, not per case. The first actor gets n = 1, hence the day 2026-01-02 and
  // the rate 301.
  counter += 1;
  const n = counter;
  const day = new Date(Date.UTC(2026, 0, 1 + n)).toISOString();
  // Gives a function and not an id, because the plan has to be picked from the ledger as it stands
  // when the command is sent: an earlier load or cancellation may have taken the one found before.
  // With null it looks for a plan of no driver. If no plan fits, the id is "none", and an allowed
  // command then shows up as not applied.
  const waiting = (driverId: string | null) => (ledger: Ledger) =>
    ledger.plans.find((p) => p.status.name === "waiting" && (p.driverId ?? null) === driverId)?.id ?? "none";
  const own = actor.expected.driverId;
  // For driver0 this is the second driver, for anyone else the first. It is used only in the cases
  // added for drivers, so its value for office accounts does not matter.
  const other = own === c.driverIds[0] ? c.driverIds[1] : c.driverIds[0];
  const load = (plan: (ledger: Ledger) => string, freight: string | null) => (ledger: Ledger) =>
    loadArgs(plan(ledger), c.facilityId, new Date(testClock.now()).toISOString(), freight);
  const driver = own !== null;
  return [
    { kind: "addFacility", label: "addFacility", args: () => ({ name: `权限液场${n}` }) },
    { kind: "addStation", label: "addStation", args: () => ({ name: `权限站${n}` }) },
    { kind: "addDriver", label: "addDriver", args: () => ({ name: `权限司机${n}` }) },
    {
      kind: "setDriverCarrier",
      label: "setDriverCarrier",
      args: () => ({ driverId: c.driverIds[0], carrier: `权限承运商${n}` }),
    },
    {
      kind: "savePrice",
      label: "savePrice",
      args: () => ({ facilityId: c.facilityId, day, isSupplying: true, price: "4100" }),
    },
    {
      kind: "saveRoute",
      label: "saveRoute",
      args: () => ({ facilityId: c.facilityId, stationId: c.stationIds[1], rate: `${300 + n}` }),
    },
    {
      kind: "saveBid",
      label: "saveBid",
      args: () => bidArgs(c.stationIds[1], day),
    },
    { kind: "loadPlan", label: "loadPlan", args: load(waiting(own), null) },
    {
      kind: "loadPlan",
      label: "loadPlan with its own freight",
      args: load(waiting(own), "280"),
      override: true,
    },
    {
      kind: "cancelPlan",
      label: "cancelPlan",
      // For an account bound to a driver this aims at a waiting plan of its own, so a refusal
      // comes from the ban on cancelling and not from the plan belonging to someone else.
      args: (ledger) => ({ planId: waiting(own)(ledger), reason: "权限测试" }),
      ledgerRefuses: driver,
    },
    ...(driver
      ? [
          {
            kind: "loadPlan",
            label: "loadPlan of another driver's plan",
            args: load(waiting(other), null),
            ledgerRefuses: true,
          },
          {
            kind: "loadPlan",
            label: "loadPlan of a plan of no driver",
            args: load(waiting(null), null),
            ledgerRefuses: true,
          },
        ]
      : []),
  ];
}

/**
 * Sends each case on its own and reads the ledger as admin before and after it, so that a change
 * can be pinned to the one command that made it. The cases must stay sequential: a second command
 * in between would move the revision and spoil both checks.
 */
async function commands(m: Matrix, actors: Actor[]): Promise<void> {
  for (const actor of actors) {
    for (const command of commandCases(m, actor)) {
      const ledger = await adminView(m);
      const before = ledger.revision;
      const body = {
        requestId: hex(m.random, 12),
        expectedRevision: before,
        grantVersion: 1,
        commands: [{ kind: command.kind, args: command.args(ledger) }],
        generatedIds: [hex(m.random, 16), hex(m.random, 16), hex(m.random, 16)],
      };
      // Rights and ledger rules are kept apart because they refuse with different codes. A driver
      // cancelling its own plan, where mayRun agrees, is rightful but not allowed, so only 422
      // will do; an account without the right must get 401 or 403 for the same command.
      const rightful = actor.token !== null && mayRun(actor.expected, command.kind, command.override);
      const allowed = rightful && !command.ledgerRefuses;
      const refusals = rightful ? [422] : [401, 403];
      const reply = await m.caller.call(actor.token, "POST", "/api/kv1/commands", body);
      const applied = judge(m, actor, command.label, reply, allowed, refusals);
      // Closes the gap judge leaves open: an allowed command answered by 409 or 422 passes there,
      // but here it must really have been applied.
      if (allowed && !applied) {
        m.tally.fail(
          `${actor.name}: ${command.label} was not applied: ${reply.status} ${reply.text.slice(0, 120)}`,
        );
      }
      // Read again even after a refusal, which must leave the revision where it was. From 40, an
      // applied command has to give 41 and a refused one 40.
      const after = (await adminView(m)).revision;
      if (after !== before + (applied ? 1 : 0))
        m.tally.fail(`${actor.name}: ${command.label} moved the revision to ${after}`);
    }
  }
}

/** Session and state: the account as granted, and the ledger as it may see it. */
async function views(m: Matrix, actors: Actor[]): Promise<void> {
  for (const actor of actors) {
    const session = await m.caller.call(actor.token, "GET", "/api/kv1/session");
    judge(m, actor, "the session", session, actor.token !== null);
    const state = await m.caller.call(actor.token, "GET", "/api/kv1/state");
    judge(m, actor, "the state", state, actor.token !== null);
    // Without a token or a JSON body there is no view to compare; the refusal itself has been
    // judged above.
    if (actor.token === null || state.json === null) continue;
    const granted = new Set((session.json?.session as { capabilities?: string[] })?.capabilities ?? []);
    const expected = actor.expected.capabilities;
    // Equal size and no stranger among the granted ones together mean equal sets. The size alone
    // would miss one capability swapped for another.
    if (granted.size !== expected.size || [...granted].some((c) => !expected.has(c))) {
      m.tally.fail(`${actor.name}: the session grants ${[...granted]} instead of ${[...expected]}`);
    }
    const document = state.json.ledger as Json;
    try {
      Ledger.fromJson(document);
    } catch (error) {
      m.tally.fail(`${actor.name}: its view is no valid ledger: ${(error as Error).message}`);
    }
    // The two flags must be opposites: a view is marked redacted exactly when the account may not
    // see money. Equal values fail, and a missing mark counts as not redacted.
    if ((document.redacted === true) === actor.expected.seesMoney) {
      m.tally.fail(`${actor.name}: "redacted" is ${document.redacted}`);
    }
    const own = actor.expected.driverId;
    const plans = document.plans as { driverId: string | null }[];
    const drivers = document.drivers as { id: string }[];
    // A transport account of scope "assigned" sees its driver's share; bound to no driver, nothing.
    const restricted = own !== null || actor.name === "unbound";
    // For "unbound", own is null and any plan at all is one too many. For a driver each plan must
    // bear its id, so a plan of no driver fails as well.
    if (restricted && plans.some((p) => own === null || p.driverId !== own)) {
      m.tally.fail(`${actor.name}: sees plans of others`);
    }
    if (restricted && drivers.some((d) => d.id !== own)) m.tally.fail(`${actor.name}: sees other drivers`);
    // Each part of the ledger as the published rights table shows it: all of it, or none (a driver's
    // share of plans and drivers is held above).
    const view = viewOf(actor.expected.capabilities);
    // Only reads happen in this pass, so the admin's ledger, though fetched later than the actor's
    // view, is a fair measure of its lists.
    const whole = await adminView(m);
    const lists: [ListName, boolean][] = [
      ["prices", view.prices],
      ["routes", view.freight],
      ...(restricted
        ? []
        : ([
            ["plans", showsPlans(view)],
            ["drivers", showsDrivers(view)],
          ] as [ListName, boolean][])),
    ];
    for (const [list, shown] of lists) {
      const length = (document[list] as unknown[]).length;
      // Compares lengths, not contents: with 12 routes in the whole ledger, an account that may
      // see them must get 12, and any other 0.
      if (length !== (shown ? whole[list].length : 0))
        m.tally.fail(`${actor.name}: sees ${length} ${list} instead of ${shown ? "all" : "none"}`);
    }
  }
}

/**
 * History read on demand: the same views as the state, each answer a valid ledger; profit only with its
 * right. A restricted account's pages hold its own plans only.
 */
async function history(m: Matrix, actors: Actor[]): Promise<void> {
  // The first ten characters of the ISO text are the UTC day. It comes from the test clock, not
  // the machine's, to agree with the load times the matrix sends.
  const day = new Date(testClock.now()).toISOString().slice(0, 10);
  const plan = m.company.plans.unassigned[0] as string;
  const reads = [
    ["history plans", `/api/kv1/history/plans?to=${day}`],
    ["a plan's history", `/api/kv1/history/records/${plan}`],
    ["a plant's price saves", `/api/kv1/history/records/${m.company.facilityId}`],
    ["a plant's prices", `/api/kv1/history/prices/${m.company.facilityId}`],
  ] as const;
  for (const actor of actors) {
    const own = actor.expected.driverId;
    const restricted = own !== null || actor.name === "unbound";
    for (const [what, path] of reads) {
      const reply = await m.caller.call(actor.token, "GET", path);
      // A refused read, expected or not, has no ledger to examine. The judge has already recorded
      // it, so the loop moves on.
      if (!judge(m, actor, what, reply, actor.token !== null) || reply.json === null) continue;
      try {
        const ledger = Ledger.fromJson(reply.json.ledger);
        if (restricted && ledger.plans.some((p) => own === null || p.driverId !== own))
          m.tally.fail(`${actor.name}: ${what} shows plans of others`);
      } catch (error) {
        m.tally.fail(`${actor.name}: ${what} is no valid ledger: ${(error as Error).message}`);
      }
    }
    // From and to are the same day, so the report covers one day. The right is looked up in the
    // expected capabilities, so a role that merely stores finance:view without effect must be
    // refused.
    const profit = await m.caller.call(actor.token, "GET", `/api/kv1/profit?from=${day}&to=${day}&by=driver`);
    judge(m, actor, "profit", profit, actor.expected.capabilities.has("finance:view"));
  }
}

/** The driver-sync routes of the office and of the driver app, on own records and on the other driver's. */
async function driverSync(
  m: Matrix,
  actors: Actor[],
  records: [DriverRecords, DriverRecords],
): Promise<void> {
  const [d0, d1] = m.company.driverIds;
  // Relies on the records standing in the same order as the driver ids, first for d0 and second
  // for the other.
  const recordsOf = (driverId: string) => (driverId === d0 ? records[0] : records[1]);
  for (const actor of actors) {
    const e = actor.expected;
    const has = (c: string) => actor.token !== null && e.capabilities.has(c);
    // Having driver:report is not enough: the account must also be bound to a driver. An office
    // account is therefore expected to be refused on the driver app's routes by its rights, and a
    // driver only on records that are not its own.
    const isDriver = actor.token !== null && e.driverId !== null && has("driver:report");
    const list = await m.caller.call(actor.token, "GET", "/api/kv1/driver-sync");
    judge(m, actor, "the driver-sync list", list, has("vehicle:view"));
    // Applies to accounts bound to a driver; office accounts may see both drivers' records, so
    // they are not checked here.
    if (list.status === 200 && e.driverId !== null) {
      const vehicles = (list.json?.vehicles ?? []) as { driverId: string }[];
      const trips = (list.json?.tripFacts ?? []) as { driverId: string }[];
      if ([...vehicles, ...trips].some((r) => r.driverId !== e.driverId)) {
        m.tally.fail(`${actor.name}: the driver-sync list shows another driver's records`);
      }
    }
    const overview = await m.caller.call(actor.token, "GET", "/api/driver/overview");
    judge(m, actor, "the driver overview", overview, isDriver);
    // Never the caller's own truck: driver0 gets the second driver's, and anyone else the first
    // one's.
    const othersTruck = e.driverId === d0 ? records[1] : records[0];
    const claim = await m.caller.call(
      actor.token,
      "POST",
      `/api/driver/plans/${m.company.plans.unassigned.at(-1)}/claim`,
      {
        vehicleId: othersTruck.vehicleId,
        requestId: hex(m.random, 12),
      },
    );
    // Staff may not claim; a driver may not claim with another driver's truck.
    judge(m, actor, "a claim", claim, false, isDriver ? [404] : [401, 403]);
    for (const driverId of [d0, d1]) {
      // True for office accounts too, since they are bound to no driver and may reach both. It is
      // false only for a driver looking at the other one's records.
      const own = e.driverId === null || e.driverId === driverId;
      const r = recordsOf(driverId);
      const whose = own ? "" : " of another driver";
      const absent = [401, 403, 404];
      const receipt = await m.caller.call(actor.token, "GET", `/api/kv1/driver-sync/receipts/${r.receiptId}`);
      judge(m, actor, `a receipt${whose}`, receipt, has("vehicle:view") && own, absent);
      const patch = await m.caller.call(
        actor.token,
        "PATCH",
        `/api/kv1/driver-sync/vehicles/${r.vehicleId}`,
        {
          plate: `沪Z${String(10000 + Math.floor(m.random() * 89999))}`,
          vehicleType: "槽车",
          ratedTons: 31,
          expectedVersion: r.version,
          requestId: hex(m.random, 12),
        },
      );
      // The records are shared by all actors, so the version has to follow each accepted
      // correction; otherwise the next account would send an outdated expectedVersion. After a
      // refusal it stays as it is.
      if (judge(m, actor, `a vehicle correction${whose}`, patch, has("vehicle:write") && own, absent))
        r.version += 1;
      const arrival = await m.caller.call(
        actor.token,
        "POST",
        `/api/kv1/driver-sync/plans/${r.planId}/arrival`,
        {
          requestId: hex(m.random, 12),
        },
      );
      // Several accounts report an arrival on the same plan, so a later one may be turned down
      // because of its state. That passes, as judge holds only 401, 403 and server errors against
      // an allowed call.
      judge(m, actor, `an arrival${whose}`, arrival, has("vehicle:write") && own, absent);
      // A driver's calls on its own trip would be let through and change it, so they are left out
      // and only refusals are tested.
      if (e.driverId === driverId) continue;
      // The driver app's calls on a trip: only its own driver's, so every other account is refused.
      for (const [label, path] of [
        ["progress", `/api/driver/trips/${r.tripId}/progress`],
        ["completion", `/api/driver/trips/${r.tripId}/complete`],
      ] as const) {
        const reply = await m.caller.call(actor.token, "POST", path, {
          stage: "inTransit",
          requestId: hex(m.random, 12),
        });
        judge(m, actor, `a trip ${label}${whose}`, reply, false, isDriver ? [404] : [401, 403]);
      }
    }
  }
}

/** Open routes: sign-in, and the APIs' descriptions, which hold no data. */
const openPaths: ReadonlySet<string> = new Set([
  appRoutes.login.path,
  appRoutes.openApi.path,
  driverRoutes.openApi.path,
]);

/** Every API route but the open ones refuses a caller without a token or with a forged one. */
async function anonymous(m: Matrix): Promise<void> {
  const nobody: Actor = {
    name: "anonymous",
    token: null,
    expected: expectedOf({ username: "", grants: {}, capabilities: [] }),
  };
  // Takes over everything but the name and token, so both callers are held to the same expectation
  // on each route.
  const forged: Actor = { ...nobody, name: "forged token", token: "A".repeat(43) };
  for (const route of await serviceRoutes()) {
    if (!route.path.startsWith("/api/") || openPaths.has(route.path)) continue;
    for (const method of route.methods) {
      // The ids are random and match no record. Since only 401 is accepted, a route that looks the
      // record up first and answers 404 fails.
      const path = fillPath(route.path, () => hex(m.random, 16));
      for (const actor of [nobody, forged]) {
        const body = method === "GET" ? undefined : { requestId: hex(m.random, 12) };
        const reply = await m.caller.call(actor.token, method, path, body);
        judge(m, actor, `${method} ${route.path}`, reply, false, [401]);
      }
    }
  }
}

/** Every account signs in; a disabled one must be refused. */
async function signInAll(caller: Caller, stage: Stage, tally: Tally): Promise<Actor[]> {
  const actors: Actor[] = [];
  for (const account of stage.accounts) {
    const { username, password } = stage.signIn(account.username);
    const reply = await caller.call(null, "POST", "/api/login", { username, password, purpose: "account" });
    const token = typeof reply.json?.token === "string" ? reply.json.token : null;
    // Fails in both wrong cases: a disabled account that got a token, and an enabled one that got
    // none.
    if ((token !== null) === Boolean(account.disabled))
      tally.fail(`${username}: sign-in answered ${reply.status}`);
    // Disabled accounts end here and take no part in the matrix. An enabled one whose sign-in
    // failed stays in with a null token.
    if (!account.disabled) actors.push({ name: username, token, expected: expectedOf(account) });
  }
  return actors;
}

export function rightsMatrix(environment: Environment, kind: StoreKind, seedValue: number): Promise<Finding> {
  return measured("rights matrix", kind, async (tally) => {
    const cast = { accounts: accountsOf, instances: 1 };
    await onStage(environment, kind, `rights-${kind}`, cast, async (stage) => {
      const { company } = stage;
      tally.set("accounts", stage.accounts.length);
      const caller = new Caller(stage.dispatcher, stage.instances[0] as ServiceProcess);
      const actors = await signInAll(caller, stage, tally);
      const tokenOf = (name: string) => actors.find((a) => a.name === name)?.token as string;
      // The matrix awaits its calls one after another, so ids are drawn from the seeded source in
      // a fixed order and a run can be repeated with the same seed.
      const m: Matrix = { caller, admin: tokenOf("admin"), company, random: seededRandom(seedValue), tally };
      const requestId = () => hex(m.random, 12);
      const [first, second] = company.plans.unassigned as [string, string];
      const target = (planId: string, plate: string) => ({ planId, facilityId: company.facilityId, plate });
      // Each driver is given a different unassigned plan and its own plate, so the two sets of
      // records do not overlap. They must exist before the views are read, which then have another
      // driver's data to hide.
      const records: [DriverRecords, DriverRecords] = [
        await driverRecords(caller, tokenOf("driver0"), target(first, "沪D10001"), requestId),
        await driverRecords(caller, tokenOf("driver1"), target(second, "沪D10002"), requestId),
      ];
      await views(m, actors);
      await history(m, actors);
      await driverSync(m, actors, records);
      // Runs after the readings and the driver-sync calls because it loads and cancels plans. It
      // looks up its plans at sending time, so it copes with whatever those calls changed.
      await commands(m, actors);
      await anonymous(m);
    });
  });
}
