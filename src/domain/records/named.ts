import { storedObject, text } from "./fields.ts";

export type NamedJson = { id: string; name: string };

/** The shape shared by facilities, stations and drivers: an identifier and a trimmed, unique name. */
abstract class NamedRecord {
  readonly id: string;
  readonly name: string;

  constructor(id: string, name: string) {
    this.id = id;
    this.name = name;
  }

  toJson(): NamedJson {
    return { id: this.id, name: this.name };
  }

  static fromJson<T extends NamedRecord>(this: new (id: string, name: string) => T, value: unknown): T {
    const o = storedObject(value);
    return new this(text(o.id), text(o.name));
  }
}

/** 液场: an LNG source plant. */
export class Facility extends NamedRecord {}

/** 站点: a destination station. */
export class Station extends NamedRecord {}

/** 司机: a driver of the business's address book. */
export class Driver extends NamedRecord {}
