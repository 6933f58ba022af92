// Sign-in under attack, against real service processes:
// - guesses: fifty wrong passwords for one account at once, spread over the instances: at most five are
//   judged, and the right password after them is refused with a time to wait.
// - flood: thousands of sign-ins with made-up names from twenty addresses, with the service's own password
//   cost (a lower one in the short run), while a real user signs in: the user is answered, and signed in,
//   within five seconds.
import { Agent } from "undici";
import { Caller, type Reply } from "./calls.ts";
import { clerk } from "./company.ts";
import { type Finding, measured, type Tally } from "./findings.ts";
import type { ServiceProcess } from "./service_process.ts";
import type { Environment, StoreKind } from "./sites.ts";
import { onStage } from "./stage.ts";

export interface GuessOptions {
  instances: number;
  guesses: number;
}

const login = (caller: Caller, username: string, password: string) =>
  caller.call(null, "POST", "/api/login", { username, password, purpose: "account" });

export function parallelGuesses(
  environment: Environment,
  kind: StoreKind,
  options: GuessOptions,
): Promise<Finding> {
  return measured("parallel guesses", kind, async (tally) => {
    const cast = { accounts: [clerk], instances: options.instances };
    await onStage(environment, kind, `guesses-${kind}`, cast, async ({ dispatcher, instances, signIn }) => {
      const callers = instances.map((instance) => new Caller(dispatcher, instance));
      const replies = await Promise.all(
        Array.from({ length: options.guesses }, (_, i) =>
          login(callers[i % callers.length] as Caller, clerk.username, `wrong-${i}`),
        ),
      );
      const judged = replies.filter((r) => r.status === 401).length;
      tally.set("guesses", options.guesses);
      tally.set("judged", judged);
      tally.set("refused", replies.filter((r) => r.status === 429).length);
      if (judged > 5)
        tally.fail(`${judged} of ${options.guesses} parallel guesses were judged; at most 5 may be`);
      const odd = replies.filter((r) => r.status !== 401 && r.status !== 429);
      for (const r of odd.slice(0, 3)) tally.fail(`a guess answered ${r.status} ${r.text.slice(0, 120)}`);
      const right = await login(callers[0] as Caller, clerk.username, signIn(clerk.username).password);
      if (right.status !== 429) tally.fail(`the right password after the guesses answered ${right.status}`);
    });
  });
}

export interface FloodOptions {
  instances: number;
  attempts: number;
  addresses: number;
  /** requests in flight at once, all addresses together */
  concurrency: number;
  /** the instances' password cost, 2^exponent (the service's own is 17) */
  passwordCost: number;
}

/** Sends `count` sign-ins with made-up names from `agents` in turn, `concurrency` at a time. */
async function flood(callers: Caller[], count: number, concurrency: number, tally: Tally): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next++;
      const reply: Reply | null = await login(
        callers[i % callers.length] as Caller,
        `nobody${i}`,
        "guess",
      ).catch(() => null);
      tally.add(reply === null ? "flood no answer" : `flood ${reply.status}`);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
}

export function signInFlood(
  environment: Environment,
  kind: StoreKind,
  options: FloodOptions,
): Promise<Finding> {
  return measured("sign-in flood", kind, async (tally) => {
    const instanceOptions = { passwordCost: options.passwordCost };
    const cast = { accounts: [clerk], instances: options.instances, instanceOptions };
    await onStage(environment, kind, `flood-${kind}`, cast, async ({ dispatcher, instances, signIn }) => {
      const user = signIn(clerk.username);
      const userCaller = new Caller(dispatcher, instances[0] as ServiceProcess);
      // The first sign-in renews the seeded hash at the service's own cost, as a real account has it.
      const first = await login(userCaller, user.username, user.password);
      if (first.status !== 200) throw new Error(`the first sign-in answered ${first.status}`);
      // Each flooding address is another loopback address of this machine.
      const agents = Array.from(
        { length: options.addresses },
        (_, i) => new Agent({ localAddress: `127.0.1.${i + 1}`, connect: { ca: environment.ca } }),
      );
      try {
        const callers = agents.map(
          (agent, i) => new Caller(agent, instances[i % instances.length] as ServiceProcess),
        );
        const flooding = flood(callers, options.attempts, options.concurrency, tally);
        // Let the line of password checks fill before the user comes.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const startedAt = Date.now();
        const reply = await login(userCaller, user.username, user.password);
        const ms = Date.now() - startedAt;
        await flooding;
        tally.set("attempts", options.attempts);
        tally.set("addresses", options.addresses);
        tally.set("cost 2^", options.passwordCost);
        tally.set("real sign-in ms", ms);
        if (reply.status !== 200)
          tally.fail(`the real sign-in answered ${reply.status} ${reply.text.slice(0, 120)}`);
        if (ms > 5000) tally.fail(`the real sign-in took ${ms} ms, more than 5 s`);
        if ((tally.figures["flood no answer"] ?? 0) > 0)
          tally.fail("some flooding sign-ins got no answer at all");
      } finally {
        await Promise.all(agents.map((agent) => agent.close()));
      }
    });
  });
}
