// The service's edges against real service processes:
// - slow bodies: hundreds of connections trickle a body or headers byte by byte while real clients
//   sign in, read and write; the real clients are served and every slow connection is cut in time.
// - receipt floods: one driver sends dozens of large receipts for one trip at once; a few are taken, the
//   rest are refused, and the trip keeps one receipt's bytes.
// - plate races: two drivers register one plate at the same moment on two instances; one wins, every time.
// - encoded paths: the API escaped differently is still the API (no caching, the newest revision), and
//   malformed requests answer the service's Chinese body.
import { connect as netConnect } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { type TLSSocket, connect as tlsConnect } from "node:tls";
import { newRequestId } from "../../src/kv1_session/index.ts";
import { Caller, driverRecords } from "./calls.ts";
import { requestFor, signedIn } from "./client.ts";
import { type Company, clerk, type HarnessAccount } from "./company.ts";
import { type Finding, measured } from "./findings.ts";
import type { ServiceProcess } from "./service_process.ts";
import type { Environment, StoreKind } from "./sites.ts";
import { onStage } from "./stage.ts";

/**
 * Four scenarios that load running service instances and count what comes back. Each one runs
 * inside `measured`, which turns a thrown error into a failure, and `onStage`, which hands it the
 * instances and a dispatcher; figures and broken promises go into the scenario's tally. Slow
 * clients use raw TLS sockets, because they must control the timing of single bytes, while
 * ordinary calls go through `Caller` or a signed-in session. The flood and the race also open the
 * store directly once the last reply is in, so they judge what was kept as well as what was
 * answered.
 */
const driverAccount = (company: Company, n: 0 | 1): HarnessAccount => ({
  username: `driver${n}`,
  grants: { role: "transport", transportScope: "assigned", driverId: company.driverIds[n] },
  capabilities: ["vehicle:view", "driver:report"],
});

/** A TLS connection from `localAddress` to the instance; null when the service refused it. */
function rawConnection(
  instance: ServiceProcess,
  ca: string,
  localAddress: string,
): Promise<TLSSocket | null> {
  const { hostname, port } = new URL(instance.origin);
  return new Promise((resolve) => {
    // Binding `localAddress` sets the source address the service sees, so connections from one
    // machine can count as separate clients.
    const tcp = netConnect({ host: hostname, port: Number(port), localAddress });
    tcp.once("error", () => resolve(null));
    // The socket is handed over only after the TLS handshake. With `socket` given, `host` opens
    // nothing and serves the certificate check. A promise settles once, so an error after the
    // handshake calls `resolve(null)` without effect.
    const socket = tlsConnect({ socket: tcp, ca, host: hostname }, () => resolve(socket));
    socket.once("error", () => resolve(null));
  });
}

/** Writes one byte of `text` every `everyMs` while the connection stays open; answers how long it stayed. */
async function trickle(socket: TLSSocket, text: string, everyMs: number): Promise<number> {
  const openedAt = Date.now();
  // The listener is attached before the first write, so a close during the loop is not missed by
  // the wait at the end.
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  // An `error` event without a listener would end the process, and a reset is one way a connection
  // can be cut; `close` still follows it.
  socket.on("error", () => undefined);
  // Incoming data is read and dropped. Left unread, a reply would hold back the end of the stream,
  // and `close` might not come.
  socket.resume();
  for (let at = 0; at < text.length && !socket.destroyed; at++) {
    socket.write(text[at] as string);
    // The race wakes the loop as soon as the connection closes. Sleeping out the interval would
    // add up to 2 s to the result at the 2000 ms used below.
    await Promise.race([sleep(everyMs), closed]);
  }
  // When all of `text` is sent the wait goes on, so the answer is the time from the call to the
  // close, not the time spent writing.
  await closed;
  return (Date.now() - openedAt) / 1000;
}

export interface SlowOptions {
  instances: number;
  connections: number;
}

