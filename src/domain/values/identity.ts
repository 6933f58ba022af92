/** Who is acting: business staff (no driver) or the one driver an account acts as. */
export class Identity {
  readonly driverId: string | null;

  constructor(driverId: string | null = null) {
    this.driverId = driverId;
  }

  get isDriver(): boolean {
    return this.driverId !== null;
  }

  equals(other: Identity): boolean {
    return this.driverId === other.driverId;
  }
}
