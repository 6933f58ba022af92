// What a scenario measured on one store, and the table the harness prints at the end.
import type { StoreKind } from "./sites.ts";

export interface Finding {
  scenario: string;
  store: StoreKind;
  /** figure name → value, in the order they appear in the table */
  figures: Record<string, number>;
  /** each broken promise, in words; empty when the scenario passed */
  failures: string[];
  seconds: number;
}

/** Collects figures and failures while a scenario runs; a failure list is capped so a flood stays readable. */
export class Tally {
  readonly figures: Record<string, number> = {};
  readonly failures: string[] = [];
  #more = 0;

  add(name: string, amount = 1): void {
    this.figures[name] = (this.figures[name] ?? 0) + amount;
  }

  set(name: string, value: number): void {
    this.figures[name] = value;
  }

  fail(message: string): void {
    if (this.failures.length < 20) this.failures.push(message);
    else this.#more += 1;
  }

  finding(scenario: string, store: StoreKind, startedAt: number): Finding {
    const failures = this.#more > 0 ? [...this.failures, `…and ${this.#more} more`] : [...this.failures];
    return {
      scenario,
      store,
      figures: { ...this.figures },
      failures,
      seconds: (Date.now() - startedAt) / 1000,
    };
  }
}

/** Runs a scenario; whatever it throws becomes its last failure. */
export async function measured(
  scenario: string,
  store: StoreKind,
  run: (tally: Tally) => Promise<void>,
): Promise<Finding> {
  const startedAt = Date.now();
  const tally = new Tally();
  try {
    await run(tally);
  } catch (error) {
    tally.fail(`stopped: ${(error as Error).stack ?? String(error)}`);
  }
  return tally.finding(scenario, store, startedAt);
}

/** One line per scenario and store: its figures, its time and whether it passed. */
export function findingsTable(findings: readonly Finding[]): string {
  const rows = findings.map((f) => [
    f.scenario,
    f.store,
    Object.entries(f.figures)
      .map(([name, value]) => `${name} ${value}`)
      .join(", "),
    `${f.seconds.toFixed(1)} s`,
    f.failures.length === 0 ? "pass" : `FAIL (${f.failures.length})`,
  ]);
  const header = ["scenario", "store", "figures", "time", "result"];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ");
  const lines = [line(header), widths.map((w) => "-".repeat(w)).join("-|-"), ...rows.map(line)];
  for (const f of findings) {
    for (const failure of f.failures) lines.push(`  ${f.scenario} on ${f.store}: ${failure}`);
  }
  return lines.join("\n");
}
