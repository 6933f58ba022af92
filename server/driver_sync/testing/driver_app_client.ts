// Test helpers: the driver application's calls and the office's driver-sync calls against a service,
// through `app.inject` (a Fastify instance) or over HTTPS (`httpsSender(service.origin, service.dispatcher)`).
//
//   const driver = new DriverAppClient(service.app, await service.signIn("driver", "secret"));
//   const { vehicle } = (await driver.registerVehicle({ plate: "豫A5K231", vehicleType: "槽车", ratedTons: 30 })).json;
//   const { tripFact } = (await driver.claim(planId, vehicle.id)).json;
//   await driver.progress(tripFact.tripId, { stage: "loaded", facilityId, loadingDate: "2026-12-19", loadedTons: 21.5 });
//   await driver.uploadReceipt(tripFact.tripId, "image/png", receiptPng());
import type { FastifyInstance } from "fastify";
import type { Dispatcher } from "undici";
import { fetch } from "undici";
import { BusinessDay, Instant } from "../../../src/domain/index.ts";
import { newRequestId } from "../../testing/batches.ts";
import { testClock } from "../../testing/test_clock.ts";

// Replies are read by tests, which check their shape themselves.
// biome-ignore lint/suspicious/noExplicitAny: a test reads whatever JSON the service answered.
type Json = any;

export interface CallReply {
  status: number;
  json: Json;
  contentType: string;
  bytes: Uint8Array;
}

export interface OutgoingCall {
  method: "GET" | "POST" | "PATCH";
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

/** How calls reach the service: `app.inject`, or HTTPS to a listening test service. */
export type Sender = (
  call: OutgoingCall,
) => Promise<{ status: number; contentType: string; bytes: Uint8Array }>;

export function injectSender(app: FastifyInstance): Sender {
  return async ({ method, url, headers, body }) => {
    const reply = await app.inject({ method, url, headers, ...(body ? { payload: Buffer.from(body) } : {}) });
    const contentType = String(reply.headers["content-type"] ?? "");
    return { status: reply.statusCode, contentType, bytes: new Uint8Array(reply.rawPayload) };
  };
}

export function httpsSender(origin: string, dispatcher: Dispatcher): Sender {
  return async ({ method, url, headers, body }) => {
    const reply = await fetch(`${origin}${url}`, { method, headers, ...(body ? { body } : {}), dispatcher });
    const bytes = new Uint8Array(await reply.arrayBuffer());
    return { status: reply.status, contentType: reply.headers.get("content-type") ?? "", bytes };
  };
}

async function send(sender: Sender, call: OutgoingCall): Promise<CallReply> {
  const reply = await sender(call);
  const isJson = reply.contentType.startsWith("application/json");
  return { ...reply, json: isJson ? JSON.parse(Buffer.from(reply.bytes).toString("utf8")) : null };
}

const bearer = (token: string | null): Record<string, string> =>
  token === null ? {} : { authorization: `Bearer ${token}` };

/** One JSON call (the body, when given, as JSON). */
export function call(
  target: FastifyInstance | Sender,
  token: string | null,
  method: OutgoingCall["method"],
  url: string,
  body?: unknown,
): Promise<CallReply> {
  const sender = typeof target === "function" ? target : injectSender(target);
  if (body === undefined) return send(sender, { method, url, headers: bearer(token) });
  const headers = { ...bearer(token), "content-type": "application/json" };
  return send(sender, { method, url, headers, body: new TextEncoder().encode(JSON.stringify(body)) });
}

export interface VehicleFields {
  plate: string;
  vehicleType: string;
  ratedTons: number;
}

/** The separate driver application, signed in as one driver. */
export class DriverAppClient {
  readonly #sender: Sender;

  constructor(
    target: FastifyInstance | Sender,
    readonly token: string,
  ) {
    this.#sender = typeof target === "function" ? target : injectSender(target);
  }

  #json(method: OutgoingCall["method"], url: string, body?: unknown): Promise<CallReply> {
    return call(this.#sender, this.token, method, url, body);
  }

  overview(): Promise<CallReply> {
    return this.#json("GET", "/api/driver/overview");
  }

  registerVehicle(vehicle: VehicleFields, requestId = newRequestId()): Promise<CallReply> {
    return this.#json("POST", "/api/driver/vehicles", { ...vehicle, requestId });
  }

  claim(planId: string, vehicleId: string, requestId = newRequestId()): Promise<CallReply> {
    return this.#json("POST", `/api/driver/plans/${planId}/claim`, { vehicleId, requestId });
  }

  progress(tripId: string, fields: Record<string, unknown>, requestId = newRequestId()): Promise<CallReply> {
    return this.#json("POST", `/api/driver/trips/${tripId}/progress`, { ...fields, requestId });
  }

  complete(
    tripId: string,
    fields: Record<string, unknown> = {},
    requestId = newRequestId(),
  ): Promise<CallReply> {
    return this.#json("POST", `/api/driver/trips/${tripId}/complete`, { ...fields, requestId });
  }

  uploadReceipt(
    tripId: string,
    mimeType: string,
    bytes: Uint8Array,
    name = "回单",
    requestId = newRequestId(),
  ): Promise<CallReply> {
    const query = new URLSearchParams({ requestId, name });
    return send(this.#sender, {
      method: "POST",
      url: `/api/driver/trips/${tripId}/receipt?${query}`,
      headers: { ...bearer(this.token), "content-type": mimeType },
      body: bytes,
    });
  }
}

/** Today's UTC+8 business date as YYYY-MM-DD. */
export function businessDateToday(now = testClock.now()): string {
  return BusinessDay.isoDate(Instant.fromEpochMillis(now));
}
