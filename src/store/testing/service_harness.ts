// Stores signed in to the real service, directly or through a relay on 127.0.0.1 that can withhold the
// service's answers (the service acts, the client only sees its time bound pass).
import { afterAll, beforeAll } from "vitest";
import { startTestService, type TestAccount, type TestService } from "../../../server/testing/service.ts";
import { testClock } from "../../../server/testing/test_clock.ts";
import { Kv1HttpTransport, Kv1Session } from "../../kv1_session/index.ts";
import {
  type FaultServer,
  type SeenRequest,
  startFaultServer,
} from "../../kv1_session/testing/fault_server.ts";
import { RecordingTransport } from "../../kv1_session/testing/recording_transport.ts";
import { type Relay, relayTo } from "../../kv1_session/testing/relay.ts";
import { testCertificate, trustingFetch } from "../../kv1_session/testing/test_tls.ts";
import { AppStore, type LedgerOperation } from "../app_store.ts";

export const password = "secret-password";
export const commandsPath = "/api/kv1/commands";
/** The refusal of a save based on data older than the store's (spelled out, so the text itself is checked). */
export const conflictText = "未保存：记录已更新。已保留输入，请核对最新记录后重新保存。";

/** Two staff accounts (two devices), one that may only look at prices, and one without a role. */
const accounts: TestAccount[] = [
  { username: "li", password, role: "admin", capabilities: "all", displayName: "李经理" },
  { username: "wang", password, role: "admin", capabilities: "all" },
  { username: "viewer", password, role: "quotation", capabilities: ["price:view"] },
  { username: "nobody", password, role: null },
];

export interface SignedInStore {
  readonly session: Kv1Session;
  readonly store: AppStore;
  /** Every call the session made, with the body as an object. */
  readonly wire: RecordingTransport;
}

export function addFacility(store: AppStore, name: string): LedgerOperation {
  return (ledger) => ledger.addFacility(name, store.identity);
}

export function batchesSent({ wire }: SignedInStore): number {
  return wire.bodiesSentTo("POST", commandsPath).length;
}

export interface StoreHarness {
  readonly service: TestService;
  readonly relay: Relay;
  /** Batches as the relay received them, byte for byte. */
  batchesSeen(): SeenRequest[];
  /** The service's clock runs this much behind the test's. */
  serviceLagMs: number;
  /** A store on a new session, signed in; `timeoutMs` shortens the transport's time bound. */
  signIn(username: string, options?: { viaRelay?: boolean; timeoutMs?: number }): Promise<SignedInStore>;
  stop(): Promise<void>;
}

/** One service for the calling test file, started before its tests and stopped after them. */
export function storeHarnessForFile(): () => StoreHarness {
  let harness: StoreHarness | undefined;
  beforeAll(async () => {
    harness = await startStoreHarness();
  });
  afterAll(() => harness?.stop());
  return () => {
    if (harness === undefined) throw new Error("the service has not started");
    return harness;
  };
}

export async function startStoreHarness(): Promise<StoreHarness> {
  let lag = 0;
  const service = await startTestService({
    accounts,
    throttlePolicy: { perAccount: 1000, perAddress: 1000, windowMs: 60_000 },
    now: () => testClock.now() - lag,
  });
  const relay = relayTo(service.origin, service.dispatcher);
  const faults: FaultServer = await startFaultServer(relay.handler);
  const relayCa = (await testCertificate()).cert;
  const stores: AppStore[] = [];
  return {
    service,
    relay,
    batchesSeen: () => faults.requests.filter((request) => request.url === commandsPath),
    get serviceLagMs() {
      return lag;
    },
    set serviceLagMs(value: number) {
      lag = value;
    },
    async signIn(username, { viaRelay = false, timeoutMs } = {}) {
      const transport = new Kv1HttpTransport({
        origin: viaRelay ? faults.origin : service.origin,
        fetch: trustingFetch(viaRelay ? relayCa : service.ca),
        ...(timeoutMs === undefined ? {} : { timeoutMs }),
      });
      const wire = new RecordingTransport(transport);
      const session = new Kv1Session({ transport: wire });
      if (!(await session.login(username, password))) throw new Error(`sign-in of ${username} failed`);
      const store = new AppStore(session);
      stores.push(store);
      return { session, store, wire };
    },
    async stop() {
      for (const store of stores) store.dispose();
      await faults.close();
      await service.stop();
    },
  };
}
