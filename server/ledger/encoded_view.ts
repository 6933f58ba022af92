// One view's document of one revision as UTF-8 bytes, with the forms made from them once (their
// compressed heads), shared by concurrent readers and kept for later runs.
import type { DocumentPieces } from "./document_text.ts";

export class EncodedView {
  readonly revision: number;
  readonly bytes: Buffer;
  /** Its texts, to tell what later revisions changed; null for a view taken up from the reply cache. */
  readonly pieces: DocumentPieces | null;
  readonly #forms = new Map<string, Promise<Buffer>>();
  readonly #keep: (name: string, form: Buffer) => void;

  /** `keep` is told each form made, to keep it beyond this run. */
  constructor(
    revision: number,
    bytes: Buffer,
    pieces: DocumentPieces | null,
    keep: (name: string, form: Buffer) => void = () => undefined,
  ) {
    this.revision = revision;
    this.bytes = bytes;
    this.pieces = pieces;
    this.#keep = keep;
  }

  /** Takes up a form made by an earlier run. */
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
