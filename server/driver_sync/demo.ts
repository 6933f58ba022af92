/*
 * Derives the driver application's demo records from an existing ledger and stores them in a
 * single write. Each driver with a plate gets a truck; each recent plan of such a driver becomes a
 * trip whose stage follows the plan's status, with a few plans singled out for the later stages.
 * Step times are offsets from the plan's own times, cut off at `now` so that no trip step lies in
 * the future. The refused loading's message comes from really trying it on a clone of the ledger.
 */
import {
  BusinessDay,
  Identity,
  Instant,
  type Ledger,
  type Plan,
  PlanStatus,
  RuleError,
} from "../../src/domain/index.ts";
import { onClock } from "../ledger/engine.ts";
import type {
  DriverSyncWrite,
  ReceiptRecord,
  ReviewRecord,
  TripRecord,
  VehicleRecord,
} from "../storage/driver_sync/records.ts";
import type { Storage } from "../storage/storage.ts";
import { receiptPdf, receiptPng } from "./receipt_files.ts";
import { openedTrip } from "./trips.ts";

// The demo company's driver application: every driver's truck, and trips of the last days in several
// stages: accepted, in transit, arrived, a receipt picture, a completed trip with a PDF receipt, a
// loading report the ledger refused, and a renewed document waiting for the office.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** When a trip's later steps happened, from the start of its loading day: the trucks load after noon. */
const stepAt = {
  reported: 14 * HOUR_MS + 35 * MINUTE_MS,
  arrived: 19 * HOUR_MS + 40 * MINUTE_MS,
  receipt: 20 * HOUR_MS + 25 * MINUTE_MS,
  completed: 21 * HOUR_MS + 10 * MINUTE_MS,
};
/**
 * Sets the window for plans that become trips; the trucks are dated ten days before it, so they
 * are older than those trips.
 */
const recentDays = 4;
const vehicleTypes = [
  "LNG 低温槽车",
  "半挂低温槽车",
  "LNG 低温槽车",
  "低温液体运输车",
  "LNG 低温槽车",
  "半挂低温槽车",
];
/**
 * Read by the driver's position, like the types above, and starting over after the sixth: a
 * seventh driver gets 26.5 again.
 */
const ratedTons = [26.5, 28, 30, 25.8, 28.5, 27];
/** A weight the driver mistyped (2150 for 21.50): the ledger refuses it. */
const mistypedTons = 2150;

const iso = (ms: number) => new Date(ms).toISOString();
const businessDate = (ms: number) => BusinessDay.isoDate(Instant.fromEpochMillis(ms));
/**
 * Ids are fixed by kind and number, such as demotrip007, so the same ledger and time give the same
 * ids.
 */
const idOf = (kind: string, n: number) => `demo${kind}${String(n).padStart(3, "0")}`;

function vehiclesOf(ledger: Ledger, since: number): VehicleRecord[] {
  return ledger.drivers.flatMap((driver, d) => {
    // The first plan with a plate decides the driver's truck. A driver without one gets no
    // vehicle, and its number is skipped, because ids follow the driver's position.
    const plate = ledger.plans.find((p) => p.driverId === driver.id && p.plate !== "")?.plate;
    if (!plate) return [];
    const at = iso(since);
    return [
      {
        id: idOf("vehicle", d + 1),
        driverId: driver.id,
        plate,
        vehicleType: vehicleTypes[d % vehicleTypes.length] as string,
        ratedTons: ratedTons[d % ratedTons.length] as number,
        version: 1,
        createdAt: at,
        updatedAt: at,
      },
    ];
  });
}

/** The message the ledger gives the driver's mistyped loading of `plan`. */
function refusalOf(ledger: Ledger, plan: Plan, facilityId: string, now: number): string {
  // The attempt runs on a clone, so the demo ledger stays untouched whether the loading is refused
  // or not.
  const copy = ledger.clone();
  try {
    onClock(
      () => now,
      () =>
        copy.loadPlan({
          planId: plan.id,
          facilityId,
          loadedAt: plan.createdAt,
          weight: String(mistypedTons),
          overrideFreight: false,
          freight: "",
          reason: "",
          identity: new Identity(plan.driverId),
        }),
    );
  } catch (error) {
    // Only a rule's refusal is the wanted message; any other error is a real failure and goes on
    // up.
    if (error instanceof RuleError) return error.message;
    throw error;
  }
  // Reached when the ledger takes the 2150 tons; seeding stops here rather than store a failed
  // trip without a reason.
  throw new Error("the mistyped demo loading was accepted");
}

