import { ServiceError } from "../http/errors.ts";
import type { TripRecord } from "../storage/driver_sync/records.ts";
import { tripNote } from "./trip_notes.ts";

// A loading above the truck's rated load confirmed at the time is kept as such and shown to the office
// until it notes how it was dealt with. The service takes such a loading (a wrong rated figure, a
// weighbridge slip); what it cannot take at all, the plan's rules refuse.

export const overloadFailures = {
  notOver: () => new ServiceError(409, "notoverload", "该车次装车重量未超过核定载重，无需处理。"),
  acked: () => new ServiceError(409, "overloadacked", "该超载已处理。"),
};

/** Whether the trip's loading was above the rated load it was held to. */
export function overloaded(trip: TripRecord): boolean {
  return trip.loadedTons !== null && trip.ratedTons !== null && trip.loadedTons > trip.ratedTons;
}

/** The office's note that an overloaded trip was dealt with. */
export const acknowledgeOverload = tripNote({
  action: "acknowledgeOverload",
  reply: "overloadAck",
  wanted: (_context, trip) => overloaded(trip),
  notWanted: overloadFailures.notOver,
  acked: overloadFailures.acked,
  find: (context, tripId) => context.storage.driverSync.findOverloadAck(tripId),
  write: (ack) => ({ overloadAcks: [ack] }),
});
