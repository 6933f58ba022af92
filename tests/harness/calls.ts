// Plain HTTPS calls to one service instance, and the driver records some scenarios set up through the
// driver application before they begin.
import type { Agent } from "undici";
import { receiptPng } from "../../server/driver_sync/receipt_files.ts";
import { BusinessDay, Instant } from "../../src/domain/index.ts";
import type { ServiceProcess } from "./service_process.ts";

export type Json = Record<string, unknown>;

export interface Reply {
  status: number;
  text: string;
  json: Json | null;
}

export class Caller {
  constructor(
    readonly dispatcher: Agent,
    readonly instance: ServiceProcess,
  ) {}

  /** A body that is a byte array goes as it is, with `type`; any other body as JSON. */
  async call(token: string | null, method: string, path: string, body?: unknown, type = "application/json") {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    let payload: string | Uint8Array | null = null;
    if (body instanceof Uint8Array) payload = body;
    else if (body !== undefined) payload = JSON.stringify(body);
    if (payload !== null) headers["content-type"] = type;
    const reply = await this.dispatcher.request({
      origin: this.instance.origin,
      path,
      method: method as "GET",
      headers,
      body: payload,
      headersTimeout: 10_000,
      bodyTimeout: 10_000,
    });
    const text = await reply.body.text();
    let json: Json | null = null;
    try {
      json = JSON.parse(text) as Json;
    } catch {
      json = null;
    }
    return { status: reply.statusCode, text, json } satisfies Reply;
  }
}

export interface DriverRecords {
  vehicleId: string;
  version: number;
  planId: string;
  tripId: string;
  receiptId: string;
}

/** The object under `key` of a setting-up reply; anything else stops the scenario, naming the step. */
function part<T>(step: string, reply: Reply, key: string): T {
  const value = reply.status === 200 ? reply.json?.[key] : undefined;
  if (typeof value !== "object" || value === null) {
    throw new Error(
      `setting up driver records: ${step} answered ${reply.status} ${reply.text.slice(0, 200)}`,
    );
  }
  return value as T;
}

/**
 * A driver registers a truck, claims `planId` with it, loads it at `facilityId` and uploads a receipt,
 * through the driver application's own calls.
 */
export async function driverRecords(
  caller: Caller,
  token: string,
  target: { planId: string; facilityId: string; plate: string },
  requestId: () => string,
): Promise<DriverRecords> {
  const { planId, facilityId, plate } = target;
  const body = { plate, vehicleType: "槽车", ratedTons: 30, requestId: requestId() };
  const vehicle = part<{ id: string; version: number }>(
    "registering a vehicle",
    await caller.call(token, "POST", "/api/driver/vehicles", body),
    "vehicle",
  );
  const claim = { vehicleId: vehicle.id, requestId: requestId() };
  const { tripId } = part<{ tripId: string }>(
    "claiming a plan",
    await caller.call(token, "POST", `/api/driver/plans/${planId}/claim`, claim),
    "tripFact",
  );
  const loading = {
    stage: "loaded",
    facilityId,
    loadingDate: BusinessDay.isoDate(Instant.now()),
    loadedTons: 21.5,
    requestId: requestId(),
  };
  const progress = await caller.call(token, "POST", `/api/driver/trips/${tripId}/progress`, loading);
  part("reporting the loading", progress, "tripFact");
  const path = `/api/driver/trips/${tripId}/receipt?requestId=${requestId()}&name=receipt`;
  const { receiptId } = part<{ receiptId: string }>(
    "uploading the receipt",
    await caller.call(token, "POST", path, receiptPng(2), "image/png"),
    "tripFact",
  );
  return { vehicleId: vehicle.id, version: vehicle.version, planId, tripId, receiptId };
}
