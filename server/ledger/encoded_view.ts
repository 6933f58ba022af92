// One view's document under one stamp as UTF-8 bytes, with the forms made from them once (their
// compressed heads), shared by concurrent readers and kept for later runs.
import type { Stamp } from "./stamp.ts";
import type { ViewShape } from "./view_changes.ts";

export class EncodedView {
  readonly stamp: Stamp;
  readonly bytes: Buffer;
  /** Which ledger record each position shows, to tell what later revisions changed; null when not known. */
  readonly shape: ViewShape | null;
  readonly #forms = new Map<string, Promise<Buffer>>();
  readonly #keep: (name: string, form: Buffer) => void;

  /** `keep` is told each form made, to keep it beyond this run. */
  constructor(
    stamp: Stamp,
    bytes: Buffer,
    shape: ViewShape | null,
    keep: (name: string, form: Buffer) => void = () => undefined,
  ) {
    this.stamp = stamp;
    this.bytes = bytes;
    this.shape = shape;
    this.#keep = keep;
  }

  get revision(): number {
    return this.stamp.revision;
  }

  /** Takes up a form made by an earlier run under the same stamp. */
  adopt(name: string, form: Buffer): void {
    this.#forms.set(name, Promise.resolve(form));
  }

  /** The form `make` derives from the bytes, made once. */
  derived(name: string, make: (bytes: Buffer) => Promise<Buffer>): Promise<Buffer> {
    let form = this.#forms.get(name);
    if (form === undefined) {
      form = make(this.bytes).then((made) => {
        this.#keep(name, made);
        return made;
      });
      // A failed form is made again by the next reader.
      form.catch(() => this.#forms.delete(name));
      this.#forms.set(name, form);
    }
    return form;
  }
}
