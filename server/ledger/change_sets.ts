// What each revision changed — the records it replaced or appended, by list and position, and whether it
// changed the legacy sets — as its commit kept it in the store, in the same transaction. The engine
// remembers those of its own commits and reads the others (another instance's, an earlier run's) from the
// store: the truth that change reads are answered from, and that catching up can be.
import type { ChangeSet } from "../storage/prior_records.ts";
import type { Storage } from "../storage/storage.ts";

export type { ChangeSet } from "../storage/prior_records.ts";

/** Own commits remembered; those before are read from the store. */
const rememberedCommits = 64;

export class ChangeSets {
  readonly #storage: Storage;
  /** By revision; null for a revision whose change set was not kept (a bulk write). */
  #recent = new Map<number, ChangeSet | null>();

  constructor(storage: Storage) {
    this.#storage = storage;
  }

  /** An own commit's change set, null when the commit kept none. */
  remember(revision: number, set: ChangeSet | null): void {
    this.#recent.set(revision, set);
    if (this.#recent.size > rememberedCommits)
      this.#recent.delete(this.#recent.keys().next().value as number);
  }

  /** Every change set remembered belonged to a store that was replaced. */
  forget(): void {
    this.#recent = new Map();
  }

  /** The change sets of the revisions after `after` up to `through`, oldest first; null when one is not kept. */
  async between(after: number, through: number): Promise<readonly ChangeSet[] | null> {
    const sets: ChangeSet[] = [];
    for (let revision = after + 1; revision <= through; revision++) {
      const set = this.#recent.get(revision);
      if (set === null) return null;
      if (set === undefined) return this.#storage.readChangeSets(after, through);
      sets.push(set);
    }
    return sets;
  }
}