export function slowBodies(
  environment: Environment,
  kind: StoreKind,
  options: SlowOptions,
): Promise<Finding> {
  return measured("slow bodies", kind, async (tally) => {
    const cast = { accounts: [clerk], instances: options.instances };
    await onStage(environment, kind, `slow-${kind}`, cast, async ({ dispatcher, instances, signIn }) => {
      const target = instances[0] as ServiceProcess;
      // An odd count gives the extra connection to the headers: 61 makes 30 bodies and 31 headers.
      const half = Math.floor(options.connections / 2);
      // Bodies from one address, more than its share of connections; headers from another.
      const sockets = await Promise.all(
        Array.from({ length: options.connections }, (_, i) =>
          rawConnection(target, environment.ca, i < half ? "127.0.2.1" : "127.0.2.2"),
        ),
      );
      // These headers arrive whole and promise 500 bytes, so only the body is slow. At one byte
      // every 2 s it would take 1000 s, far past the 40 s limit below.
      const body = `POST /api/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 500\r\n\r\n`;
      // The trickles run from the moment they are pushed and are awaited only after the real
      // rounds, so slow bytes keep arriving during those rounds.
      const bodies: Promise<number>[] = [];
      const headers: Promise<number>[] = [];
      // A refused connection stays in the array as null, which keeps each index on the same side
      // of `half` as the address it was opened from.
      for (const [i, socket] of sockets.entries()) {
        if (socket === null) {
          tally.add("refused at the cap");
          continue;
        }
        if (i < half) {
          socket.write(body);
          bodies.push(trickle(socket, "x".repeat(500), 2000));
        } else
          headers.push(
            trickle(
              socket,
              `GET /api/kv1/session HTTP/1.1\r\nHost: x\r\nX-Pad: ${"y".repeat(200)}\r\n\r\n`,
              2000,
            ),
          );
      }
      tally.set("slow bodies", bodies.length);
      tally.set("slow headers", headers.length);
      // Real work while they hold their connections: sign-ins, state reads and batches.
      let slowest = 0;
      for (let round = 0; round < 5; round++) {
        const startedAt = Date.now();
        try {
          // Each round signs in anew, so sign-in is tried under load too, and at `target`, the
          // instance the slow connections were opened to.
          const session = await signedIn(target, dispatcher, signIn(clerk.username));
          await session.send(
            requestFor(session, (copy) => copy.addStation(`慢连接站${round}`, session.identity)),
          );
          await session.refresh();
          // An error the session kept in `errorMessage` is thrown here so that it ends in the same
          // failure as a rejected call.
          if (session.errorMessage !== null) throw new Error(session.errorMessage);
          tally.add("real rounds");
        } catch (error) {
          tally.fail(
            `a real client was not served while slow clients held connections: ${(error as Error).message}`,
          );
        }
        // This stands after the `catch`, so a failed round counts towards the slowest time as
        // well.
        slowest = Math.max(slowest, Date.now() - startedAt);
      }
      tally.set("slowest real round ms", slowest);
      // The leading 0 covers an empty list, as when every connection of that kind was refused;
      // `Math.max` alone would answer -Infinity.
      const longestBody = Math.max(0, ...(await Promise.all(bodies)));
      const longestHeaders = Math.max(0, ...(await Promise.all(headers)));
      tally.set("longest body s", Math.round(longestBody));
      tally.set("longest headers s", Math.round(longestHeaders));
      // The limits apply to the unrounded time: 40.3 s shows as 40 in the table and still fails.
      if (longestBody > 40) tally.fail(`a trickled body held its connection for ${longestBody} s`);
      if (longestHeaders > 20) tally.fail(`trickled headers held their connection for ${longestHeaders} s`);
    });
  });
}

export interface ReceiptFloodOptions {
  instances: number;
  uploads: number;
  bytes: number;
}

/** A file the service takes as a PNG: the signature, then anything. */
function largePng(bytes: number): Uint8Array {
  // A new array holds zeros, which stay as the filler after the signature. `bytes` must be at
  // least 8, or `set` throws a RangeError.
  const file = new Uint8Array(bytes);
  file.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return file;
}

