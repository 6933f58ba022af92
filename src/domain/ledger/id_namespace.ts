/**
 * Every record id of a ledger, across all kinds. The reader adds each id while its record is still
 * fresh in memory, and appends keep it in step, so validation does not have to gather tens of
 * thousands of ids again; a change that renames a record drops it and validation rebuilds it.
 */
export class IdNamespace {
  readonly #ids = new Set<string>();
  #clash = false;

  add(id: string): void {
    const size = this.#ids.size;
    this.#ids.add(id);
    if (this.#ids.size === size || id === "") this.#clash = true;
  }

  /** false once an empty id or an id seen before was added. */
  get distinct(): boolean {
    return !this.#clash;
  }

  has(id: string): boolean {
    return this.#ids.has(id);
  }
}
