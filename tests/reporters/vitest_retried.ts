// Vitest reporter: lists the tests that passed only on a retry (see retried_list.ts).
import type { Reporter, TestModule } from "vitest/node";
import { writeRetried } from "./retried_list.ts";

export default class RetriedTests implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const lines: string[] = [];
    for (const module of modules) {
      for (const test of module.children.allTests()) {
        const diagnostic = test.diagnostic();
        if (diagnostic?.flaky) {
          lines.push(`${module.relativeModuleId} > ${test.fullName} (${diagnostic.retryCount} retry)`);
        }
      }
    }
    writeRetried("vitest", lines);
  }
}
