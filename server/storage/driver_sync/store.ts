/*
 * Keeps the SQL and the record mapping of driver-sync data apart from the database engine that
 * runs it. A store builds the statements from `driverSyncSql` with its own placeholders and later
 * refers to them by name. For a write it takes the list from `writeSteps`, runs it in order inside
 * one transaction and hands each changed-row count to `checkStep`, whose error must undo the whole
 * transaction. Reads go through the abstract `select`, after which the table description turns
 * each row into a record. Nothing is cached between calls, so concurrent writers are told apart
 * only by the versions and revisions in the database.
 */
import {
  insertSql,
  type Placeholder,
  type Row,
  replaceSql,
  replaceValues,
  selectSql,
  type Table,
} from "../table.ts";
import { batchTable } from "../tables.ts";
import {
  type ConfirmedStatementRecord,
  type DocumentChangeRecord,
  type DocumentRecord,
  DriverSyncConflictError,
  type DriverSyncStorage,
  type DriverSyncWrite,
  type LossAckRecord,
  type OverrideRecord,
  type ReceiptRecord,
  type ReviewFileRecord,
  type ReviewRecord,
  type SettingRecord,
  type StatementLoadRecord,
  type TripRecord,
  type VehicleRecord,
} from "./records.ts";
import {
  documentChangeOf,
  documentChangeTable,
  documentTable,
  lossAckTable,
  overloadAckTable,
  overrideTable,
  receiptTable,
  reviewFileTable,
  reviewTable,
  settingChangeTable,
  settingTable,
  statementLoadTable,
  statementTable,
  tripTable,
  vehicleTable,
} from "./rows.ts";

// What both stores of the driver-sync records share: every statement, the statements a write runs, and
// the reads. A store only runs a named statement on its own engine.

const vehicleOrder = "ORDER BY created_at, id";
/**
 * Newest first, while vehicles are listed oldest first. The id settles equal times, so that
 * repeated reads give the same order.
 */
const tripOrder = "ORDER BY created_at DESC, id";

/** Every driver-sync statement, with the store's placeholders. */
export function driverSyncSql(p: Placeholder) {
  // The number given to `p` is the position of a value in the array passed along with the
  // statement. `settingChanges` therefore takes the key and then the limit, and `dropTrip` the id
  // and then the revision; swapping them in a caller is not caught by the types.
  return {
    vehicles: selectSql(vehicleTable, vehicleOrder),
    vehiclesOf: selectSql(vehicleTable, `WHERE driver_id = ${p(1)} ${vehicleOrder}`),
    vehicle: selectSql(vehicleTable, `WHERE id = ${p(1)}`),
    trips: selectSql(tripTable, tripOrder),
    tripsOf: selectSql(tripTable, `WHERE driver_id = ${p(1)} ${tripOrder}`),
    trip: selectSql(tripTable, `WHERE id = ${p(1)}`),
    tripOfPlan: selectSql(tripTable, `WHERE plan_id = ${p(1)}`),
    receipt: selectSql(receiptTable, `WHERE id = ${p(1)}`),
    insertVehicle: insertSql(vehicleTable, p),
    replaceVehicle: replaceSql(vehicleTable, "version", p),
    insertTrip: insertSql(tripTable, p),
    replaceTrip: replaceSql(tripTable, "revision", p),
    insertReceipt: insertSql(receiptTable, p),
    dropReceipt: `DELETE FROM driver_receipts WHERE id = ${p(1)}`,
    dropTrip: `DELETE FROM driver_trips WHERE id = ${p(1)} AND revision = ${p(2)}`,
    receiptBytes: "SELECT coalesce(sum(size), 0) AS n FROM driver_receipts",
    insertRequest: insertSql(batchTable, p),
    setting: selectSql(settingTable, `WHERE key = ${p(1)}`),
    insertSetting: insertSql(settingTable, p),
    replaceSetting: replaceSql(settingTable, "version", p),
    settingChanges: selectSql(settingChangeTable, `WHERE key = ${p(1)} ORDER BY version DESC LIMIT ${p(2)}`),
    insertSettingChange: insertSql(settingChangeTable, p),
    lossAcks: selectSql(lossAckTable, "ORDER BY acknowledged_at, trip_id"),
    lossAck: selectSql(lossAckTable, `WHERE trip_id = ${p(1)}`),
    insertLossAck: insertSql(lossAckTable, p),
    overloadAcks: selectSql(overloadAckTable, "ORDER BY acknowledged_at, trip_id"),
    overloadAck: selectSql(overloadAckTable, `WHERE trip_id = ${p(1)}`),
    insertOverloadAck: insertSql(overloadAckTable, p),
    documents: selectSql(documentTable, "ORDER BY holder, holder_id, kind"),
    document: selectSql(documentTable, `WHERE id = ${p(1)}`),
    insertDocument: insertSql(documentTable, p),
    replaceDocument: replaceSql(documentTable, "version", p),
    documentChanges: selectSql(documentChangeTable, `WHERE document_id = ${p(1)} ORDER BY version`),
    insertDocumentChange: insertSql(documentChangeTable, p),
    override: selectSql(overrideTable, `WHERE plan_id = ${p(1)}`),
    overrides: selectSql(overrideTable, "ORDER BY granted_at, plan_id"),
    insertOverride: insertSql(overrideTable, p),
    reviews: selectSql(reviewTable, "ORDER BY submitted_at DESC, id"),
    reviewsOf: selectSql(reviewTable, `WHERE driver_id = ${p(1)} ORDER BY submitted_at DESC, id`),
    review: selectSql(reviewTable, `WHERE id = ${p(1)}`),
    insertReview: insertSql(reviewTable, p),
    replaceReview: replaceSql(reviewTable, "version", p),
    reviewFile: selectSql(reviewFileTable, `WHERE review_id = ${p(1)}`),
    insertReviewFile: insertSql(reviewFileTable, p),
    statements: selectSql(statementTable, "ORDER BY confirmed_at, id"),
    statement: selectSql(statementTable, `WHERE id = ${p(1)}`),
    insertStatement: insertSql(statementTable, p),
    replaceStatement: replaceSql(statementTable, "version", p),
    statementLoads: selectSql(statementLoadTable, `WHERE kind = ${p(1)}`),
    insertStatementLoad: insertSql(statementLoadTable, p),
  };
}

