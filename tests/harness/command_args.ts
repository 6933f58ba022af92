// The "args" objects of batch commands as the harness writes them by hand, not through the domain's
// operations: some scenarios need commands the app's own checks would never let it send.

/** A quotation without award, or an update of the bid `id`. */
export function bidArgs(stationId: string, day: string, id: string | null = null, quotation = "4800") {
  return { id, stationId, day, quotation, dealPrice: "", awardedCount: "", confirm: false, reason: "" };
}

/** A loading of today; with `freight`, one whose freight is entered by hand. */
export function loadArgs(
  planId: string,
  facilityId: string,
  loadedAt: string,
  freight: string | null = null,
) {
  return {
    planId,
    facilityId,
    loadedAt,
    weight: "20.5",
    overrideFreight: freight !== null,
    freight: freight ?? "",
    reason: "",
  };
}
