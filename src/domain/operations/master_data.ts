/*
 * Adds facilities, stations and drivers to the ledger and changes a driver's carrier or phone.
 * Every operation runs inside a writer command that is given the arguments as typed, and checks
 * for a staff identity first. Input is then checked and normalized, the record is appended or
 * replaced, and an audit event is written. Refusals are thrown before any id is drawn or record
 * written, so the order of these steps matters.
 */
import type { Ledger } from "../ledger/ledger.ts";
import { writerOf } from "../ledger/writer.ts";
import { Driver, Facility, Station } from "../records/named.ts";
import { halfWidthDigits } from "../values/digits.ts";
import type { Identity } from "../values/identity.ts";
import { isPhone } from "../values/phone.ts";
import { RuleError } from "../values/rule_error.ts";
import { checkReason, requiredName } from "../values/text.ts";

// The three master lists differ only in these texts and their record type.
const kinds = {
  addFacility: {
    list: "facilities",
    label: "液场名称",
    duplicate: "该液场已存在。",
    action: "添加液场",
    make: Facility,
  },
  addStation: {
    list: "stations",
    label: "站点名称",
    duplicate: "该站点已存在。",
    action: "添加站点",
    make: Station,
  },
  addDriver: {
    list: "drivers",
    label: "司机姓名",
    duplicate: "该姓名已存在，请加入可区分的备注。",
    action: "添加司机",
    make: Driver,
  },
} as const;

/**
 * The keys serve twice: they select the texts and record type, and they are the command names
 * recorded in the ledger, so renaming one changes what is recorded.
 */
type MasterKind = keyof typeof kinds;

/**
 * Shared body of the three add operations; returns the new record's id. The name is trimmed first,
 * then compared with the chosen list, so " 城北 " is refused when 城北 exists there.
 */
function addNamed(ledger: Ledger, kind: MasterKind, name: string, identity: Identity): string {
  const { list, label, duplicate, action, make } = kinds[kind];
  const writer = writerOf(ledger);
  return writer.command(kind, { name }, identity, () => {
    ledger.manager(identity);
    const trimmed = requiredName(name, label);
    if (ledger[list].some((record) => record.name === trimmed)) throw new RuleError(duplicate);
    // The id is drawn only after the name has passed, and before audit draws the event's id. Tests
    // rely on both.
    const record = new make(ledger.nextId(), trimmed);
    writer.append(list, record);
    // The null stands for the state before, as the record did not exist.
    ledger.audit(action, record.id, null, record.toJson());
    return record.id;
  });
}

export function addFacility(ledger: Ledger, name: string, identity: Identity): string {
  return addNamed(ledger, "addFacility", name, identity);
}

export function addStation(ledger: Ledger, name: string, identity: Identity): string {
  return addNamed(ledger, "addStation", name, identity);
}

export function addDriver(ledger: Ledger, name: string, identity: Identity): string {
  return addNamed(ledger, "addDriver", name, identity);
}

export interface SetDriverCarrierArguments {
  readonly identity: Identity;
  readonly driverId: string;
  /** the carrier's name as typed; empty (after trimming) for a driver on their own */
  readonly carrier: string;
}

/** Names the carrier a driver drives for, or none; a change leaves an event. */
export function setDriverCarrier(ledger: Ledger, args: SetDriverCarrierArguments): void {
  const { identity, driverId, carrier } = args;
  const writer = writerOf(ledger);
  writer.command("setDriverCarrier", { driverId, carrier }, identity, () => {
    ledger.manager(identity);
    const at = writer.indexOf("drivers", driverId);
    const driver = writer.at("drivers", at);
    // An unknown id gives no position and therefore no record, which ends here before anything is
    // written.
    if (driver === undefined) throw new RuleError("司机不存在。");
    // Checks the text as typed. A blank carrier never reaches requiredName, so this is its only
    // text check.
    checkReason(carrier, "承运商名称");
    // requiredName refuses blank text, so blank has to be turned into null before it.
    const named = carrier.trim() === "" ? null : requiredName(carrier, "承运商名称");
    // An unchanged carrier leaves no event. The strict comparison works on the trimmed name, so
    // added outer spaces are no change.
    if (named === driver.carrier) return;
    const changed = driver.withCarrier(named);
    writer.replaceAt("drivers", at, changed);
    ledger.audit("设置承运商", driverId, driver.toJson(), changed.toJson());
  });
}

export interface SetDriverPhoneArguments {
  readonly identity: Identity;
  readonly driverId: string;
  /** the number as typed; empty (after trimming) to keep none */
  readonly phone: string;
}

/** Keeps the number the office calls a driver on, or none; a change leaves an event. */
export function setDriverPhone(ledger: Ledger, args: SetDriverPhoneArguments): void {
  const { identity, driverId, phone } = args;
  const writer = writerOf(ledger);
  writer.command("setDriverPhone", { driverId, phone }, identity, () => {
    ledger.manager(identity);
    const at = writer.indexOf("drivers", driverId);
    const driver = writer.at("drivers", at);
    if (driver === undefined) throw new RuleError("司机不存在。");
    // Digits are converted before the check and the comparison: with 139-0000-1234 stored, typing
    // １３９-0000-1234 counts as unchanged.
    const number = halfWidthDigits(phone).trim();
    // An empty text is let past the phone check because it means removing the number.
    if (number !== "" && !isPhone(number)) {
      throw new RuleError("请填写正确的电话号码：5 至 20 位，可含数字、+、-、空格和括号。");
    }
    const kept = number === "" ? null : number;
    if (kept === driver.phone) return;
    const changed = driver.withPhone(kept);
    writer.replaceAt("drivers", at, changed);
    // The old record is still needed here for the state before, which is why the change is held in
    // a separate variable.
    ledger.audit("设置司机电话", driverId, driver.toJson(), changed.toJson());
  });
}
