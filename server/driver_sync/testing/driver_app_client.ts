// Test helpers: the driver application's calls and the office's driver-sync calls against a service
// instance (`app.inject`, so they work with or without a listener).
//
//   const driver = new DriverAppClient(service.app, await service.signIn("driver", "secret"));
//   const { vehicle } = (await driver.registerVehicle({ plate: "豫A5K231", vehicleType: "槽车", ratedTons: 30 })).json;
//   const { tripFact } = (await driver.claim(planId, vehicle.id)).json;
//   await driver.progress(tripFact.tripId, { stage: "loaded", facilityId, loadingDate: "2026-12-19", loadedTons: 21.5 });
//   await driver.uploadReceipt(tripFact.tripId, "image/png", receiptPng());
import type { FastifyInstance } from "fastify";
import { newRequestId } from "../../testing/batches.ts";

// Replies are read by tests, which check their shape themselves.
// biome-ignore lint/suspicious/noExplicitAny: a test reads whatever JSON the service answered.
type Json = any;

export interface CallReply {
  status: number;
  json: Json;
  headers: Record<string, unknown>;
  bytes: Uint8Array;
}

export async function call(
  app: FastifyInstance,
  token: string | null,
  method: "GET" | "POST" | "PATCH",
  url: string,
  body?: unknown,
): Promise<CallReply> {
  const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
  const reply = await app.inject({
    method,
    url,
    headers: body === undefined ? headers : { ...headers, "content-type": "application/json" },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  const type = String(reply.headers["content-type"] ?? "");
  return {
    status: reply.statusCode,
    json: type.startsWith("application/json") ? reply.json() : null,
    headers: reply.headers,
    bytes: new Uint8Array(reply.rawPayload),
  };
}

export interface VehicleFields {
  plate: string;
  vehicleType: string;
  ratedTons: number;
}

/** The separate driver application, signed in as one driver. */
export class DriverAppClient {
  constructor(
    readonly app: FastifyInstance,
    readonly token: string,
  ) {}

  overview(): Promise<CallReply> {
    return call(this.app, this.token, "GET", "/api/driver/overview");
  }

  registerVehicle(vehicle: VehicleFields, requestId = newRequestId()): Promise<CallReply> {
    return call(this.app, this.token, "POST", "/api/driver/vehicles", { ...vehicle, requestId });
  }

  claim(planId: string, vehicleId: string, requestId = newRequestId()): Promise<CallReply> {
    return call(this.app, this.token, "POST", `/api/driver/plans/${planId}/claim`, { vehicleId, requestId });
  }

  progress(tripId: string, fields: Record<string, unknown>, requestId = newRequestId()): Promise<CallReply> {
    return call(this.app, this.token, "POST", `/api/driver/trips/${tripId}/progress`, {
      ...fields,
      requestId,
    });
  }

  complete(
    tripId: string,
    fields: Record<string, unknown> = {},
    requestId = newRequestId(),
  ): Promise<CallReply> {
    return call(this.app, this.token, "POST", `/api/driver/trips/${tripId}/complete`, {
      ...fields,
      requestId,
    });
  }

  async uploadReceipt(
    tripId: string,
    mimeType: string,
    bytes: Uint8Array,
    name = "回单",
    requestId = newRequestId(),
  ): Promise<CallReply> {
    const query = new URLSearchParams({ requestId, name });
    const reply = await this.app.inject({
      method: "POST",
      url: `/api/driver/trips/${tripId}/receipt?${query}`,
      headers: { authorization: `Bearer ${this.token}`, "content-type": mimeType },
      payload: Buffer.from(bytes),
    });
    return { status: reply.statusCode, json: reply.json(), headers: reply.headers, bytes: new Uint8Array() };
  }
}

/** Today's UTC+8 business date as YYYY-MM-DD. */
export function businessDateToday(now = Date.now()): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 10);
}
