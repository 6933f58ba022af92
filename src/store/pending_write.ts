/** A batch handed to the session whose outcome the service has not settled yet. */
export class PendingWrite {
  readonly generatedIds: readonly string[];

  constructor(
    readonly requestId: string,
    generatedIds: readonly string[],
    readonly fingerprint: string,
  ) {
    this.generatedIds = Object.freeze([...generatedIds]);
    Object.freeze(this);
  }
}