export function receiptFloods(
  environment: Environment,
  kind: StoreKind,
  options: ReceiptFloodOptions,
): Promise<Finding> {
  return measured("receipt floods", kind, async (tally) => {
    // The accounts are given as a function because the driver's id comes from the company.
    const cast = { accounts: (c: Company) => [driverAccount(c, 0)], instances: options.instances };
    await onStage(environment, kind, `receipts-${kind}`, cast, async (stage) => {
      const { company, dispatcher, instances } = stage;
      const callers = instances.map((instance) => new Caller(dispatcher, instance));
      const first = callers[0] as Caller;
      const session = await signedIn(instances[0] as ServiceProcess, dispatcher, stage.signIn("driver0"));
      const token = session.token as string;
      const target = {
        planId: company.plans.unassigned[0] as string,
        facilityId: company.facilityId,
        plate: "豫R10001",
      };
      const { tripId } = await driverRecords(first, token, target, newRequestId);
      const file = largePng(options.bytes);
      // Uploads go round the instances in turn: 16 uploads on two instances put 8 on each. The
      // limit is judged on the sum, so instances that counted separately could take all 16 and
      // fail. Each upload has a fresh request id, so none is a repeat of another.
      const replies = await Promise.all(
        Array.from({ length: options.uploads }, (_, i) =>
          (callers[i % callers.length] as Caller).call(
            token,
            "POST",
            `/api/driver/trips/${tripId}/receipt?requestId=${newRequestId()}&name=receipt`,
            file,
            "image/png",
          ),
        ),
      );
      const taken = replies.filter((r) => r.status === 200).length;
      tally.set("uploads", options.uploads);
      tally.set("MiB sent", Math.round((options.uploads * options.bytes) / 2 ** 20));
      tally.set("taken", taken);
      tally.set("refused", replies.filter((r) => r.status === 429).length);
      // Only 200 and 429 are expected. At most three other answers are reported, so one cause
      // repeated across the flood does not fill the failure list.
      for (const r of replies.filter((r) => r.status !== 200 && r.status !== 429).slice(0, 3)) {
        tally.fail(`an upload answered ${r.status} ${r.text.slice(0, 120)}`);
      }
      // The setting-up upload counts against the driver too.
      if (taken > 9) tally.fail(`${taken} uploads within the window were taken; at most 9 more may be`);
      // With receipts of 256 KiB, two kept would show as 512 KiB and fail, while a single one sits
      // exactly at the limit and passes.
      const storage = await stage.site.openStorage();
      try {
        const stored = await storage.driverSync.receiptBytes();
        tally.set("KiB stored", Math.round(stored / 1024));
        if (stored > options.bytes)
          tally.fail(`the trip holds ${stored} bytes of receipts; one receipt is ${options.bytes}`);
      } finally {
        await storage.close();
      }
    });
  });
}

export interface PlateRaceOptions {
  instances: number;
  trials: number;
}

export function plateRaces(
  environment: Environment,
  kind: StoreKind,
  options: PlateRaceOptions,
): Promise<Finding> {
  return measured("plate races", kind, async (tally) => {
    const cast = {
      accounts: (c: Company) => [driverAccount(c, 0), driverAccount(c, 1)],
      instances: options.instances,
    };
    await onStage(environment, kind, `plates-${kind}`, cast, async (stage) => {
      const { dispatcher, instances } = stage;
      // Both drivers sign in before the first trial, so a trial holds nothing but the two
      // competing registrations.
      const drivers = await Promise.all(
        [0, 1].map(async (n) => {
          // With two instances each driver has its own, so the race cannot be settled inside one
          // process; with one instance they share it.
          const instance = instances[n % instances.length] as ServiceProcess;
          const session = await signedIn(instance, dispatcher, stage.signIn(`driver${n}`));
          return { caller: new Caller(dispatcher, instance), token: session.token as string };
        }),
      );
      for (let trial = 0; trial < options.trials; trial++) {
        // Each trial has its own plate, from 豫P10000 up, so an earlier winner does not decide a
        // later race. The second driver sends it in lower case, 豫p10000, and the two must still
        // count as one plate.
        const plate = `豫P${10000 + trial}`;
        const replies = await Promise.all(
          drivers.map(({ caller, token }, n) =>
            caller.call(token, "POST", "/api/driver/vehicles", {
              plate: n === 0 ? plate : plate.toLowerCase(),
              vehicleType: "槽车",
              ratedTons: 30,
              requestId: newRequestId(),
            }),
          ),
        );
        const won = replies.filter((r) => r.status === 200).length;
        // Undefined when nobody got a 409; the optional chaining below then leads to a failure
        // instead of a thrown error.
        const lost = replies.find((r) => r.status === 409);
        tally.add("trials");
        // No winner fails just as two do, and the loser's answer is looked at only when exactly
        // one won. Its text is upper-cased before the search, so it may quote either driver's
        // spelling.
        if (won !== 1) tally.fail(`plate ${plate}: ${won} registrations won`);
        else if (
          lost?.json?.code !== "platetaken" ||
          !String(lost.json.error).toUpperCase().includes(plate)
        ) {
          tally.fail(`plate ${plate}: the loser heard ${lost?.status} ${lost?.text.slice(0, 120)}`);
        }
      }
      const storage = await stage.site.openStorage();
      try {
        // Upper-casing makes 豫P10000 and 豫p10000 the same entry: five vehicles with four distinct
        // plates give 1 duplicate.
        const plates = (await storage.driverSync.listVehicles(null)).map((v) => v.plate.toUpperCase());
        tally.set("vehicles", plates.length);
        tally.set("duplicates", plates.length - new Set(plates).size);
        if (plates.length !== new Set(plates).size) tally.fail("the store holds one plate on two vehicles");
      } finally {
        await storage.close();
      }
    });
  });
}

