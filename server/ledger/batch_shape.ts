import { createHash } from "node:crypto";
import {
  type ArgumentType,
  type CommandKind,
  commandArguments,
  commandKinds,
  isPlainObject,
} from "../../src/domain/index.ts";
import { failures } from "../http/errors.ts";
import type { Static } from "../http/schema.ts";

export interface BatchCommand {
  kind: CommandKind;
  /** the "args" object as sent; the ledger's command dispatch checks each argument */
  args: Record<string, unknown>;
}

export interface Batch {
  requestId: string;
  expectedRevision: number;
  grantVersion: number;
  commands: BatchCommand[];
  generatedIds: string[];
}

// Far beyond what one screen's save records, small enough that one batch cannot occupy the writer.
const maxCommands = 100;
const count = { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

/** The body of "POST /api/kv1/commands"; every failure is 400 "invalidrequest". */
export const batchBody = {
  type: "object",
  required: ["requestId", "expectedRevision", "grantVersion", "commands", "generatedIds"],
  properties: {
    requestId: { type: "string", pattern: "^[0-9a-f]{24}$", examples: ["5f0c1d2e3a4b5c6d7e8f9a0b"] },
    expectedRevision: count,
    grantVersion: { ...count, minimum: 1 },
    commands: {
      type: "array",
      minItems: 1,
      maxItems: maxCommands,
      items: {
        type: "object",
        required: ["kind", "args"],
        properties: { kind: { type: "string" }, args: { type: "object" } },
      },
    },
    generatedIds: {
      type: "array",
      uniqueItems: true,
      items: { type: "string", pattern: "^[0-9a-f]{32}$" },
    },
  },
} as const;

// As the domain reads typed figures: ASCII or full-width digits and point, blanks around them ignored.
const typedDigits = "[0-9\uFF10-\uFF19]";

const argumentSchemas: Record<ArgumentType, object> = {
  text: { type: "string" },
  amount: {
    type: "string",
    pattern: `^\\s*(${typedDigits}{1,9}([.\uFF0E]${typedDigits}{1,3})?)?\\s*$`,
    description: "十进制数，最多 9 位整数、3 位小数（全角数字亦可）；可不填的（如运费）留空",
    examples: ["4800", "26.5"],
  },
  count: {
    type: "string",
    pattern: `^\\s*(${typedDigits}{1,9})?\\s*$`,
    description: "整数（全角数字亦可）；未中标的报价留空",
    examples: ["4"],
  },
  optionalText: { type: ["string", "null"] },
  addedText: { type: "string", description: "可省略，省略即空" },
  instant: { type: "string", format: "date-time", examples: ["2026-12-31T02:00:00.000Z"] },
  boolean: { type: "boolean" },
};

/**
 * The batch as the API documents describe it: each kind of command with the arguments the ledger reads
 * it with (a missing or mistyped argument is refused 422 as a broken rule, with the argument named).
 */
export const batchDescribed = {
  ...batchBody,
  properties: {
    ...batchBody.properties,
    commands: {
      ...batchBody.properties.commands,
      items: {
        oneOf: commandKinds.map((kind) => {
          const shape = commandArguments[kind];
          return {
            type: "object",
            required: ["kind", "args"],
            properties: {
              kind: { const: kind },
              args: {
                type: "object",
                // An argument added later may be left out.
                required: Object.keys(shape).filter((name) => shape[name] !== "addedText"),
                properties: Object.fromEntries(
                  Object.entries(shape).map(([name, type]) => [name, argumentSchemas[type]]),
                ),
              },
            },
          };
        }),
      },
    },
  },
};

// Arguments are flat texts and flags; a little room beyond that, far too little to exhaust the stack of
// the code that walks them (the fingerprint, the audit copies).
const maxArgumentDepth = 8;

/** Whether no array or object inside `value` lies deeper than `limit` levels; walks without recursion. */
function shallow(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== "object" || item === null) continue;
    if (depth > limit) return false;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return true;
}

function command(value: Static<typeof batchBody>["commands"][number]): BatchCommand {
  if (!shallow(value.args, maxArgumentDepth)) throw failures.malformedBatch();
  if (!(commandKinds as readonly string[]).includes(value.kind)) throw failures.unknownCommand();
  return { kind: value.kind as CommandKind, args: value.args };
}

/** The batch of a body its schema let through, or 400: unknown kinds "unknowncommand", the rest "invalidrequest". */
export function readBatch(body: Static<typeof batchBody>): Batch {
  return { ...body, commands: body.commands.map(command) };
}

/** JSON with object keys sorted, so equal content gives equal text whatever the key order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (isPlainObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/**
 * Identifies what a batch asks for, so a repeated request id can be told apart from a reused one: the
 * account and everything the batch carries except its request id.
 */
export function batchFingerprint(username: string, batch: Batch): string {
  const content = canonical([
    username,
    batch.expectedRevision,
    batch.grantVersion,
    batch.commands.map((c) => [c.kind, c.args]),
    batch.generatedIds,
  ]);
  return createHash("sha256").update(content).digest("hex");
}
