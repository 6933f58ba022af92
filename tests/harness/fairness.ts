// Fairness against real service processes:
// - a flood: one account keeps dozens of batches in flight while clerks save; the clerks' saves are all
//   taken, and the flood is held to its write rate with 429 and when to retry;
// - two writers (two instances of one PostgreSQL store): each offered a steady stream of saves, each
//   commits its share, none is refused for the other's commits;
// - a connection fill: many addresses each open more connections than their share while real users
//   sign in, and every real sign-in is served.
import { connect as netConnect } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { type TLSSocket, connect as tlsConnect } from "node:tls";
import { type Agent, fetch } from "undici";
import { appRoutes } from "../../src/contract/index.ts";
import type { Kv1Session } from "../../src/kv1_session/index.ts";
import type { ChangeReadCheck } from "./change_check.ts";
import { plantBody, requestFor, signedIn, transportTo } from "./client.ts";
import { type HarnessAccount, racers, type SignIn } from "./company.ts";
import { type Finding, measured, type Tally } from "./findings.ts";
import type { ServiceProcess } from "./service_process.ts";
import type { Environment, StoreKind } from "./sites.ts";
import { onStage } from "./stage.ts";

export interface FairnessOptions {
  instances: number;
  /** how long the flood and each writer run */
  seconds: number;
  /** addresses that fill their share of connections */
  addresses: number;
}

/** The service's own rate, which the flood must meet. */
const floodRate = 10;
const floodBurst = 30;
const writeRate = `${floodRate},${floodBurst}`;
const connectionsPerAddress = 64;
const flooder: HarnessAccount = { username: "flooder", grants: { role: "quotation" }, capabilities: "all" };

async function flood(
  instance: ServiceProcess,
  dispatcher: Agent,
  signIn: (name: string) => SignIn,
  options: FairnessOptions,
  tally: Tally,
) {
  const flooding = await signedIn(instance, dispatcher, signIn(flooder.username));
  const token = flooding.token as string;
  // Raw calls: the refusal's retry-after is part of what is checked.
  const post = (body: unknown) =>
    fetch(new URL(appRoutes.commands.path, instance.origin), {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify(body),
      dispatcher,
    });
  const startedAt = Date.now();
  const until = startedAt + options.seconds * 1000;
  let n = 0;
  const flow = Promise.all(
    Array.from({ length: 40 }, async () => {
      while (Date.now() < until) {
        const reply = await post(plantBody(flooding, `洪水液场${++n}`));
        const text = await reply.text();
        if (reply.status === 429) {
          tally.add("flood refused 429");
          if (!reply.headers.get("retry-after")) tally.fail("a flood refusal without retry-after");
        } else if (reply.status === 200) tally.add("flood taken");
        else tally.fail(`the flood got ${reply.status}: ${text.slice(0, 120)}`);
      }
    }),
  );
  const clerks = await Promise.all(
    racers(3).map((racer) => signedIn(instance, dispatcher, signIn(racer.username))),
  );
  let slowest = 0;
  await Promise.all(
    clerks.map(async (session, c) => {
      for (let round = 0; Date.now() < until; round++) {
        const startedAt = Date.now();
        try {
          await session.send(
            requestFor(session, (copy) => copy.addStation(`站${c}-${round}`, session.identity)),
          );
          tally.add("clerks' saves taken");
        } catch (error) {
          tally.fail(`a clerk's save was refused during the flood: ${(error as Error).message}`);
        }
        slowest = Math.max(slowest, Date.now() - startedAt);
        // Quick hands, but within a person's rate.
        await sleep(200);
      }
    }),
  );
  await flow;
  tally.set("slowest clerk save ms", slowest);
  // A burst on top of the steady rate over the time it ran, with a second's slack for the clock.
  const seconds = (Date.now() - startedAt) / 1000;
  const allowed = floodBurst + floodRate * (seconds + 1);
  const taken = tally.figures["flood taken"] ?? 0;
  if (taken > allowed) tally.fail(`the flood had ${taken} saves taken in ${seconds.toFixed(1)} s`);
  if ((tally.figures["flood refused 429"] ?? 0) === 0) tally.fail("the flood was never held to its rate");
}