/**
 * Derived from the returned object, so a new statement extends the names by itself, and a misspelt
 * name in a step or a read does not compile.
 */
export type DriverSyncStatement = keyof ReturnType<typeof driverSyncSql>;

/** One statement of a write; a guarded one must change a row, else another writer came first. */
export interface WriteStep {
  /**
   * A name and not SQL text, so the same step fits the statements of either engine.
   */
  statement: DriverSyncStatement;
  /**
   * In the order of the statement's placeholders.
   */
  values: unknown[];
  /**
   * True for replacements and for dropping a trip, whose WHERE may match nothing without any
   * error. Inserts need no guard: a key that exists already makes the database itself raise one.
   */
  guarded: boolean;
}

/** A record counted from 1 is inserted; a later count replaces the stored record of the count before. */
function countedStep<R>(
  table: Table<R>,
  record: R,
  count: number,
  statements: { insert: DriverSyncStatement; replace: DriverSyncStatement },
): WriteStep {
  // A vehicle at version 1 becomes `insertVehicle`. At version 3 it becomes `replaceVehicle` with
  // 2 as the version it expects; if another writer has stored 3 meanwhile, no row matches and the
  // guard reports the conflict. Callers must therefore raise the count by exactly one from the
  // record they read.
  return count === 1
    ? { statement: statements.insert, values: table.values(record), guarded: false }
    : { statement: statements.replace, values: replaceValues(table, record, count - 1), guarded: true };
}

