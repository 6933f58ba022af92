import {
  type DriverDocument,
  type DriverReview,
  DriverSyncFormatError,
  DriverSyncVehicle,
  DriverTripFact,
  type JsonObject,
  type LossToleranceSetting,
  object,
  readDocuments,
  readReviews,
  readTolerance,
  text,
} from "../driver_sync/index.ts";
import { DriverCallError } from "./service/call_error.ts";

// What the driver sees: its vehicles and trips, the plans it may claim and the plants, read from the
// overview reply by the driver-sync records' own readers.

export interface DriverTrip {
  readonly tripId: string;
  readonly vehicleId: string;
  readonly fact: DriverTripFact;
}

export interface ClaimablePlan {
  readonly planId: string;
  readonly title: string;
  readonly stationName: string;
  readonly createdAt: string;
  /** the business day of its award, YYYY-MM-DD; "" from an older service */
  readonly day: string;
  /** the plant its route loads at; "" when not known */
  readonly facilityName: string;
  /** an admin let it go although a document has expired */
  readonly overridden: boolean;
}

export interface Facility {
  readonly id: string;
  readonly name: string;
}

export interface DriverOverview {
  /** the driver the account acts for: the holder of its own documents */
  readonly driverId: string;
  /** the number the office calls the driver on, as the office keeps it; null when none */
  readonly phone: string | null;
  readonly vehicles: readonly DriverSyncVehicle[];
  /** newest first, as the service lists them */
  readonly trips: readonly DriverTrip[];
  /** newest first */
  readonly plans: readonly ClaimablePlan[];
  readonly facilities: readonly Facility[];
  /** of the driver and its trucks */
  readonly documents: readonly DriverDocument[];
  readonly lossTolerance: LossToleranceSetting;
  /** the driver's changes waiting for the office, and those lately decided, newest first */
  readonly reviews: readonly DriverReview[];
}

/** A trip the driver still works on: neither completed nor closed by a cancelled plan. */
export function isOpen(trip: DriverTrip): boolean {
  return trip.fact.completedAt === "" && trip.fact.stage !== "cancelled";
}

function list(reply: JsonObject, key: string): JsonObject[] {
  const value = Object.hasOwn(reply, key) ? reply[key] : undefined;
  if (!Array.isArray(value)) throw new DriverSyncFormatError("司机同步数据格式不正确");
  return value.map(object);
}

const byNewest = (a: ClaimablePlan, b: ClaimablePlan) =>
  a.createdAt === b.createdAt ? 0 : a.createdAt < b.createdAt ? 1 : -1;

export function readOverview(reply: JsonObject): DriverOverview {
  try {
    return {
      driverId: text(reply.driverId),
      phone: typeof reply.phone === "string" && reply.phone !== "" ? reply.phone : null,
      vehicles: list(reply, "vehicles").map((json) => DriverSyncVehicle.fromJson(json)),
      trips: list(reply, "tripFacts").map((json) => ({
        tripId: text(json.tripId),
        vehicleId: text(json.vehicleId),
        fact: DriverTripFact.fromJson(json),
      })),
      // Plans of one award share their creation time; the later ones in the list are the later trucks.
      plans: list(reply, "plans")
        .map((json) => ({
          planId: text(json.planId),
          title: text(json.title),
          stationName: text(json.stationName),
          createdAt: text(json.createdAt),
          day: text(json.day),
          facilityName: text(json.facilityName),
          overridden: json.overridden === true,
        }))
        .reverse()
        .sort(byNewest),
      facilities: list(reply, "facilities").map((json) => ({ id: text(json.id), name: text(json.name) })),
      documents: readDocuments(reply.documents),
      lossTolerance: readTolerance(reply.lossTolerance),
      reviews: readReviews(reply.reviews),
    };
  } catch (error) {
    if (error instanceof DriverSyncFormatError)
      throw new DriverCallError("司机端数据格式不正确，请刷新重试。");
    throw error;
  }
}