/**
 * Each of these unescapes to /api/kv1/state, with the escapes in different parts of the path.
 */
const spellings = ["/%61pi/kv1/state", "/api/kv1/stat%65", "/%61%70%69/%6bv1/%73tate"];
/**
 * Every entry has a `%` that is not followed by two hex digits; the last one puts it where a
 * receipt id belongs.
 */
const malformed = ["/%", "/api/%zz", "/api/kv1/%E0%A4%A", "/api/kv1/driver-sync/receipts/%"];
const chinese = /[\u4e00-\u9fff]/;

export function encodedPaths(
  environment: Environment,
  kind: StoreKind,
  options: { instances: number },
): Promise<Finding> {
  return measured("encoded paths", kind, async (tally) => {
    const cast = { accounts: [clerk], instances: options.instances };
    await onStage(environment, kind, `paths-${kind}`, cast, async ({ dispatcher, instances, signIn }) => {
      const writer = await signedIn(instances[0] as ServiceProcess, dispatcher, signIn(clerk.username));
      // The write comes before the reads, so an answer kept from before it would show an older
      // revision.
      await writer.send(requestFor(writer, (copy) => copy.addStation("编码路径站", writer.identity)));
      await writer.refresh();
      const revision = writer.ledger?.revision;
      // Reads go to the last instance and the write went to the first; with two instances the new
      // revision has to reach the other one.
      const reader = new Caller(dispatcher, instances.at(-1) as ServiceProcess);
      for (const path of spellings) {
        const reply = await fetchWithHeaders(reader, writer.token as string, path);
        tally.add("spellings");
        const seen = (reply.json as { ledger?: { revision?: number } } | null)?.ledger?.revision;
        if (reply.status !== 200 || seen !== revision || reply.cacheControl !== "no-store") {
          tally.fail(
            `${path}: ${reply.status}, revision ${seen} of ${revision}, cache-control ${reply.cacheControl}`,
          );
        }
      }
      for (const path of malformed) {
        const reply = await reader.call(null, "GET", path);
        tally.add("malformed");
        const body = reply.json as { error?: unknown; code?: unknown } | null;
        // The keys must be exactly `error` and then `code`: an extra key fails, and so does the
        // order "code,error".
        const own =
          body !== null && Object.keys(body).join() === "error,code" && chinese.test(String(body.error));
        if (reply.status !== 400 || !own) tally.fail(`${path}: ${reply.status} ${reply.text.slice(0, 120)}`);
      }
    });
  });
}

/** A GET with its cache-control header, which `Caller` does not keep. */
async function fetchWithHeaders(caller: Caller, token: string, path: string) {
  const reply = await caller.dispatcher.request({
    origin: caller.instance.origin,
    path,
    method: "GET",
    headers: { authorization: `Bearer ${token}` },
  });
  const text = await reply.body.text();
  let json: unknown = null;
  // A body that is not JSON becomes null, so the caller can report its status instead of the
  // scenario stopping.
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: reply.statusCode, json, cacheControl: reply.headers["cache-control"] };
}
