// The driver-sync tables, one schema step for each store under the same version number.

const tables = (types: { real: string; bytes: string }) => `
  CREATE TABLE driver_vehicles (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL,
    plate TEXT NOT NULL,
    vehicle_type TEXT NOT NULL,
    rated_tons ${types.real} NOT NULL,
    version INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX driver_vehicles_driver ON driver_vehicles (driver_id, created_at);
  CREATE TABLE driver_trips (
    id TEXT PRIMARY KEY,
    plan_id TEXT NOT NULL UNIQUE,
    driver_id TEXT NOT NULL,
    vehicle_id TEXT NOT NULL REFERENCES driver_vehicles (id),
    stage TEXT NOT NULL,
    loading_date TEXT NOT NULL,
    loading_facility_id TEXT NOT NULL,
    loaded_tons ${types.real},
    unloaded_tons ${types.real},
    receipt_id TEXT NOT NULL,
    receipt_name TEXT NOT NULL,
    completed_at TEXT NOT NULL,
    sync_status TEXT NOT NULL,
    sync_message TEXT NOT NULL,
    destination_station_id TEXT NOT NULL,
    destination_station_name TEXT NOT NULL,
    arrived_at TEXT NOT NULL,
    arrival_confirmed_by TEXT NOT NULL,
    revision INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX driver_trips_driver ON driver_trips (driver_id, created_at);
  CREATE TABLE driver_receipts (
    id TEXT PRIMARY KEY,
    trip_id TEXT NOT NULL REFERENCES driver_trips (id),
    driver_id TEXT NOT NULL,
    name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    bytes ${types.bytes} NOT NULL,
    created_at TEXT NOT NULL
  );
`;

/** The index that keeps a plate, letters folded to capitals, to one vehicle of all drivers. */
export const plateIndex = "driver_vehicles_plate";

// A plate belongs to one vehicle: the schema holds it, so two instances registering it at once cannot
// both succeed. Vehicles that already shared a plate before keep it (the oldest one counts; the
// others are marked and left out of the index) rather than stopping the start of the service.
export const uniquePlates = `
  ALTER TABLE driver_vehicles ADD COLUMN shared_plate INTEGER NOT NULL DEFAULT 0;
  UPDATE driver_vehicles SET shared_plate = 1 WHERE EXISTS (
    SELECT 1 FROM driver_vehicles AS older
    WHERE upper(older.plate) = upper(driver_vehicles.plate)
      AND (older.created_at < driver_vehicles.created_at
        OR (older.created_at = driver_vehicles.created_at AND older.id < driver_vehicles.id))
  );
  CREATE UNIQUE INDEX ${plateIndex} ON driver_vehicles (upper(plate)) WHERE shared_plate = 0;
`;

// A receipt's size is kept beside its bytes, so the sum of all of them reads no file.
export const receiptSizes = `
  ALTER TABLE driver_receipts ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE driver_receipts SET size = length(bytes);
`;

export const sqliteDriverSyncSchema = tables({ real: "REAL", bytes: "BLOB" });
export const postgresDriverSyncSchema = tables({ real: "DOUBLE PRECISION", bytes: "BYTEA" });

// Transit loss and hazardous-goods documents, beside the drivers' records and out of the ledger
// document: company settings with who changed them, acknowledgements of trips over the loss
// tolerance, documents of vehicles and drivers with every change kept, and the admin's dispatches of a
// plan despite an expired document.
export const lossAndCompliance = `
  CREATE TABLE company_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    version INTEGER NOT NULL,
    changed_by TEXT NOT NULL,
    changed_at TEXT NOT NULL
  );
  CREATE TABLE trip_loss_acks (
    trip_id TEXT PRIMARY KEY REFERENCES driver_trips (id),
    note TEXT NOT NULL,
    acknowledged_by TEXT NOT NULL,
    acknowledged_at TEXT NOT NULL
  );
  CREATE TABLE compliance_documents (
    id TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    holder_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    number TEXT NOT NULL,
    expiry_day TEXT NOT NULL,
    version INTEGER NOT NULL,
    changed_by TEXT NOT NULL,
    changed_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX compliance_documents_holder ON compliance_documents (holder, holder_id, kind);
  CREATE TABLE compliance_document_changes (
    document_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    number TEXT NOT NULL,
    expiry_day TEXT NOT NULL,
    changed_by TEXT NOT NULL,
    changed_at TEXT NOT NULL,
    PRIMARY KEY (document_id, version)
  );
  CREATE TABLE compliance_overrides (
    plan_id TEXT PRIMARY KEY,
    reason TEXT NOT NULL,
    documents TEXT NOT NULL,
    granted_by TEXT NOT NULL,
    granted_at TEXT NOT NULL
  );
`;

