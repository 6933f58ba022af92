import type { Ledger } from "../ledger/ledger.ts";
import type { StoredObject } from "../records/fields.ts";
import { BusinessDay } from "../values/business_day.ts";
import type { Identity } from "../values/identity.ts";
import { Instant } from "../values/instant.ts";
import { isPlainObject } from "../values/plain_object.ts";
import { RuleError } from "../values/rule_error.ts";
import { plansGeneratedAtMost } from "./bids.ts";

// The shape of each command's "arguments" object, as the operations record it. An argument added to a
// kind later is "addedText": batches and records made before it leave it out, and it reads as "".
// An "amount" or a "count" is text as typed, which the operation reads as a decimal or a whole number
// with its own label and rules.
export type ArgumentType = "text" | "amount" | "count" | "optionalText" | "addedText" | "instant" | "boolean";

const shapes = {
  addFacility: { name: "text" },
  addStation: { name: "text" },
  addDriver: { name: "text" },
  setDriverCarrier: { driverId: "text", carrier: "text" },
  setDriverPhone: { driverId: "text", phone: "text" },
  savePrice: {
    facilityId: "text",
    day: "instant",
    isSupplying: "boolean",
    price: "amount",
    reason: "addedText",
  },
  saveRoute: { facilityId: "text", stationId: "text", rate: "amount" },
  saveBid: {
    id: "optionalText",
    stationId: "text",
    day: "instant",
    quotation: "amount",
    dealPrice: "amount",
    awardedCount: "count",
    confirm: "boolean",
    reason: "text",
  },
  loadPlan: {
    planId: "text",
    facilityId: "text",
    loadedAt: "instant",
    weight: "amount",
    overrideFreight: "boolean",
    freight: "amount",
    reason: "text",
  },
  cancelPlan: { planId: "text", reason: "text" },
} as const satisfies Record<string, Record<string, ArgumentType>>;

export type CommandKind = keyof typeof shapes;

type ValueOf<T> = T extends "text" | "amount" | "count" | "addedText"
  ? string
  : T extends "optionalText"
    ? string | null
    : T extends "instant"
      ? Instant
      : boolean;

type ArgumentsOf<K extends CommandKind> = {
  -readonly [Key in keyof (typeof shapes)[K]]: ValueOf<(typeof shapes)[K][Key]>;
};

export const commandKinds = Object.keys(shapes) as readonly CommandKind[];

/** The arguments each kind of command takes, with their types, as `applyCommand` reads them. */
export const commandArguments: Readonly<Record<CommandKind, Readonly<Record<string, ArgumentType>>>> = shapes;

function isCommandKind(kind: unknown): kind is CommandKind {
  return typeof kind === "string" && Object.hasOwn(shapes, kind);
}

function argument(kind: CommandKind, args: StoredObject, key: string, type: ArgumentType): unknown {
  const value = args[key];
  const refused = new RuleError(`指令 ${kind} 的参数 ${key} 缺失或格式无效。`);
  switch (type) {
    case "text":
    case "amount":
    case "count":
      if (typeof value !== "string") throw refused;
      return value;
    case "optionalText":
      if (value !== null && typeof value !== "string") throw refused;
      return value;
    case "addedText":
      if (value === undefined) return "";
      if (typeof value !== "string") throw refused;
      return value;
    case "boolean":
      if (typeof value !== "boolean") throw refused;
      return value;
    case "instant": {
      let instant: Instant;
      try {
        instant = Instant.parse(value as string);
      } catch {
        throw refused;
      }
      // Operations store the instant and its day's start: both must read back.
      if (!BusinessDay.isReadable(instant)) throw refused;
      return instant;
    }
  }
}

function read<K extends CommandKind>(kind: K, args: unknown): ArgumentsOf<K> {
  if (!isPlainObject(args)) throw new RuleError(`指令 ${kind} 的参数必须是对象。`);
  const shape: Record<string, ArgumentType> = shapes[kind];
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(shape)) values[key] = argument(kind, args, key, shape[key] as ArgumentType);
  return values as ArgumentsOf<K>;
}

/** The most plans a recorded command can generate, read before running it (see `plansGeneratedAtMost`). */
export function plansAtMost(kind: unknown, args: unknown): number {
  return kind === "saveBid" && isPlainObject(args)
    ? plansGeneratedAtMost(args.confirm, args.awardedCount)
    : 0;
}

/**
 * Runs a recorded command (its kind and "arguments" object, as a client sent it) as the operation it
 * names, acting as `identity`, which the caller takes from the signed-in account, never from the
 * request. Unknown kinds and missing or mistyped arguments are refused with a `RuleError` before
 * anything runs; keys the kind does not take are ignored (the recorded command leaves them out).
 * Returns the operation's result (the new record's id for the add operations and `saveBid`).
 */
export function applyCommand(
  ledger: Ledger,
  kind: unknown,
  args: unknown,
  identity: Identity,
): string | undefined {
  if (!isCommandKind(kind)) throw new RuleError("不支持的指令类型。");
  switch (kind) {
    case "addFacility":
      return ledger.addFacility(read(kind, args).name, identity);
    case "addStation":
      return ledger.addStation(read(kind, args).name, identity);
    case "addDriver":
      return ledger.addDriver(read(kind, args).name, identity);
    case "setDriverCarrier":
      ledger.setDriverCarrier({ ...read(kind, args), identity });
      return undefined;
    case "setDriverPhone":
      ledger.setDriverPhone({ ...read(kind, args), identity });
      return undefined;
    case "savePrice":
      ledger.savePrice({ ...read(kind, args), identity });
      return undefined;
    case "saveRoute":
      ledger.saveRoute({ ...read(kind, args), identity });
      return undefined;
    case "saveBid":
      return ledger.saveBid({ ...read(kind, args), identity });
    case "loadPlan":
      ledger.loadPlan({ ...read(kind, args), identity });
      return undefined;
    case "cancelPlan":
      ledger.cancelPlan({ ...read(kind, args), identity });
      return undefined;
  }
}
