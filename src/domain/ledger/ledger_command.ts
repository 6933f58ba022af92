import type { JsonValue } from "../records/immutable_json.ts";
import type { Identity } from "../values/identity.ts";

/** An operation's arguments as the caller passed them: texts untrimmed, instants as ISO text. */
export type CommandArguments = { readonly [key: string]: JsonValue };

export type LedgerCommandJson = {
  kind: string;
  arguments: CommandArguments;
  clientIdentity: { driverId: string | null };
};

/** One change as the service receives it: the operation's name, its raw arguments, the acting identity. */
export class LedgerCommand {
  readonly kind: string;
  readonly arguments: CommandArguments;
  readonly clientIdentity: { readonly driverId: string | null };

  constructor(kind: string, args: CommandArguments, identity: Identity) {
    this.kind = kind;
    this.arguments = Object.freeze({ ...args });
    this.clientIdentity = Object.freeze({ driverId: identity.driverId });
  }

  toJson(): LedgerCommandJson {
    return { kind: this.kind, arguments: this.arguments, clientIdentity: this.clientIdentity };
  }
}