// Every value a company setting has had, with who set it and when; the values kept so far become the
// first change of each.
export const settingChanges = `
  CREATE TABLE company_setting_changes (
    key TEXT NOT NULL,
    version INTEGER NOT NULL,
    value TEXT NOT NULL,
    changed_by TEXT NOT NULL,
    changed_at TEXT NOT NULL,
    PRIMARY KEY (key, version)
  );
  INSERT INTO company_setting_changes (key, version, value, changed_by, changed_at)
    SELECT key, version, value, changed_by, changed_at FROM company_settings;
`;

// What drivers ask the office to confirm (a document with its photo, a rated load), and the decision:
// the confirmed records stay as they are until the office confirms.
const reviewTables = (bytes: string) => `
  CREATE TABLE driver_sync_reviews (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    subject_id TEXT NOT NULL,
    driver_id TEXT NOT NULL,
    proposal TEXT NOT NULL,
    file_name TEXT NOT NULL,
    file_type TEXT NOT NULL,
    submitted_by TEXT NOT NULL,
    submitted_at TEXT NOT NULL,
    status TEXT NOT NULL,
    decided_by TEXT NOT NULL,
    decided_at TEXT NOT NULL,
    reason TEXT NOT NULL,
    version INTEGER NOT NULL
  );
  CREATE INDEX driver_sync_reviews_driver ON driver_sync_reviews (driver_id, submitted_at);
  CREATE TABLE driver_sync_review_files (
    review_id TEXT PRIMARY KEY REFERENCES driver_sync_reviews (id),
    bytes ${bytes} NOT NULL
  );
`;
export const sqliteReviews = reviewTables("BLOB");
export const postgresReviews = reviewTables("BYTEA");
// Statements the office marked confirmed by their counterparty, frozen as confirmed, with the payment
// entered later; each load on at most one confirmed statement of each kind, which the schema holds
// against two confirmations at once.
export const confirmedStatements = `
  CREATE TABLE confirmed_statements (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    counterparty_id TEXT NOT NULL,
    whole_carrier INTEGER NOT NULL,
    from_day TEXT NOT NULL,
    to_day TEXT NOT NULL,
    snapshot TEXT NOT NULL,
    confirmed_by TEXT NOT NULL,
    confirmed_at TEXT NOT NULL,
    paid_amount TEXT NOT NULL,
    paid_day TEXT NOT NULL,
    paid_by TEXT NOT NULL,
    paid_at TEXT NOT NULL,
    version INTEGER NOT NULL
  );
  CREATE TABLE statement_loads (
    statement_id TEXT NOT NULL REFERENCES confirmed_statements (id),
    kind TEXT NOT NULL,
    plan_id TEXT NOT NULL,
    PRIMARY KEY (kind, plan_id)
  );
  CREATE INDEX statement_loads_statement ON statement_loads (statement_id);
`;

// A loading above the truck's confirmed rated load is kept as such: the rated load in force when the
// loading was recorded goes with the trip (for trips loaded before, the truck's rated load now), and
// the office's note that it was dealt with beside it.
export const overloads = `
  ALTER TABLE driver_trips ADD COLUMN rated_tons DOUBLE PRECISION;
  UPDATE driver_trips SET rated_tons = (
    SELECT rated_tons FROM driver_vehicles WHERE driver_vehicles.id = driver_trips.vehicle_id
  ) WHERE loaded_tons IS NOT NULL;
  CREATE TABLE trip_overload_acks (
    trip_id TEXT PRIMARY KEY REFERENCES driver_trips (id),
    note TEXT NOT NULL,
    acknowledged_by TEXT NOT NULL,
    acknowledged_at TEXT NOT NULL
  );
`;
