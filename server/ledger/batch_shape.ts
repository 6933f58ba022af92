import { createHash } from "node:crypto";
import { failures } from "../http/errors.ts";

export type CommandKind =
  | "addFacility"
  | "addStation"
  | "addDriver"
  | "savePrice"
  | "saveRoute"
  | "saveBid"
  | "loadPlan"
  | "cancelPlan";

type ArgType = "text" | "optionalText" | "boolean";

// The argument objects the app records, key by key; extra keys are ignored, missing or mistyped ones refused.
const argumentShapes: Record<CommandKind, Record<string, ArgType>> = {
  addFacility: { name: "text" },
  addStation: { name: "text" },
  addDriver: { name: "text" },
  savePrice: { facilityId: "text", day: "text", isSupplying: "boolean", price: "text" },
  saveRoute: { facilityId: "text", stationId: "text", rate: "text" },
  saveBid: {
    id: "optionalText",
    stationId: "text",
    day: "text",
    quotation: "text",
    dealPrice: "text",
    awardedCount: "text",
    confirm: "boolean",
    reason: "text",
  },
  loadPlan: {
    planId: "text",
    facilityId: "text",
    loadedAt: "text",
    weight: "text",
    overrideFreight: "boolean",
    freight: "text",
    reason: "text",
  },
  cancelPlan: { planId: "text", reason: "text" },
};

export interface BatchCommand {
  kind: CommandKind;
  /** only the known keys, in the recorded order */
  args: Record<string, string | boolean | null>;
}

export interface Batch {
  requestId: string;
  expectedRevision: number;
  grantVersion: number;
  commands: BatchCommand[];
  generatedIds: string[];
}

const requestIdPattern = /^[0-9a-f]{24}$/;
const recordIdPattern = /^[0-9a-f]{32}$/;
// Far beyond what one screen's save records, small enough that one batch cannot occupy the writer.
const maxCommands = 100;
const maxTextLength = 10_000;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function fits(value: unknown, type: ArgType): boolean {
  if (type === "boolean") return typeof value === "boolean";
  if (type === "optionalText" && value === null) return true;
  return typeof value === "string" && value.length <= maxTextLength;
}

function command(value: unknown): BatchCommand {
  if (!isObject(value) || typeof value.kind !== "string" || !isObject(value.args))
    throw failures.malformedBatch();
  if (!Object.hasOwn(argumentShapes, value.kind)) throw failures.unknownCommand();
  const kind = value.kind as CommandKind;
  const raw = value.args;
  const args: Record<string, string | boolean | null> = {};
  for (const [key, type] of Object.entries(argumentShapes[kind])) {
    const given = Object.hasOwn(raw, key) ? raw[key] : undefined;
    if (!fits(given, type)) throw failures.malformedBatch();
    args[key] = given as string | boolean | null;
  }
  return { kind, args };
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The batch of a "POST /api/kv1/commands" body, or 400: unknown kinds "unknowncommand", the rest "invalidrequest". */
export function readBatch(body: unknown): Batch {
  if (!isObject(body)) throw failures.malformedBatch();
  const { requestId, expectedRevision, grantVersion, commands, generatedIds } = body;
  if (typeof requestId !== "string" || !requestIdPattern.test(requestId)) throw failures.malformedBatch();
  if (!isCount(expectedRevision) || !isCount(grantVersion) || grantVersion < 1)
    throw failures.malformedBatch();
  if (!Array.isArray(commands) || commands.length === 0 || commands.length > maxCommands) {
    throw failures.malformedBatch();
  }
  if (
    !Array.isArray(generatedIds) ||
    !generatedIds.every((id) => typeof id === "string" && recordIdPattern.test(id))
  ) {
    throw failures.malformedBatch();
  }
  if (new Set(generatedIds).size !== generatedIds.length) throw failures.malformedBatch();
  return {
    requestId,
    expectedRevision,
    grantVersion,
    commands: commands.map(command),
    generatedIds: generatedIds as string[],
  };
}

/**
 * Identifies what a batch asks for, so a repeated request id can be told apart from a reused one: the
 * account and everything the batch carries except its request id, as canonical JSON of the known keys.
 */
export function batchFingerprint(username: string, batch: Batch): string {
  const canonical = JSON.stringify([
    username,
    batch.expectedRevision,
    batch.grantVersion,
    batch.commands.map((c) => [c.kind, Object.entries(c.args)]),
    batch.generatedIds,
  ]);
  return createHash("sha256").update(canonical).digest("hex");
}
