/*
 * Checks the order in which serviceOrigin picks its result, replacing the global location to stand
 * for a page or for none.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { serviceOrigin } from "./service_origin.ts";

describe("serviceOrigin", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("takes the build's setting, else the page's own origin, else nothing", () => {
    vi.stubGlobal("location", { origin: "https://app.example.test" });
    expect(serviceOrigin(" https://service.example.test:8443 ")).toBe("https://service.example.test:8443");
    expect(serviceOrigin("")).toBe("https://app.example.test");
    expect(serviceOrigin(undefined)).toBe("https://app.example.test");
    // Without a location there is no page origin to fall back on, so the result is "".
    vi.stubGlobal("location", undefined);
    expect(serviceOrigin(undefined)).toBe("");
  });
});