/** Seeds the driver application's records for the demo ledger as of `now` (epoch milliseconds). */
export async function seedDemoDriverSync(storage: Storage, ledger: Ledger, now: number): Promise<void> {
  const vehicles = vehiclesOf(ledger, now - (recentDays + 10) * DAY_MS);
  const vehicleOf = new Map(vehicles.map((v) => [v.driverId, v]));
  // Only plans whose driver has a truck pass, and the casts on driver and vehicle below rely on
  // that.
  const recent = ledger.plans.filter(
    (p) =>
      p.driverId !== null &&
      vehicleOf.has(p.driverId) &&
      p.status !== PlanStatus.cancelled &&
      now - p.createdAt.epochMillis < recentDays * DAY_MS,
  );
  // Oldest loading first. The filter makes a new array, so sorting does not disturb the order of
  // `recent`, which numbers the trips.
  const loaded = recent
    .filter((p) => p.status === PlanStatus.inTransit)
    .sort((a, b) => (a.loadedAt?.epochMillis ?? 0) - (b.loadedAt?.epochMillis ?? 0));
  const demoDriver = ledger.drivers[0]?.id;
  const completed = loaded[0];
  // Prefers another load of the first driver, else the second oldest. With loads A (first driver),
  // B (another) and C (first driver), A is completed, C has the picture and B has arrived. With
  // too few loads a role stays undefined and no plan matches it.
  const withPicture = loaded.find((p) => p.driverId === demoDriver && p !== completed) ?? loaded[1];
  const arrived = loaded.find((p) => p !== completed && p !== withPicture);
  const refused = recent.find((p) => p.status === PlanStatus.waiting && p.driverId === demoDriver);

  const receipts: ReceiptRecord[] = [];
  const trips = recent.map((plan, n): TripRecord => {
    const driverId = plan.driverId as string;
    // An hour after the plan was made, or `now` if that hour has not passed.
    const claimedAt = Math.min(now, plan.createdAt.epochMillis + HOUR_MS);
    const vehicleId = (vehicleOf.get(driverId) as VehicleRecord).id;
    const trip = openedTrip(ledger, plan, { id: idOf("trip", n + 1), driverId, vehicleId }, iso(claimedAt));
    // Must come before the status check below, which would return this waiting plan as a trip
    // merely accepted.
    if (plan === refused) {
      const facilityId = ledger.facilities[0]?.id ?? "";
      return {
        ...trip,
        stage: "loaded",
        loadingDate: businessDate(claimedAt),
        loadingFacilityId: facilityId,
        loadedTons: mistypedTons,
        syncStatus: "failed",
        syncMessage: refusalOf(ledger, plan, facilityId, now),
      };
    }
    // Plans not in transit stay at the opening stage; the check also rules out a missing loading
    // time or weight for the steps below.
    if (plan.status !== PlanStatus.inTransit || !plan.loadedAt || !plan.weight) return trip;
    const loadedAt = plan.loadedAt.epochMillis;
    const tons = Number(plan.weight.input);
    const inTransit: TripRecord = {
      ...trip,
      stage: "inTransit",
      loadingDate: businessDate(loadedAt),
      loadingFacilityId: plan.facilityId ?? "",
      loadedTons: tons,
      ratedTons: (vehicleOf.get(driverId) as VehicleRecord).ratedTons,
      updatedAt: iso(Math.min(now, loadedAt + stepAt.reported)),
    };
    if (plan !== completed && plan !== withPicture && plan !== arrived) return inTransit;
    const arrivedAt = iso(Math.min(now, loadedAt + stepAt.arrived));
    const atStation = {
      ...inTransit,
      stage: "arrived" as const,
      arrivedAt,
      arrivalConfirmedBy: "driver" as const,
    };
    if (plan === arrived) return { ...atStation, updatedAt: arrivedAt };
    // For a load dated midnight this is 20:25; seeded at 10:00 that same day, it becomes 10:00.
    const receiptAt = iso(Math.min(now, loadedAt + stepAt.receipt));
    const picture = plan === withPicture;
    const receipt: ReceiptRecord = {
      id: idOf("receipt", receipts.length + 1),
      tripId: trip.id,
      driverId,
      name: picture ? "卸货签收单.png" : "电子回单.pdf",
      mimeType: picture ? "image/png" : "application/pdf",
      bytes: picture
        ? receiptPng(n)
        : receiptPdf([
            "Kelvara LNG delivery receipt",
            `Truck no. ${plan.sequence}, loaded ${businessDate(loadedAt)}`,
            `Net weight: ${plan.weight.input} t`,
            "Received and signed by the station",
          ]),
      createdAt: receiptAt,
    };
    receipts.push(receipt);
    const delivered = {
      ...atStation,
      stage: "receiptUploaded" as const,
      receiptId: receipt.id,
      receiptName: receipt.name,
      unloadedTons: Math.round((tons - 0.05) * 1000) / 1000,
      updatedAt: receiptAt,
    };
    // The trip with the picture stops at the uploaded receipt; only the one with the PDF goes on
    // to completed.
    if (picture) return delivered;
    const completedAt = iso(Math.min(now, loadedAt + stepAt.completed));
    return { ...delivered, stage: "completed", completedAt, updatedAt: completedAt };
  });
  await storage.driverSync.write({ vehicles, trips, receipts, ...renewalOf(vehicles[0], now) });
}

/** The demo driver's renewed tank inspection with its photo, waiting for the office. */
function renewalOf(
  vehicle: VehicleRecord | undefined,
  now: number,
): Pick<DriverSyncWrite, "reviews" | "reviewFiles"> {
  // With no truck there is nothing to renew; the empty object adds no review keys to the write.
  if (vehicle === undefined) return {};
  const submittedAt = iso(now - 2 * HOUR_MS);
  const expiryDay = businessDate(now + 365 * DAY_MS);
  // The new values sit in the proposal as JSON text, and no document record is written, so the
  // renewal stays a mere request until the office decides.
  const review: ReviewRecord = {
    id: idOf("review", 1),
    kind: "document",
    subjectId: `vehicle-${vehicle.id}-tankInspection`,
    driverId: vehicle.driverId,
    proposal: JSON.stringify({
      holder: "vehicle",
      holderId: vehicle.id,
      kind: "tankInspection",
      number: "GJ-DEMO-2",
      expiryDay,
    }),
    fileName: "罐体检验.png",
    fileType: "image/png",
    submittedBy: "driver",
    submittedAt,
    status: "pending",
    decidedBy: "",
    decidedAt: "",
    reason: "",
    version: 1,
  };
  return { reviews: [review], reviewFiles: [{ reviewId: review.id, bytes: receiptPng(99) }] };
}
