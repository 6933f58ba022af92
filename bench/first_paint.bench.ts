// The first screens as a phone first opens them: Lighthouse's mobile preset (a mid-range phone on a
// slow 4G link, simulated) on the office sign-in and the drivers' sign-in, each the median of three
// runs on a fresh build served by a real service.
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { build } from "vite";
import { smallCompany } from "../server/testing/small_company.ts";
import { type BenchRow, median } from "./measure.ts";
import { freshBuild, serveLedger } from "./phone_link.ts";

const runs = 3;
const debuggingPort = 9337;

interface Audit {
  performance: number;
  lcpMs: number;
}

/** One Lighthouse run in a browser of its own, so no run inherits another's cache or service worker. */
async function audit(url: string): Promise<Audit> {
  // The service's certificate is its own, made for this run.
  const browser = await chromium.launch({
    executablePath: process.env.KELVARA_CHROMIUM ?? "/usr/bin/chromium",
    args: [`--remote-debugging-port=${debuggingPort}`, "--ignore-certificate-errors", "--no-first-run"],
  });
  let result: Awaited<ReturnType<typeof lighthouse>>;
  try {
    result = await lighthouse(url, {
      port: debuggingPort,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
  } finally {
    await browser.close();
  }
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  const lcp = lhr.audits["largest-contentful-paint"]?.numericValue;
  const score = lhr.categories.performance?.score;
  if (typeof lcp !== "number" || typeof score !== "number") {
    throw new Error(`Lighthouse could not measure ${url}: ${lhr.runtimeError?.message ?? "no score"}`);
  }
  console.error(`${url}: performance ${(score * 100).toFixed(0)}, LCP ${(lcp / 1000).toFixed(2)} s`);
  return { performance: score * 100, lcpMs: lcp };
}

export default async function firstPaintBench(): Promise<BenchRow[]> {
  const app = await freshBuild();
  await build({
    configFile: "vite.driver.config.ts",
    logLevel: "error",
    build: { outDir: `${app.dir}/driver`, emptyOutDir: true },
  });
  const service = await serveLedger(smallCompany().ledger, app.dir, Date.now());
  try {
    const rows: BenchRow[] = [];
    for (const [screen, path] of [
      ["office sign-in", "/"],
      ["drivers' sign-in", "/driver/"],
    ] as const) {
      const audits: Audit[] = [];
      for (let run = 0; run < runs; run++) audits.push(await audit(`${service.origin}${path}`));
      const performance = median(audits.map((a) => a.performance));
      const lcpMs = median(audits.map((a) => a.lcpMs));
      const all = (pick: (a: Audit) => string) => audits.map(pick).join(", ");
      rows.push(
        {
          name: `first paint, Lighthouse mobile: ${screen}, performance score (median of ${runs})`,
          ratio: performance,
          target: 90,
          better: "higher",
          unit: "",
          note: all((a) => a.performance.toFixed(0)),
        },
        {
          name: `first paint, Lighthouse mobile: ${screen}, largest contentful paint (median of ${runs})`,
          ratio: lcpMs / 1000,
          target: 2.5,
          unit: " s",
          note: all((a) => `${(a.lcpMs / 1000).toFixed(2)} s`),
        },
      );
    }
    return rows;
  } finally {
    await service.stop();
    app.remove();
  }
}
