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

export type DriverJson = NamedJson & { carrier?: string; phone?: string };

/** 司机: a driver of the business's address book, perhaps driving for a carrier (承运商). */
export class Driver extends NamedRecord {
  /** The carrier's name; null for a driver on their own. Stored only when set, so older documents read as they are. */
  readonly carrier: string | null;
  /** The phone number the office calls the driver on; null when none is kept. Stored only when set. */
  readonly phone: string | null;

  constructor(id: string, name: string, carrier: string | null = null, phone: string | null = null) {
    super(id, name);
    this.carrier = carrier;
    this.phone = phone;
  }

  override toJson(): DriverJson {
    const json: DriverJson = super.toJson();
    if (this.carrier !== null) json.carrier = this.carrier;
    if (this.phone !== null) json.phone = this.phone;
    return json;
  }

  static fromJson(value: unknown): Driver {
    const o = storedObject(value);
    return new Driver(...named(o), optionalText(o.carrier), optionalText(o.phone));
  }

  /** A copy driving for `carrier`, or on their own for null. */
  withCarrier(carrier: string | null): Driver {
    return new Driver(this.id, this.name, carrier, this.phone);
  }

  /** A copy reached on `phone`, or without a number for null. */
  withPhone(phone: string | null): Driver {
    return new Driver(this.id, this.name, this.carrier, phone);
  }
}
