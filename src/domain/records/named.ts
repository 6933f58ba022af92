import { optionalText, type StoredObject, storedObject, text } from "./fields.ts";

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
}

const named = (o: StoredObject): [string, string] => [text(o.id), text(o.name)];

/** 液场: an LNG source plant. */
export class Facility extends NamedRecord {
  static fromJson(value: unknown): Facility {
    return new Facility(...named(storedObject(value)));
  }
}

/** 站点: a destination station. */
export class Station extends NamedRecord {
  static fromJson(value: unknown): Station {
    return new Station(...named(storedObject(value)));
  }
}

export type DriverJson = NamedJson & { carrier?: string };

/** 司机: a driver of the business's address book, perhaps driving for a carrier (承运商). */
export class Driver extends NamedRecord {
  /** The carrier's name; null for a driver on their own. Stored only when set, so older documents read as they are. */
  readonly carrier: string | null;

  constructor(id: string, name: string, carrier: string | null = null) {
    super(id, name);
    this.carrier = carrier;
  }

  override toJson(): DriverJson {
    return this.carrier === null ? super.toJson() : { ...super.toJson(), carrier: this.carrier };
  }

  static fromJson(value: unknown): Driver {
    const o = storedObject(value);
    return new Driver(...named(o), optionalText(o.carrier));
  }

  /** A copy driving for `carrier`, or on their own for null. */
  withCarrier(carrier: string | null): Driver {
    return new Driver(this.id, this.name, carrier);
  }
}
