// The app on a phone link, in Chromium with the network and the CPU emulated: the reference year's
// sign-in and price save against the app's own bound on a call, what a first visit downloads, and the
// same save on the demo company on a slow phone.
import { buildDemoCompany } from "../server/cli/demo/company.ts";
import { callTimeoutMs } from "../src/kv1_session/http_transport.ts";
import { type BenchRow, median } from "./measure.ts";
import {
  freshBuild,
  historyRead,
  launchChromium,
  openFirstPlant,
  openSignIn,
  type PhonePage,
  phone3G,
  phone5Mbit,
  phonePage,
  priceSaveMs,
  serveLedger,
  signInMs,
} from "./phone_link.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const bound = `the ${callTimeoutMs / 1000} s bound`;

async function using<T>(phone: PhonePage, work: (phone: PhonePage) => Promise<T>): Promise<T> {
  try {
    return await work(phone);
  } finally {
    await phone.close();
  }
}

export default async function phoneLinkBench(): Promise<BenchRow[]> {
  const app = await freshBuild();
  const year = await serveLedger(yearLedger(), app.dir, yearEnd);
  const demo = await serveLedger(buildDemoCompany(yearEnd).ledger, app.dir, yearEnd);
  const browser = await launchChromium();
  try {
    const first = await using(await phonePage(browser, phone5Mbit, yearEnd), async (phone) => {
      await openSignIn(phone, year);
      const signInFiles = phone.wire.take().files;
      const signIn = await signInMs(phone);
      await phone.wire.quiet();
      const home = phone.wire.take();
      await openFirstPlant(phone);
      const save = await priceSaveMs(phone, 1.5);
      return { signInFiles, signIn, homeFiles: signInFiles + home.files, stateBytes: home.api, save };
    });
    const slowSignIn = await using(await phonePage(browser, phone3G, yearEnd), async (phone) => {
      await openSignIn(phone, year);
      return signInMs(phone);
    });
    // A mid-range phone: the CPU four times slower.
    const slowSave = async (service: typeof year, step: number) =>
      using(await phonePage(browser, phone5Mbit, yearEnd, 4), async (phone) => {
        await openSignIn(phone, service);
        await signInMs(phone);
        await openFirstPlant(phone);
        return priceSaveMs(phone, step);
      });
    const yearSave = await slowSave(year, 2.5);
    const demoSave = await slowSave(demo, 2.5);
    // Sign-in on a mid-range phone, the year against the demo company, alternately, three times each.
    const slowSignIns = { year: [] as number[], demo: [] as number[] };
    for (let round = 0; round < 3; round++) {
      for (const [name, service] of [
        ["year", year],
        ["demo", demo],
      ] as const) {
        slowSignIns[name].push(
          await using(await phonePage(browser, phone5Mbit, yearEnd, 4), async (phone) => {
            await openSignIn(phone, service);
            return signInMs(phone);
          }),
        );
      }
    }
    const yearSlowSignIn = median(slowSignIns.year);
    const demoSlowSignIn = median(slowSignIns.demo);
    const history = await using(await phonePage(browser, phone5Mbit, yearEnd), (phone) =>
      historyRead(phone, year),
    );
    return [
      {
        name: `phone, ${phone5Mbit.name}: sign-in → home on the year vs ${bound}`,
        ratio: first.signIn / callTimeoutMs,
        target: 0.3,
        note: `${seconds(first.signIn)}; state reply ${kib(first.stateBytes)} on the wire`,
      },
      {
        name: `phone, ${phone3G.name}: sign-in → home on the year vs ${bound}`,
        ratio: slowSignIn / callTimeoutMs,
        target: 1,
        note: seconds(slowSignIn),
      },
      {
        name: `phone, ${phone5Mbit.name}: price save → success on the year vs ${bound}`,
        ratio: first.save / callTimeoutMs,
        target: 0.25,
        note: seconds(first.save),
      },
      {
        name: "phone: a first visit's files, sign-in screen",
        ratio: first.signInFiles / 1000,
        target: 600,
        unit: " KB",
      },
      {
        name: "phone: a first visit's files, through the home screen (fonts included)",
        ratio: first.homeFiles / 1000,
        target: 1200,
        unit: " KB",
      },
      {
        name: `phone, ${phone5Mbit.name}, CPU 4× slower: sign-in → home, year vs demo company`,
        ratio: yearSlowSignIn / demoSlowSignIn,
        target: 2,
        note: `${seconds(yearSlowSignIn)} vs ${seconds(demoSlowSignIn)} (medians of 3)`,
      },
      {
        name: "phone: a history read of a closed month's plans vs a change read, bytes on the wire",
        ratio: history.bytes / history.changeBytes,
        target: 20,
        note: `${kib(history.bytes)} (its first page, ${history.plans} plans) vs ${kib(history.changeBytes)}`,
      },
      {
        name: `phone, ${phone5Mbit.name}: a history read of a closed month's plans`,
        ratio: history.ms,
        target: 300,
        unit: " ms",
      },
      {
        name: `phone, ${phone5Mbit.name}, CPU 4× slower: price save → success, year vs demo company`,
        ratio: yearSave / demoSave,
        target: 1.5,
        note: `${seconds(yearSave)} vs ${seconds(demoSave)}`,
      },
    ];
  } finally {
    await browser.close();
    await demo.stop();
    await year.stop();
    app.remove();
  }
}