/** The statements that store `change`, in order; run them in one transaction. */
export function writeSteps(change: DriverSyncWrite): WriteStep[] {
  // `as const` keeps the names as literal types in these pairs; widened to `string` they would not
  // be accepted as statement names.
  const vehicles = { insert: "insertVehicle", replace: "replaceVehicle" } as const;
  const trips = { insert: "insertTrip", replace: "replaceTrip" } as const;
  const settings = { insert: "insertSetting", replace: "replaceSetting" } as const;
  const documents = { insert: "insertDocument", replace: "replaceDocument" } as const;
  const reviews = { insert: "insertReview", replace: "replaceReview" } as const;
  const statements = { insert: "insertStatement", replace: "replaceStatement" } as const;
  // A list left out of the change counts as empty and adds no step. Records that go through here
  // have no replacement, so storing one with the same key again is refused by the database.
  const inserted = <R>(table: Table<R>, statement: DriverSyncStatement, records: readonly R[] = []) =>
    records.map((record): WriteStep => ({ statement, values: table.values(record), guarded: false }));
  // Records come before those that refer to them: vehicles, trips, then receipts and
  // acknowledgements; reviews before their files; statements before their loads. A setting or
  // document gives two steps, so version 2 of a setting yields `replaceSetting` and then
  // `insertSettingChange`. If the replacement lost the race, its guard fails before the change row
  // is written.
  const steps = [
    ...(change.vehicles ?? []).map((vehicle) =>
      countedStep(vehicleTable, vehicle, vehicle.version, vehicles),
    ),
    ...(change.trips ?? []).map((trip) => countedStep(tripTable, trip, trip.revision, trips)),
    ...inserted(receiptTable, "insertReceipt", change.receipts),
    ...(change.settings ?? []).flatMap((s) => [
      countedStep(settingTable, s, s.version, settings),
      ...inserted(settingChangeTable, "insertSettingChange", [s]),
    ]),
    ...inserted(lossAckTable, "insertLossAck", change.lossAcks),
    ...inserted(overloadAckTable, "insertOverloadAck", change.overloadAcks),
    ...(change.documents ?? []).flatMap((d) => [
      countedStep(documentTable, d, d.version, documents),
      ...inserted(documentChangeTable, "insertDocumentChange", [documentChangeOf(d)]),
    ]),
    ...inserted(overrideTable, "insertOverride", change.overrides),
    ...(change.reviews ?? []).map((review) => countedStep(reviewTable, review, review.version, reviews)),
    ...inserted(reviewFileTable, "insertReviewFile", change.reviewFiles),
    ...(change.statements ?? []).map((s) => countedStep(statementTable, s, s.version, statements)),
    ...inserted(statementLoadTable, "insertStatementLoad", change.statementLoads),
  ];
  // Receipts go before trips because they refer to them; a trip deleted first would still be
  // referenced. The step is unguarded, so a receipt that is already gone does not fail the write.
  for (const id of change.dropReceipts ?? []) {
    steps.push({ statement: "dropReceipt", values: [id], guarded: false });
  }
  // Deletes only the revision the caller saw: if that was 4 and the trip now stands at 5, no row
  // matches and the whole write is refused. As this runs after the replacements, a trip also
  // replaced in the same change has to be given with its new revision.
  for (const trip of change.dropTrips ?? []) {
    steps.push({ statement: "dropTrip", values: [trip.id, trip.revision], guarded: true });
  }
  // Stored with the records it belongs to, so a request is on file only if its changes are. A
  // request id stored before makes this last step fail, and the transaction takes back all steps
  // ahead of it.
  if (change.request) {
    steps.push({ statement: "insertRequest", values: batchTable.values(change.request), guarded: false });
  }
  return steps;
}

/** A step that changed nothing where it had to: the record moved on meanwhile. */
export function checkStep(step: WriteStep, changedRows: number | null): void {
  // Only a count of exactly 0 is refused. A `null` count passes even for a guarded step, so a
  // store has to hand over the real number for replacements and trip drops.
  if (step.guarded && changedRows === 0) throw new DriverSyncConflictError();
}

/** The reads of the driver-sync records over a store's `select`. */
export abstract class DriverSyncStore implements DriverSyncStorage {
  /**
   * An implementation returns the rows in the statement's order and an empty array when there are
   * none, which the helpers below rely on.
   */
  protected abstract select(statement: DriverSyncStatement, values: unknown[]): Promise<Row[]>;
  /**
   * An implementation has to run all of `writeSteps` in one transaction and check each count, or a
   * refused change would stay stored in part.
   */
  abstract write(change: DriverSyncWrite): Promise<void>;

