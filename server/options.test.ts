/*
 * Feeds `readServiceOptions` argument lists and plain environment objects, then checks the options
 * it returns or the error it throws. The environment is passed in, so variables set where the
 * tests run have no effect.
 */
import { describe, expect, it } from "vitest";
import { OptionsError } from "./cli/command_line.ts";
import { readServiceOptions } from "./options.ts";

describe("the service's options", () => {
  it.each([
    ["none given", [], {}, ["capacitor://localhost", "https://localhost"]],
    [
      "--app-origin twice",
      ["--app-origin", "https://a.example.cn", "--app-origin", "https://b.example.cn:8443"],
      {},
      ["capacitor://localhost", "https://localhost", "https://a.example.cn", "https://b.example.cn:8443"],
    ],
    [
      "the variable, comma-separated",
      [],
      { KELVARA_APP_ORIGIN: "https://a.example.cn, https://localhost" },
      ["capacitor://localhost", "https://localhost", "https://a.example.cn"],
    ],
  ])("grant the phone build's origins and those added: %s", (_name, argv, env, origins) => {
    // Order counts: the defaults come first, then additions. The last case repeats a default,
    // which stays once in its first place.
    expect(readServiceOptions(argv, env).appOrigins).toEqual(origins);
  });

  it.each([["*"], ["https://a.example.cn/app"], ["a.example.cn"]])("refuse %s as an origin", (origin) => {
    expect(() => readServiceOptions(["--app-origin", origin], {})).toThrow(OptionsError);
  });

  it("take --help and -h, and tell unknown options and bad ports in Chinese", () => {
    expect(readServiceOptions(["--help"], {}).help).toBe(true);
    expect(readServiceOptions(["-h"], {}).help).toBe(true);
    expect(() => readServiceOptions(["--colour"], {})).toThrow(/^未知选项 --colour/);
    // 70000 is all digits, so it is the upper limit of 65535 that refuses it.
    expect(() => readServiceOptions(["--port", "70000"], {})).toThrow(/端口 --port 70000 无效/);
  });

  // A rate given alone gets a burst of three times itself: 5 becomes 15.
  it.each([
    ["none given", [], { perSecond: 10, burst: 30 }],
    ["a rate alone", ["--write-rate", "5"], { perSecond: 5, burst: 15 }],
    ["a rate and a burst", ["--write-rate", "20,50"], { perSecond: 20, burst: 50 }],
  ])("take each account's write rate: %s", (_name, argv, rate) => {
    expect(readServiceOptions(argv, {}).writeRate).toEqual(rate);
  });

  // "ten" and "10," do not fit the number form; "0" and "1,0" do, but a rate or burst below 1 is
  // refused.
  it.each([["0"], ["ten"], ["10,"], ["1,0"]])("refuse --write-rate %s in Chinese", (text) => {
    expect(() => readServiceOptions(["--write-rate", text], {})).toThrow(/--write-rate .* 无效/);
  });
});
