import { isPlainObject } from "../domain/index.ts";
import {
  type DispatchOverride,
  type DriverDocument,
  type DriverReview,
  defaultToleranceSetting,
  type LossAck,
  type LossToleranceSetting,
  readDocuments,
  readLossAcks,
  readOverrides,
  readReviews,
  readTolerance,
} from "./compliance_snapshot.ts";
import { DriverSyncFormatError } from "./format_error.ts";
import { type JsonObject, member, object, SNAPSHOT_FORMAT_MESSAGE } from "./readers.ts";
import { DriverTripFact } from "./trip_fact.ts";
import { DriverSyncVehicle } from "./vehicle.ts";

/** The whole driver-sync data set as read at one moment, in the order of the reply. */
export interface SnapshotCompliance {
  documents: readonly DriverDocument[];
  lossTolerance: LossToleranceSetting;
  lossAcks: readonly LossAck[];
  overloadAcks: readonly LossAck[];
  overrides: readonly DispatchOverride[];
  reviews: readonly DriverReview[];
}

const noCompliance: SnapshotCompliance = {
  documents: [],
  lossTolerance: defaultToleranceSetting,
  lossAcks: [],
  overloadAcks: [],
  overrides: [],
  reviews: [],
};

export class DriverSyncSnapshot {
  readonly vehicles: readonly DriverSyncVehicle[];
  readonly tripFacts: readonly DriverTripFact[];
  readonly documents: readonly DriverDocument[];
  readonly lossTolerance: LossToleranceSetting;
  /** by plan id */
  readonly lossAcks: ReadonlyMap<string, LossAck>;
  /** the office's notes on loadings above the rated load, by plan id */
  readonly overloadAcks: ReadonlyMap<string, LossAck>;
  /** the oldest grant first */
  readonly overrides: readonly DispatchOverride[];
  /** drivers' changes for the office, pending and lately decided, newest first */
  readonly reviews: readonly DriverReview[];

  constructor(
    vehicles: readonly DriverSyncVehicle[],
    tripFacts: readonly DriverTripFact[],
    compliance: SnapshotCompliance = noCompliance,
  ) {
    this.vehicles = Object.freeze([...vehicles]);
    this.tripFacts = Object.freeze([...tripFacts]);
    this.documents = Object.freeze([...compliance.documents]);
    this.lossTolerance = compliance.lossTolerance;
    this.lossAcks = new Map(compliance.lossAcks.map((ack) => [ack.planId, ack]));
    this.overloadAcks = new Map(compliance.overloadAcks.map((ack) => [ack.planId, ack]));
    this.overrides = Object.freeze([...compliance.overrides]);
    this.reviews = Object.freeze([...compliance.reviews]);
    Object.freeze(this);
  }

  /** Plan ids of loadings above the rated load the office has not noted yet. */
  get overloadsToNote(): string[] {
    return this.tripFacts
      .filter((f) => f.overloaded && !this.overloadAcks.has(f.planId))
      .map((f) => f.planId);
  }

  /** One bad element fails the whole read: a partial data set would hide vehicles or trips. */
  static fromJson(json: unknown): DriverSyncSnapshot {
    const source: JsonObject = isPlainObject(json) ? json : {};
    const vehicles = member(source, "vehicles");
    const tripFacts = member(source, "tripFacts");
    if (!Array.isArray(vehicles) || !Array.isArray(tripFacts)) {
      throw new DriverSyncFormatError(SNAPSHOT_FORMAT_MESSAGE);
    }
    return new DriverSyncSnapshot(
      vehicles.map((element: unknown) => DriverSyncVehicle.fromJson(object(element))),
      tripFacts.map((element: unknown) => DriverTripFact.fromJson(object(element))),
      {
        documents: readDocuments(member(source, "documents")),
        lossTolerance: readTolerance(member(source, "lossTolerance")),
        lossAcks: readLossAcks(member(source, "lossAcks")),
        overloadAcks: readLossAcks(member(source, "overloadAcks")),
        overrides: readOverrides(member(source, "overrides")),
        reviews: readReviews(member(source, "reviews")),
      },
    );
  }
}