/** Saves offered at ten a second for the scenario's time; answers those committed. */
async function steadyWriter(session: Kv1Session, transport: ChangeReadCheck, seconds: number, tally: Tally) {
  let committed = 0;
  const sends: Promise<void>[] = [];
  const startedAt = Date.now();
  for (let i = 0; i < seconds * 10; i++) {
    await sleep(Math.max(0, startedAt + i * 100 - Date.now()));
    sends.push(
      transport
        .send("POST", appRoutes.commands.path, {
          body: plantBody(session, `写入液场${session.account?.username}-${i}`),
          token: session.token as string,
        })
        .then((reply) => {
          if (reply.status === 200) committed++;
          else tally.fail(`a steady writer's save got ${reply.status}: ${reply.body.slice(0, 120)}`);
        }),
    );
  }
  await Promise.all(sends);
  return committed;
}

/** Three accounts per instance, each at ten saves a second, its rate. */
const writersPerInstance = 3;

async function twoWriters(
  instances: ServiceProcess[],
  dispatcher: Agent,
  signIn: (name: string) => SignIn,
  seconds: number,
  tally: Tally,
) {
  const writers = racers(2 * writersPerInstance);
  const counts = await Promise.all(
    writers.map(async (writer, i) => {
      const instance = instances[i % 2] as ServiceProcess;
      const session = await signedIn(instance, dispatcher, signIn(writer.username));
      return steadyWriter(session, transportTo(instance, dispatcher), seconds, tally);
    }),
  );
  let a = 0;
  let b = 0;
  for (const [i, count] of counts.entries()) {
    if (i % 2 === 0) a += count;
    else b += count;
  }
  tally.set("writer commits", a + b);
  const share = Math.min(a, b) / Math.max(1, a + b);
  tally.set("lesser writer's share %", Math.round(share * 100));
  if (share < 0.4) tally.fail(`one instance committed ${a}, the other ${b}`);
}

/** A TLS connection from `localAddress`; null when refused or closed before it could carry a request. */
function held(instance: ServiceProcess, ca: string, localAddress: string): Promise<TLSSocket | null> {
  const { hostname, port } = new URL(instance.origin);
  return new Promise((resolve) => {
    const tcp = netConnect({ host: hostname, port: Number(port), localAddress });
    tcp.once("error", () => resolve(null));
    const socket = tlsConnect({ socket: tcp, ca, host: hostname }, () => resolve(socket));
    socket.once("error", () => resolve(null));
    socket.once("close", () => resolve(null));
  });
}

async function connectionFill(
  instance: ServiceProcess,
  environment: Environment,
  dispatcher: Agent,
  signIn: SignIn,
  options: FairnessOptions,
  tally: Tally,
) {
  const sockets: TLSSocket[] = [];
  for (let a = 0; a < options.addresses; a++) {
    const opened = await Promise.all(
      Array.from({ length: connectionsPerAddress + 6 }, () =>
        held(instance, environment.ca, `127.0.4.${a + 1}`),
      ),
    );
    const kept = opened.filter((socket): socket is TLSSocket => socket !== null);
    for (const socket of kept) socket.on("error", () => undefined);
    sockets.push(...kept);
    // Refused ones may close a moment later than they open.
    await sleep(50);
    const open = kept.filter((socket) => !socket.destroyed).length;
    if (open > connectionsPerAddress) tally.fail(`address ${a + 1} held ${open} connections`);
  }
  tally.set("connections held", sockets.filter((socket) => !socket.destroyed).length);
  for (let i = 0; i < 10; i++) {
    try {
      await signedIn(instance, dispatcher, signIn);
      tally.add("real sign-ins");
    } catch (error) {
      tally.fail(`a real sign-in failed while addresses held their connections: ${(error as Error).message}`);
    }
  }
  for (const socket of sockets) socket.destroy();
}

export function fairness(
  environment: Environment,
  kind: StoreKind,
  options: FairnessOptions,
): Promise<Finding> {
  return measured("fairness", kind, async (tally) => {
    const cast = {
      accounts: [flooder, ...racers(2 * writersPerInstance)],
      instances: options.instances,
      instanceOptions: { writeRate },
    };
    await onStage(environment, kind, `fairness-${kind}`, cast, async ({ dispatcher, instances, signIn }) => {
      const first = instances[0] as ServiceProcess;
      await flood(first, dispatcher, signIn, options, tally);
      if (instances.length > 1) await twoWriters(instances, dispatcher, signIn, options.seconds, tally);
      await connectionFill(first, environment, dispatcher, signIn(flooder.username), options, tally);
    });
  });
}
