// Playwright reporter: lists the tests that passed only on a retry (see retried_list.ts).
import { relative } from "node:path";
import type { FullConfig, Reporter, Suite } from "@playwright/test/reporter";
import { root, writeRetried } from "./retried_list.ts";

export default class RetriedTests implements Reporter {
  #root: Suite | undefined;

  onBegin(_config: FullConfig, suite: Suite): void {
    this.#root = suite;
  }

  onEnd(): void {
    const flaky = (this.#root?.allTests() ?? []).filter((test) => test.outcome() === "flaky");
    writeRetried(
      "playwright",
      flaky.map((test) => {
        // [root, project, file, …describes, title]
        const [, project, , ...titles] = test.titlePath();
        const where = `${relative(root, test.location.file)}:${test.location.line}`;
        return `[${project}] ${where} › ${titles.join(" › ")}`;
      }),
    );
  }
}