  /**
   * `table.read` is handed to `map` as a bare function: it is called without its table as `this`
   * and gets the index as a second argument, so it may depend on neither.
   */
  async #read<R>(table: Table<R>, statement: DriverSyncStatement, values: unknown[]): Promise<R[]> {
    return (await this.select(statement, values)).map(table.read);
  }

  /**
   * For statements that look up a key or another unique column, where at most one row can match. A
   * missing record becomes `null`, not `undefined`.
   */
  async #first<R>(table: Table<R>, statement: DriverSyncStatement, key: string): Promise<R | null> {
    return (await this.#read(table, statement, [key]))[0] ?? null;
  }

  /**
   * `null` asks for the vehicles of all drivers. It needs a statement of its own, because
   * `driver_id = NULL` is true for no row in SQL.
   */
  listVehicles(driverId: string | null): Promise<VehicleRecord[]> {
    return driverId === null
      ? this.#read(vehicleTable, "vehicles", [])
      : this.#read(vehicleTable, "vehiclesOf", [driverId]);
  }

  findVehicle(id: string): Promise<VehicleRecord | null> {
    return this.#first(vehicleTable, "vehicle", id);
  }

  listTrips(driverId: string | null): Promise<TripRecord[]> {
    return driverId === null
      ? this.#read(tripTable, "trips", [])
      : this.#read(tripTable, "tripsOf", [driverId]);
  }

  findTrip(id: string): Promise<TripRecord | null> {
    return this.#first(tripTable, "trip", id);
  }

  /**
   * At most one trip can match, since the schema makes `plan_id` unique.
   */
  findTripOfPlan(planId: string): Promise<TripRecord | null> {
    return this.#first(tripTable, "tripOfPlan", planId);
  }

  findReceipt(id: string): Promise<ReceiptRecord | null> {
    return this.#first(receiptTable, "receipt", id);
  }

  async receiptBytes(): Promise<number> {
    // A sum is a BIGINT on PostgreSQL, handed over as text.
    const [row] = await this.select("receiptBytes", []);
    // The conversion also covers the text form. With no receipts the query's `coalesce` already
    // yields 0. Above 2^53 bytes the number would no longer be exact.
    return Number(row?.n ?? 0);
  }

  findSetting(key: string): Promise<SettingRecord | null> {
    return this.#first(settingTable, "setting", key);
  }

  /**
   * Changes have the same fields as the setting itself, so they are returned as the same record
   * type, one for each version.
   */
  listSettingChanges(key: string, limit: number): Promise<SettingRecord[]> {
    return this.#read(settingChangeTable, "settingChanges", [key, limit]);
  }

  listLossAcks(): Promise<LossAckRecord[]> {
    return this.#read(lossAckTable, "lossAcks", []);
  }

  findLossAck(tripId: string): Promise<LossAckRecord | null> {
    return this.#first(lossAckTable, "lossAck", tripId);
  }

  /**
   * Shares its record type with the loss acknowledgements but reads a separate table, so one trip
   * can have a note of each sort.
   */
  listOverloadAcks(): Promise<LossAckRecord[]> {
    return this.#read(overloadAckTable, "overloadAcks", []);
  }

  findOverloadAck(tripId: string): Promise<LossAckRecord | null> {
    return this.#first(overloadAckTable, "overloadAck", tripId);
  }

  listDocuments(): Promise<DocumentRecord[]> {
    return this.#read(documentTable, "documents", []);
  }

  findDocument(id: string): Promise<DocumentRecord | null> {
    return this.#first(documentTable, "document", id);
  }

  listDocumentChanges(documentId: string): Promise<DocumentChangeRecord[]> {
    return this.#read(documentChangeTable, "documentChanges", [documentId]);
  }

  findOverride(planId: string): Promise<OverrideRecord | null> {
    return this.#first(overrideTable, "override", planId);
  }

  listOverrides(): Promise<OverrideRecord[]> {
    return this.#read(overrideTable, "overrides", []);
  }

  listReviews(driverId: string | null): Promise<ReviewRecord[]> {
    return driverId === null
      ? this.#read(reviewTable, "reviews", [])
      : this.#read(reviewTable, "reviewsOf", [driverId]);
  }

  findReview(id: string): Promise<ReviewRecord | null> {
    return this.#first(reviewTable, "review", id);
  }

  /**
   * The bytes are in a table apart from the reviews, so listing reviews loads no files; they are
   * fetched one at a time here.
   */
  findReviewFile(reviewId: string): Promise<ReviewFileRecord | null> {
    return this.#first(reviewFileTable, "reviewFile", reviewId);
  }

  listStatements(): Promise<ConfirmedStatementRecord[]> {
    return this.#read(statementTable, "statements", []);
  }

  findStatement(id: string): Promise<ConfirmedStatementRecord | null> {
    return this.#first(statementTable, "statement", id);
  }

  /**
   * Loads are keyed by kind and plan, so a plan occurs at most once in the result, though it may
   * occur again under another kind.
   */
  listStatementLoads(kind: ConfirmedStatementRecord["kind"]): Promise<StatementLoadRecord[]> {
    return this.#read(statementLoadTable, "statementLoads", [kind]);
  }
}
