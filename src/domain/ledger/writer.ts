import type { Identity } from "../values/identity.ts";
import type { ListName, RecordOf } from "./content.ts";
import type { Ledger } from "./ledger.ts";
import type { CommandArguments } from "./ledger_command.ts";
import type { ListKey } from "./record_list.ts";

/**
 * The ledger's internal write access, for the domain's operation modules only (not exported from the
 * domain's index). Record changes follow the ledger's rules: new records are appended, a changed
 * record replaces the old one at its position, nothing is removed. Every change requires a writable ledger.
 */
export interface LedgerWriter {
  /**
   * Runs `body` as one command: on success records `kind`, a copy of `args` and the identity; on
   * failure takes back the identifiers `body` drew and rethrows. Every operation is written as this call.
   */
  command<T>(kind: string, args: CommandArguments, identity: Identity, body: () => T): T;
  /** Appends a record at the end of its list. */
  append<K extends ListName>(list: K, record: RecordOf<K>): void;
  /** Replaces the record at `index` (from `indexOf`), keeping its position. */
  replaceAt<K extends ListName>(list: K, index: number, record: RecordOf<K>): void;
  /** Position of the first record of the list with this id, or -1. */
  indexOf(list: ListName, id: string): number;
  /** The record at a position of the list. */
  at<K extends ListName>(list: K, index: number): RecordOf<K> | undefined;
  /** Positions of the list's records that hold `value` as their `key`, ascending. */
  positionsOf<K extends ListName>(list: K, key: ListKey<RecordOf<K>>, value: string): readonly number[];
  /** Takes a migrated price out of the unpriced set once it is saved. */
  deleteUnpriced(id: string): void;
}

let access: ((ledger: Ledger) => LedgerWriter) | undefined;

/** Called once by the `Ledger` class itself. */
export function grantWriterAccess(get: (ledger: Ledger) => LedgerWriter): void {
  if (access !== undefined) throw new Error("ledger writer access is already granted");
  access = get;
}

/**
 * The write access of `ledger`. An operation is a function of the ledger, for example
 * `writerOf(ledger).command("addFacility", { name }, identity, () => { ledger.manager(identity); … })`,
 * and `Ledger` carries a thin method that calls it.
 */
export function writerOf(ledger: Ledger): LedgerWriter {
  if (access === undefined) throw new Error("ledger writer access is not granted");
  return access(ledger);
}
