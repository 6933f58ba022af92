// The app's own cloud client, pointed at a service instance of the harness.
import { Agent, fetch as undiciFetch } from "undici";
import { type Ledger, RuleError } from "../../src/domain/index.ts";
import {
  CloudCommandRequest,
  type FetchFunction,
  Kv1HttpTransport,
  Kv1Session,
  newRequestId,
} from "../../src/kv1_session/index.ts";
import { fingerprint } from "../../src/store/index.ts";
import { ChangeReadCheck } from "./change_check.ts";
import type { SignIn } from "./company.ts";
import type { ServiceProcess } from "./service_process.ts";

// The instances listen on a new port after each restart; the client keeps one configured origin, as the
// app does, and this fetch carries each call to wherever the instance listens now.
const configuredOrigin = "https://127.0.0.1";
// Shorter than the app's 20 seconds: a harness run must stay bounded, and nothing here is slow.
const callTimeoutMs = 10_000;

export function trustingDispatcher(ca: string): Agent {
  return new Agent({ connect: { ca }, connections: 32 });
}

function followingFetch(instance: ServiceProcess, dispatcher: Agent): FetchFunction {
  return (url, init) =>
    undiciFetch(new URL(`${url.pathname}${url.search}`, instance.origin), {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher,
    }) as unknown as Promise<Response>;
}

/** The app's transport to `instance`, every change read of it checked against a whole read. */
export function transportTo(instance: ServiceProcess, dispatcher: Agent): ChangeReadCheck {
  return new ChangeReadCheck(
    new Kv1HttpTransport({
      origin: configuredOrigin,
      fetch: followingFetch(instance, dispatcher),
      timeoutMs: callTimeoutMs,
    }),
  );
}

export async function signedIn(
  instance: ServiceProcess,
  dispatcher: Agent,
  signIn: SignIn,
): Promise<Kv1Session> {
  const session = new Kv1Session({ transport: transportTo(instance, dispatcher) });
  if (!(await session.login(signIn.username, signIn.password))) {
    throw new Error(`sign-in of ${signIn.username} failed: ${session.errorMessage}`);
  }
  return session;
}

/** A batch the way the app's transaction makes one: the operation on a writable copy of the snapshot. */
export function requestFor(session: Kv1Session, operation: (copy: Ledger) => unknown): CloudCommandRequest {
  const ledger = session.ledger;
  if (ledger === null) throw new RuleError("未登录");
  const copy = ledger.clone();
  operation(copy);
  const { revision, commands, generatedIds } = copy;
  return new CloudCommandRequest(
    newRequestId(),
    revision,
    commands,
    generatedIds,
    fingerprint(revision, commands, generatedIds),
  );
}

/** The body of a batch adding the plant `name`, as the app sends it (keys in its order). */
export function plantBody(session: Kv1Session, name: string): Record<string, unknown> {
  const request = requestFor(session, (copy) => copy.addFacility(name, session.identity));
  return {
    requestId: request.requestId,
    expectedRevision: request.expectedRevision,
    grantVersion: session.account?.grantVersion,
    commands: request.commands.map((c) => ({ kind: c.kind, args: c.arguments })),
    generatedIds: [...request.generatedIds],
  };
}
